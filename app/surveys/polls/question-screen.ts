// The four question screens (test, poll, rating, open question): the question text and its
// example, the skip switch, the answer rows, the scale or the character limit, the picture, and
// saving and deleting. The record is built from the screen once, at the tap on save, and written
// in one update: nothing read later (a live refill, a redraw) can change what is stored.
import { html, nothing, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { ID_APP, log, store, unBlockPage } from '../../core/index.js';
import { ENDPOINTS, repeatOf, upload } from '../../core/requests/index.js';
import { CameraCancelled, platform, releaseLocalFile } from '../../platform/index.js';
import { EXAMPLE_ANSWER, EXAMPLE_QUESTION, checkQuestion } from './checks.js';
import { WRITE_FAILED, currentPoll, currentQuestion, logFailure, open, ownId } from './context.js';
import { openDialog, type Showing } from './dialog.js';
import type { Option, Question, QuestionDraft, QuestionKind } from './records.js';
import { addQuestion, removeQuestion, saveQuestion, setQuestionImage, watchQuestion } from './store.js';

export const UPLOAD_PATH = ENDPOINTS.pollPhoto;
export const CONFIRM_DELETE_ROW = '¿Deseas borrar la respuesta?';
export const CONFIRM_DELETE_QUESTION = 'Todas las respuestas introducidas se perderán.¿Seguro que desea eliminar la pregunta?';

/**
 * One answer field on the screen. The number identifies the row for the list, its element ids and
 * the correct mark, while the place in the array decides the stored position.
 */
interface Row {
  /** The row's number: its ids carry it; a new row takes the next after the highest. */
  n: number;
  /**
   * Holds the example text while untouched, which the save check refuses.
   */
  text: string;
}

/**
 * The single state of the screen. Event handlers, the live record and the picture functions write
 * it, `draw` shows it and `draft` turns it into the record to store.
 */
const state: {
  kind: QuestionKind;
  /**
   * True for a stored question, which is written over on save; false for one that will be added.
   */
  editing: boolean;
  /**
   * Set at once for a new question, but only after the first fill for a stored one. Until then the
   * question field is disabled and saving does nothing.
   */
  loaded: boolean;
  /** Changed on this screen since it was filled: a later value of the record no longer refills it. */
  dirty: boolean;
  /**
   * Also holds the example or the loading text, so it is not necessarily something the organiser
   * typed.
   */
  pregunta: string;
  salto: boolean;
  rows: Row[];
  /** Test: the row number marked correct. */
  correct: number | null;
  /**
   * A code, not a maximum: 1 is the scale from 1 to 5 and 2 the scale from 1 to 10.
   */
  rango: 1 | 2;
  limitOn: boolean;
  /**
   * The text as typed. It stays when the switch is turned off, and `draft` then stores 0 instead.
   */
  limit: string;
  /** What the picture slot shows: a stored address, a local file just taken, or nothing. */
  picture: { src: string; local: boolean } | null;
  /**
   * Blocks a second save and live refills. A failure clears it; after a success it stays set while
   * the editor opens.
   */
  saving: boolean;
} = {
  kind: 'test',
  editing: false,
  loaded: false,
  dirty: false,
  pregunta: '',
  salto: false,
  rows: [],
  correct: null,
  rango: 1,
  limitOn: false,
  limit: '',
  picture: null,
  saving: false,
};

/**
 * Serves both to pad a loaded question and to decide which rows can be removed: in a test, rows 1
 * and 2 have no remove button and row 3 onwards do.
 */
const minimumRows = (kind: QuestionKind) => (kind === 'votacion' ? 1 : kind === 'abierta' ? 0 : 2);
const hasRows = (kind: QuestionKind) => kind !== 'abierta';

/**
 * For changes that need a redraw. Text fields only set `dirty`, because what was typed is already
 * in the field.
 */
function changed(): void {
  state.dirty = true;
  draw();
}

// ---- example texts ------------------------------------------------------------------------

/** Focus on a field that holds its example empties it; leaving it empty puts the example back. */
function exampleHandlers(example: string, read: () => string, write: (value: string) => void) {
  // The value is read through functions at the time of the event, not when the template was drawn.
  // Neither handler sets `dirty`, since swapping the example in or out is not an edit.
  return {
    focus: () => {
      if (read() === example) {
        write('');
        draw();
      }
    },
    blur: () => {
      // Spaces alone count as empty here, so the example comes back over them.
      if (read().trim() === '') {
        write(example);
        draw();
      }
    },
  };
}

// ---- drawing ------------------------------------------------------------------------------

function rowTemplate(row: Row, position: number) {
  const t = state.kind;
  const example = EXAMPLE_ANSWER;
  // The handlers change this row object in place. A refill creates new row objects, and the draw
  // that follows binds the fields to them.
  const handlers = exampleHandlers(example, () => row.text, (value) => (row.text = value));
  return html`<li class="answer-row" data-row=${String(row.n)}>
    ${t === 'test'
      ? html`<label class="radio"><input type="radio" id=${`radio-${row.n}`} name="correcta" value=${String(row.n)} aria-label=${`Respuesta ${position} correcta`}
          .checked=${live(state.correct === row.n)} @change=${() => {
            state.correct = row.n;
            changed();
          }}></label>`
      : nothing}
    <div class="row-field">
      <label class="row-label" for=${`${t}-area-${row.n}`}>${t === 'votacion' ? 'Elemento' : 'Respuesta'} ${position}</label>
      <textarea id=${`${t}-area-${row.n}`} name=${`${t}-area-${row.n}`} class=${`${t}-respuesta encuesta${row.text === example ? ' ejemplo' : ''}`} rows="2" maxlength="2000"
        .value=${live(row.text)} @focus=${handlers.focus} @blur=${handlers.blur} @input=${(e: Event) => {
          row.text = (e.target as HTMLTextAreaElement).value;
          state.dirty = true;
        }}></textarea>
    </div>
    ${row.n > minimumRows(t) ? html`<button type="button" class="icon-button delete-question" aria-label=${`Quitar la respuesta ${position}`} @click=${() => askRemoveRow(row.n)}>✕</button>` : nothing}
  </li>`;
}

function draw(): void {
  const form = document.getElementById('pregunta-form');
  if (!form) return;
  // While the stored question is read, what follows the form waits out of the layout (polls.css):
  // drawn below a form that then grows, it would be pushed down.
  form.setAttribute('aria-busy', String(state.editing && !state.loaded));
  const t = state.kind;
  const example = EXAMPLE_QUESTION[t];
  const question = exampleHandlers(example, () => state.pregunta, (value) => (state.pregunta = value));
  render(
    html`<label class="field-label" for=${`encuesta-${t}-pregunta`}>Pregunta</label>
      <textarea id=${`encuesta-${t}-pregunta`} class=${state.pregunta === example ? 'ejemplo' : ''} rows="3" maxlength="2000" .value=${live(state.pregunta)}
        ?disabled=${state.editing && !state.loaded}
        @focus=${question.focus} @blur=${question.blur} @input=${(e: Event) => {
          state.pregunta = (e.target as HTMLTextAreaElement).value;
          state.dirty = true;
        }}></textarea>
      <label class="switch"><input type="checkbox" id=${`${t}-skip`} .checked=${live(state.salto)} @change=${(e: Event) => {
        state.salto = (e.target as HTMLInputElement).checked;
        changed();
      }}> Se puede saltar esta pregunta</label>
      ${t === 'votacion'
        ? html`<fieldset class="scale"><legend class="field-label">Escala</legend>
            <label class="switch"><input type="radio" id="rango-uno" name="rango" value="1" .checked=${live(state.rango === 1)} @change=${() => {
              state.rango = 1;
              changed();
            }}> De 1 a 5</label>
            <label class="switch"><input type="radio" id="rango-dos" name="rango" value="2" .checked=${live(state.rango === 2)} @change=${() => {
              state.rango = 2;
              changed();
            }}> De 1 a 10</label>
          </fieldset>`
        : nothing}
      ${t === 'abierta'
        ? html`<div class="option-row">
            <label class="switch"><input type="checkbox" id="abierta-caracteres" .checked=${live(state.limitOn)} @change=${(e: Event) => {
              state.limitOn = (e.target as HTMLInputElement).checked;
              changed();
            }}> Límite de caracteres</label>
            <input type="number" id="abierta-caracteres-number" class="abierta-caracteres-number" min="1" step="1" inputmode="numeric" aria-label="Número de caracteres"
              .value=${live(state.limit)} ?disabled=${!state.limitOn} @input=${(e: Event) => {
                state.limit = (e.target as HTMLInputElement).value;
                state.dirty = true;
              }}>
          </div>`
        : nothing}
      ${hasRows(t)
        ? html`<h2>${t === 'test' ? 'Respuestas (marca la correcta)' : t === 'votacion' ? 'Elementos a valorar' : 'Opciones'}</h2>
            <ol id=${`encuesta-${t}-listado`} class="answer-rows">${repeat(state.rows, (r) => r.n, (r, i) => rowTemplate(r, i + 1))}</ol>
            <button type="button" id=${`add-question-${t}`} class="button add-row" @click=${addRow}>Añadir ${t === 'votacion' ? 'elemento' : 'respuesta'}</button>`
        : nothing}`,
    form,
  );
  drawPicture();
}

function drawPicture(): void {
  const picture = document.getElementById('avatar_encuesta') as HTMLImageElement | null;
  const remove = document.getElementById('delete-img-encuesta');
  if (picture) {
    // Taken and stored pictures are shown the same way; only uploading and releasing depend on
    // `local`.
    if (state.picture) picture.src = state.picture.src;
    else picture.removeAttribute('src');
    picture.hidden = state.picture === null;
  }
  if (remove) remove.hidden = state.picture === null;
}

// ---- rows ---------------------------------------------------------------------------------

function addRow(): void {
  // The highest number counts, not the length: with rows 1 and 3 left, the length would give 3
  // again and two rows would share ids. With no rows the result is 1.
  const next = state.rows.reduce((top, r) => Math.max(top, r.n), 0) + 1;
  state.rows.push({ n: next, text: EXAMPLE_ANSWER });
  changed();
}

function askRemoveRow(n: number): void {
  // The callbacks use `showing` before its declaration has finished, which works because they run
  // only on a later tap.
  const showing = openDialog({
    message: CONFIRM_DELETE_ROW,
    confirmLabel: 'Eliminar',
    onCancel: () => showing.close(),
    onConfirm: () => {
      // The remaining rows keep their numbers. Rows 1 and 3 stay 1 and 3 on screen and are stored
      // as first and second option.
      state.rows = state.rows.filter((r) => r.n !== n);
      // Without this, a new row that takes the freed number would inherit the correct mark.
      if (state.correct === n) state.correct = null;
      showing.close();
      changed();
    },
  });
}

// ---- loading ------------------------------------------------------------------------------

function fill(q: Question): void {
  // Replaces the screen's values with the record's but does not draw; the caller does that next.
  state.pregunta = q.titulo;
  state.salto = q.salto;
  // Kept aside because `saveEdited` falls back on this address when a new picture cannot be sent.
  store.setLastImagenPreguntaEncuesta(q.imagen);
  state.picture = q.imagen === '' ? null : { src: q.imagen, local: false };
  if (hasRows(state.kind)) {
    // Numbers restart from 1, so row number and stored position agree until a row is removed.
    state.rows = q.respuestas.map((o, i) => ({ n: i + 1, text: o.titulo }));
    // A test stored with one option gets a second row holding the example, which has to be
    // replaced before saving.
    while (state.rows.length < minimumRows(state.kind)) state.rows.push({ n: state.rows.length + 1, text: EXAMPLE_ANSWER });
    // The index counts from 0: a mark at index 1 selects row 2. With no mark row 1 is selected,
    // and with several the first one wins.
    const marked = q.respuestas.findIndex((o) => o.correcta);
    state.correct = state.kind === 'test' ? (marked === -1 ? 1 : marked + 1) : null;
  }
  // A missing scale reads as 1.
  if (state.kind === 'votacion') state.rango = q.rango === 2 ? 2 : 1;
  if (state.kind === 'abierta') {
    // A limit of 0 means none, so the switch is off and the number field empty.
    state.limitOn = q.limite > 0;
    state.limit = q.limite > 0 ? String(q.limite) : '';
  }
  state.loaded = true;
}

/** Loads the stored question and keeps it live until the organiser changes something here. */
export async function setPreguntaTestEncuesta(): Promise<void> {
  const poll = currentPoll();
  const key = currentQuestion();
  // Both keys are needed to find the record; without either the organiser goes back to the editor.
  if (!poll || !key) {
    unBlockPage();
    open('editor');
    return;
  }
  // Shown in the disabled question field until the first value arrives.
  state.pregunta = 'Cargando...';
  draw();
  try {
    await watchQuestion(poll, key, (q) => {
      // A change made while loading does not hold back the first fill, which overwrites it; after
      // that fill, any change stops refills. Values arriving during a save are ignored too, and so
      // is an absent record.
      if (!q || (state.loaded && state.dirty) || state.saving) return;
      fill(q);
      draw();
      unBlockPage();
    });
  } catch (error) {
    // If no value had arrived, `loaded` is still false and the save control stays without effect.
    logFailure('Lectura de la pregunta', error);
    unBlockPage();
  }
}

// ---- picture ------------------------------------------------------------------------------

/** Takes a picture (type 0) or picks one from the gallery (any other type). */
export async function capturePhotoEncuestaFirebase(type: number): Promise<void> {
  let address: string;
  try {
    address = await platform.camera.getPicture({ quality: 50, source: type === 0 ? 'camera' : 'gallery', correctOrientation: true });
  } catch (error) {
    // Cancelling is a normal outcome and is not logged. In both cases the picture already shown
    // stays.
    if (!(error instanceof CameraCancelled)) logFailure('Cámara', error);
    unBlockPage();
    return;
  }
  onPhotoDataSuccessEncuestaFirebase(address);
}

export function onPhotoDataSuccessEncuestaFirebase(address: string): void {
  // Only a local file is released; a stored picture is a plain address. This comes before the
  // replacement, while the old address is still known.
  if (state.picture?.local) releaseLocalFile(state.picture.src);
  state.picture = { src: address, local: true };
  changed();
}

export function deleteImagenPreguntaEncuesta(): void {
  // The picture goes from the screen now, and from the record only when the question is saved,
  // with an empty address.
  if (state.picture?.local) releaseLocalFile(state.picture.src);
  state.picture = null;
  store.setLastImagenPreguntaEncuesta('');
  changed();
}

/**
 * Uploads a picture just taken under the question's key; resolves its address on the server, or
 * null when it could not be sent (already told by the request conventions). A repeat after a
 * token renewal is handed the same file.
 */
export async function uploadPhotoEncuestaFirebase(poll: string, key: string, file: string): Promise<string | null> {
  let address: string | null = null;
  await upload('uploadPhotoEncuestaFirebase', UPLOAD_PATH, file, { idApp: ID_APP, idUsuario: ownId(), idEncuesta: poll, key }, {
    onReply: (reply) => {
      address = typeof reply.resultado === 'string' && reply.resultado !== '' ? reply.resultado : null;
    },
    repeat: repeatOf(async (p: string, k: string, f: string) => {
      address = await uploadPhotoEncuestaFirebase(p, k, f);
    }, poll, key, file),
  });
  return address;
}

// ---- saving -------------------------------------------------------------------------------

function draft(): QuestionDraft {
  // The mark turns from a row number into a flag per option: with rows 1 and 3 and `correct` 3,
  // the second option is the one flagged.
  const respuestas: Option[] = hasRows(state.kind) ? state.rows.map((r) => ({ titulo: r.text, correcta: state.kind === 'test' && state.correct === r.n })) : [];
  // The picture is left empty because each save path sets it separately, once its address is
  // known. Scale and limit are filled only for the kind that uses them.
  return {
    titulo: state.pregunta,
    tipo: state.kind,
    imagen: '',
    salto: state.salto,
    rango: state.kind === 'votacion' ? state.rango : null,
    limite_caracteres: state.kind === 'abierta' && state.limitOn ? state.limit.trim() : 0,
    respuestas,
  };
}

/** The save control: the kind's checks, then the save. */
export async function salvarPreguntaTest(): Promise<void> {
  // The first condition ignores a second tap while a write is running; the second keeps the
  // loading text from being stored.
  if (state.saving || (state.editing && !state.loaded)) return;
  const failures = checkQuestion({
    kind: state.kind,
    pregunta: state.pregunta,
    rows: state.rows.map((r) => r.text),
    correctChosen: state.rows.some((r) => r.n === state.correct),
    limitOn: state.limitOn,
    limit: state.limit,
  });
  // Only the last failure is shown. An untouched test fails on the mark, the question and the
  // answers, and the message is the one about the answers.
  const last = failures[failures.length - 1];
  if (last) {
    openDialog({ message: last });
    return;
  }
  const poll = currentPoll();
  if (!poll) return;
  // Everything stored comes from the screen as it is now.
  const record = draft();
  // Taken before the first wait, like the record, so a later change of picture does not affect
  // this save.
  const picture = state.picture;
  // Must be set before anything is awaited, or a second tap could start another save.
  state.saving = true;
  const showing = openDialog({ message: 'Guardando información...', buttons: false });
  try {
    if (state.editing) await saveEdited(poll, record, picture, showing);
    else await saveNew(poll, record, picture, showing);
  } catch (error) {
    logFailure('Pregunta no guardada', error);
    // Allows another attempt. The dialog had no buttons while writing, so it gets one here to be
    // closed with.
    state.saving = false;
    showing.update({ message: WRITE_FAILED, buttons: true, cancel: false, onConfirm: () => showing.close() });
  }
}

async function saveNew(poll: string, record: QuestionDraft, picture: typeof state.picture, showing: Showing): Promise<void> {
  // The question is added first because the upload needs its key.
  const key = await addQuestion(poll, record);
  store.setEncuestaPreguntaKey(key);
  // A picture that could not be sent gives null; the question is then kept without an image and
  // the save still ends as a success.
  const address = picture?.local ? await uploadPhotoEncuestaFirebase(poll, key, picture.src) : null;
  if (address) await setQuestionImage(poll, key, address);
  done(showing, 'Información guardada');
}

async function saveEdited(poll: string, record: QuestionDraft, picture: typeof state.picture, showing: Showing): Promise<void> {
  const key = currentQuestion();
  // Caught in `salvarPreguntaTest`, which tells the organiser that the write failed.
  if (!key) throw new Error('sin pregunta');
  // An unchanged stored picture keeps its address; a new one is sent; a failed send keeps what was stored.
  const kept = store.getLastImagenPreguntaEncuesta();
  // The text 'null' is treated like a missing value, so it never ends up as a picture address.
  const stored = kept === null || kept === 'null' ? '' : kept;
  // Three outcomes: a stored picture keeps its own address, a new one takes the uploaded address
  // or the stored one if sending fails, and a removed one gives an empty string.
  let imagen = picture && !picture.local ? picture.src : stored;
  if (picture?.local) imagen = (await uploadPhotoEncuestaFirebase(poll, key, picture.src)) ?? stored;
  else if (!picture) imagen = '';
  // The address comes after the spread, so it replaces the empty one from `draft`.
  await saveQuestion(poll, key, { ...record, imagen });
  done(showing, 'Información guardada.');
}

function done(showing: Showing, message: string): void {
  showing.update({ message });
  log(message);
  open('editor');
}

// ---- deleting -----------------------------------------------------------------------------

function askDeleteQuestion(): void {
  // The same dialog goes on to the deletion, which replaces the question in it with the progress
  // and then the outcome.
  const showing = openDialog({
    message: CONFIRM_DELETE_QUESTION,
    confirmLabel: 'Eliminar',
    onCancel: () => showing.close(),
    onConfirm: () => void deletePreguntaEncuesta(showing),
  });
}

/** Removes the question record; its answers stay in the answer branch. */
export async function deletePreguntaEncuesta(showing: Showing): Promise<void> {
  const poll = currentPoll();
  const key = currentQuestion();
  if (!poll || !key) return;
  // Keeps the save control and live refills from acting while the record is being removed.
  state.saving = true;
  showing.update({ message: 'Eliminando la pregunta...', buttons: false });
  try {
    await removeQuestion(poll, key);
  } catch (error) {
    // The question still has to be editable after a failed removal, so saving is allowed again.
    state.saving = false;
    logFailure('Remove failed', error);
    showing.update({ message: WRITE_FAILED, buttons: true, cancel: false, confirmLabel: 'Ok', onConfirm: () => showing.close() });
    return;
  }
  // The flag stays set here, so the save control cannot write the removed question back while this
  // message is open.
  showing.update({ message: 'La pregunta ha sido eliminada.', buttons: true, cancel: false, confirmLabel: 'Ok', onConfirm: () => open('editor') });
}

// ---- entry --------------------------------------------------------------------------------

let bound = false;

function bindControls(): void {
  // A second binding would add new listeners beside the old ones, and one tap would then open two
  // dialogs.
  if (bound) return;
  bound = true;
  // A control that the page does not have is skipped.
  const on = (selector: string, run: () => void) => document.querySelector(selector)?.addEventListener('click', run);
  on('.picture-camera', () => void capturePhotoEncuestaFirebase(0));
  on('.picture-gallery', () => void capturePhotoEncuestaFirebase(1));
  on('#delete-img-encuesta', deleteImagenPreguntaEncuesta);
  on('.pregunta-guardar', () => void salvarPreguntaTest());
  on('.delete-all', askDeleteQuestion);
  // Enter in the number field would otherwise submit the form and reload the page, losing what was
  // entered.
  document.getElementById('pregunta-form')?.addEventListener('submit', (event) => event.preventDefault());
}

/** Entry of a question screen (after the dispatcher stored its kind and set its controls). */
export async function setQuestionScreen(kind: QuestionKind): Promise<void> {
  // Comes first because filling, drawing and checking all depend on the kind.
  state.kind = kind;
  state.editing = store.getEncuestaPreguntaModo() === '1';
  document.querySelector('.pregunta-guardar')?.classList.add(`${kind}-guardar`);
  bindControls();
  if (!currentPoll()) {
    unBlockPage();
    open('editor');
    return;
  }
  // A stored question takes its values from the record; the defaults below are only for a new one.
  if (state.editing) {
    await setPreguntaTestEncuesta();
    return;
  }
  state.pregunta = EXAMPLE_QUESTION[kind];
  // A new rating also starts with two rows although one is enough, so its second row can be
  // removed.
  state.rows = hasRows(kind) ? [{ n: 1, text: EXAMPLE_ANSWER }, { n: 2, text: EXAMPLE_ANSWER }] : [];
  // A new test starts without a mark and cannot be saved until one is chosen, unlike a loaded one,
  // where row 1 is the fallback.
  state.correct = null;
  state.picture = null;
  // Clears the address that an earlier question may have left in the store.
  store.setLastImagenPreguntaEncuesta('');
  // Nothing has to be read for a new question, so it can be edited and saved straight away.
  state.loaded = true;
  draw();
  unBlockPage();
}
