// The poll editor (`encuestas-add`): the title with its pencil, the question list, the add-question
// and options panels, the publish control, copying to other groups and deleting. A new poll has
// no key until its title is saved: until then every poll action is disabled, so nothing can be
// added to, published or deleted from the poll opened before it.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ID_APP, URI, goTo, log, store, unBlockPage } from '../../core/index.js';
import { ENDPOINTS, postForm } from '../../core/requests/index.js';
import type { Detach } from '../../core/realtime/index.js';
import { checkOptions } from './checks.js';
import { WRITE_FAILED, currentPoll, groups, logFailure, open, ownGroup, ownId } from './context.js';
import { openDialog, type Showing } from './dialog.js';
import { kindIcon } from './icons.js';
import { KIND_NUMBERS, type Poll, type PollOptions, type Question } from './records.js';
import { datePart, dayMonthYear, localMoment, timePart } from './schedule.js';
import { copyPoll, createPoll, deletePoll, readPoll, renamePoll, savePollOptions, togglePublished, watchPoll, watchQuestions } from './store.js';

export const TITLE_NEW = 'Nueva encuesta';
export const TITLE_EDIT = 'Edición encuesta';
export const NO_TITLE = 'Es obligatorio poner un título.';
export const CONFIRM_DELETE_POLL = 'Todos los datos introducidos se perderán. ¿Seguro que desea eliminar la encuesta?';
export const COPY_PROMPT = 'Selecciona los grupos en los que duplicar la encuesta con las preguntas (los resultados no se duplicarán).';

/**
 * Mode and key change together: mode 1 is set only along with a key, and mode 0 goes with a null
 * key. The live reads fill poll and questions, and updateActions works out from these fields which
 * controls are enabled, so it has to run after they change.
 */
const state: {
  mode: 0 | 1;
  key: string | null;
  /**
   * The last record the live read delivered. A push without a record is skipped, so this keeps the
   * last known one.
   */
  poll: Poll | null;
  questions: Question[];
  /** The push of a new poll, while it is on its way. */
  creating: Promise<string | null> | null;
  /**
   * True from the tap on the publish control until its write and any notification have settled.
   */
  toggling: boolean;
  /**
   * The functions that end the running live reads. They are taken out with splice(0), which
   * empties the array in place, so none is called twice.
   */
  detach: Detach[];
} = { mode: 0, key: null, poll: null, questions: [], creating: null, toggling: false, detach: [] };

/**
 * Gives null when nothing matches. Callers test for it or use `?.`, so a page without the element
 * skips that step instead of failing.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string): T | null => document.querySelector<T>(selector);
const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

function titleField(): HTMLInputElement | null {
  return $<HTMLInputElement>('.encuesta-input-titulo');
}

function setHeading(text: string): void {
  const heading = document.getElementById('titulo_encuesta');
  if (heading) heading.textContent = text;
  document.title = text;
}

/** Poll actions wait for a saved poll; the publish control also for a first question. */
function updateActions(): void {
  const actions = $<HTMLFieldSetElement>('.encuesta-acciones');
  // Disabling a fieldset disables every control inside it, so this one flag covers the whole
  // group.
  if (actions) actions.disabled = state.mode !== 1 || state.key === null;
  const publish = document.getElementById('encuesta-publicar') as HTMLButtonElement | null;
  // With mode 1 and no questions the control stays disabled. The first push with a question calls
  // updateActions again and enables it, unless a toggle is still on its way.
  if (publish) publish.disabled = state.mode !== 1 || state.questions.length === 0 || state.toggling;
}

/**
 * The cards under the question list wait for the list (polls.css; the page starts so): drawn
 * under a list that then fills, they would be pushed down.
 */
function questionsRead(read: boolean): void {
  $('.encuesta-acciones')?.setAttribute('aria-busy', String(!read));
}

/**
 * Changes only the text. The next push of the poll record sets it again from `publicada`.
 */
function setPublishLabel(text: string): void {
  const publish = document.getElementById('encuesta-publicar');
  if (publish) publish.textContent = text;
}

// ---- title --------------------------------------------------------------------------------

function editTitle(editing: boolean): void {
  const field = titleField();
  const pencil = $('.encuesta-editar-titulo');
  const save = $('.encuesta-guardar-titulo');
  if (!field || !pencil || !save) return;
  // The field's disabled flag is also the record of whether the title is being edited.
  // titleBeingEdited reads it, and fillPoll then leaves the text alone.
  field.disabled = !editing;
  pencil.hidden = editing;
  save.hidden = !editing;
  if (editing) {
    // This works only after the field has been enabled above, because a disabled input cannot take
    // the focus. The caret then goes behind the last character.
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
  }
}

/**
 * A page without the field gives undefined, which is not false, so it counts as not being edited.
 */
const titleBeingEdited = () => titleField()?.disabled === false;

/** The title's save control: creates the poll in mode 0, renames it in mode 1. */
export async function guardarTituloEncuesta(): Promise<void> {
  // Trimmed before the check, so a title made only of spaces is refused like an empty one.
  const titulo = (titleField()?.value ?? '').trim();
  if (titulo === '') {
    openDialog({ message: NO_TITLE, cancel: false });
    return;
  }
  // The field is locked before the write starts, which lets the live read fill it again. If the
  // creation fails, guardarEncuesta unlocks it.
  editTitle(false);
  if (state.mode === 0) await guardarEncuesta(titulo);
  else await editarTituloEncuesta(titulo);
}

/**
 * Creates the poll. A second save while the first is on its way waits for it and renames the
 * new poll: one poll, with the last title.
 */
export async function guardarEncuesta(titulo: string): Promise<void> {
  if (state.creating) {
    // The first save was waiting on this promise earlier, so it resumes first and has set
    // state.key by the time the rename needs it. A null result means the creation failed and was
    // already reported, so there is nothing to rename.
    if ((await state.creating) !== null) await editarTituloEncuesta(titulo);
    return;
  }
  const group = ownGroup();
  // Both outcomes are handled here, so the promise resolves to the key or to null and a failed
  // creation does not reject for either waiting save.
  state.creating = createPoll(group, titulo, ownId()).then(
    (key) => key,
    (error: unknown) => {
      logFailure('Encuesta no creada', error);
      // Reopening the field leaves the typed title in it for another try. It comes before the
      // dialog, which then takes the focus and gives it back to this field on closing. The other
      // way round, the field would pull the focus out of the open dialog.
      editTitle(true);
      openDialog({ message: WRITE_FAILED, cancel: false });
      return null;
    },
  );
  const key = await state.creating;
  // Cleared after a failure too. Otherwise the next save would wait on the old null result and
  // never create the poll.
  state.creating = null;
  if (key === null) return;
  store.setEncuestaKey(key);
  // setEncuestaDatos reads '1' back as edit mode, so coming back to this screen opens the stored
  // poll instead of starting another.
  store.setEncuestaTipo('1');
  state.mode = 1;
  state.key = key;
  setHeading(TITLE_EDIT);
  // Comes last because follow calls updateActions, which needs the new mode and key to enable the
  // controls.
  follow(key);
}

export async function editarTituloEncuesta(titulo: string): Promise<void> {
  // Without a saved poll there is nothing to rename, and the call ends without a message.
  if (!state.key) return;
  try {
    await renamePoll(ownGroup(), state.key, titulo);
  } catch (error) {
    logFailure('Título no guardado', error);
    openDialog({ message: WRITE_FAILED, cancel: false });
  }
}

// ---- live reads ---------------------------------------------------------------------------

function optionsPanelOpen(): boolean {
  return $('.modal-add-options')?.classList.contains('open') === true;
}

/**
 * An empty value means the switch is off. For example, '' gives an unticked box with an empty,
 * disabled field, and '30' gives a ticked box with 30 in an enabled field.
 * guardarOpcionesPublicacionEncuesta writes the same convention back.
 */
function fillSwitch(id: string, fieldId: string, value: string): void {
  const check = input(id);
  const field = input(fieldId);
  if (!check || !field) return;
  check.checked = value !== '';
  field.value = value;
  field.disabled = !check.checked;
}

/**
 * Runs at every push of the record, also while someone is typing. The title and the options are
 * therefore guarded separately, and an open options panel does not stop a new title from showing.
 */
function fillPoll(poll: Poll): void {
  const field = titleField();
  if (field && !titleBeingEdited()) field.value = poll.titulo;
  // Options being edited are the organiser's until saved.
  if (!optionsPanelOpen()) {
    fillSwitch('encuesta-check-desde', 'encuesta-desde', poll.desde);
    fillSwitch('encuesta-check-hasta', 'encuesta-hasta', poll.hasta);
    fillSwitch('encuesta-check-time', 'encuesta-temporizador', poll.tiempo_respuesta);
    const notify = input('encuesta-check-notify');
    if (notify) notify.checked = poll.notificacion;
    const hide = input('encuesta-check-resultados');
    if (hide) hide.checked = poll.ocultar_resultados;
    const description = document.getElementById('encuesta-option-description') as HTMLTextAreaElement | null;
    if (description) description.value = poll.descripcion;
  }
  // Set even while the options panel is open. The label names the action a tap will take, so an
  // active poll (1) offers to deactivate it.
  setPublishLabel(poll.publicada === 1 ? 'Desactivar encuesta' : 'Activar encuesta');
}

/** The live read of the poll record. A poll deleted elsewhere leaves the fields as they were. */
export async function getEncuestaByKey(key: string): Promise<void> {
  const field = titleField();
  if (field) field.value = 'Cargando...';
  state.detach.push(
    await watchPoll(ownGroup(), key, (poll) => {
      if (!poll) return;
      state.poll = poll;
      fillPoll(poll);
      // In edit mode the page is released by the first record that arrives, without waiting for
      // the questions.
      unBlockPage();
    }),
  );
}

function drawQuestions(): void {
  const list = document.getElementById('encuesta-listado');
  if (!list) return;
  // The empty list's line comes with the page, so that its first frame already has that height.
  const empty = list.querySelector<HTMLElement>(':scope > .empty');
  // This line belongs to the page's markup and not to the template below, so it is shown and
  // hidden by hand.
  if (empty) empty.hidden = state.questions.length > 0;
  // Rows are matched by question key, so a row keeps its element when others come or go. The
  // visible number is the position plus one: after the first of three is removed, the other two
  // show 1 and 2.
  render(
    repeat(
      state.questions,
      (q) => q.key,
      (q, i) => html`<li>
        <button type="button" class="question-entry" @click=${() => editarPreguntaEncuesta(q.tipo ?? 'test', q.key)}>
          ${kindIcon(q.tipo)}<span class="question-number">${i + 1}</span><span class="question-title">${q.titulo}</span>
        </button>
      </li>`,
    ),
    list,
  );
}

/** The live read of the poll's questions, in key order. */
export async function getPreguntasEncuestaByKey(key: string): Promise<void> {
  state.detach.push(
    await watchQuestions(key, (questions) => {
      state.questions = questions;
      drawQuestions();
      updateActions();
      questionsRead(true);
    }),
  );
}

function follow(key: string): void {
  for (const detach of state.detach.splice(0)) detach();
  updateActions();
  getEncuestaByKey(key).catch((error: unknown) => logFailure('Lectura de la encuesta', error));
  getPreguntasEncuestaByKey(key).catch((error: unknown) => {
    questionsRead(true);
    logFailure('Lectura de las preguntas', error);
  });
}

// ---- panels -------------------------------------------------------------------------------

function togglePanel(selector: string, toggle: string): void {
  const panel = $(selector);
  if (!panel) return;
  // toggle returns whether the class is present afterwards, so aria-expanded matches what is
  // shown. For the options panel, optionsPanelOpen reads this same class.
  const opened = panel.classList.toggle('open');
  $(toggle)?.setAttribute('aria-expanded', String(opened));
}

export const addQuestion = (): void => togglePanel('.modal-add-question', '.add-question-toggle');
export const addOptions = (): void => togglePanel('.modal-add-options', '.add-options-toggle');

/** The add-question panel's kind entries: 1 open question, 2 poll, 3 test, 4 rating. */
export function setSeleccionEncuesta(tipo: number): void {
  const kind = KIND_NUMBERS[tipo];
  // A number without a kind, or a poll without a key, ends here before anything is stored.
  if (!kind || !state.key) return;
  // '0' stands for a new question and '1', set in editarPreguntaEncuesta, for an existing one
  // whose key is stored beside it.
  store.setEncuestaPreguntaModo('0');
  goTo(questionScreen(kind));
}

/**
 * 'test' has no case of its own: it takes the default, as does an empty or unlisted kind.
 */
export function questionScreen(kind: string): string {
  switch (kind) {
    case 'sondeo':
      return URI.encuestasAddSondeo;
    case 'votacion':
      return URI.encuestasAddVotacion;
    case 'abierta':
      return URI.encuestasAddPreguntaAbierta;
    default:
      return URI.encuestasAddTest;
  }
}

/** A question entry: its screen in edit mode; an empty kind opens the test screen. */
export function editarPreguntaEncuesta(tipo: string, key: string): void {
  store.setEncuestaPreguntaKey(key);
  store.setEncuestaPreguntaModo('1');
  goTo(questionScreen(tipo));
}

// ---- publishing ---------------------------------------------------------------------------

/** Flips the active flag; publishing a poll with `notificacion` tells its group's inbox. */
export async function activarEncuesta(): Promise<void> {
  if (!state.key || state.toggling) return;
  // Set in the same step as the check above, with no await between them, so a quick second tap
  // returns there instead of flipping the flag back.
  state.toggling = true;
  updateActions();
  try {
    // The result is the new state. Only 1, a poll that has just been published, goes on to the
    // notification; deactivating sends none.
    const now = await togglePublished(ownGroup(), state.key);
    if (now === 1) {
      // The record may not have arrived by the time of the tap, so it is then read once.
      const poll = state.poll ?? (await readPoll(ownGroup(), state.key));
      if (poll?.notificacion) await notifyGroup(poll);
    }
  } catch (error) {
    logFailure('Activación no guardada', error);
    openDialog({ message: WRITE_FAILED, cancel: false });
  } finally {
    // Runs after success and failure alike. Without it one failed write would leave the control
    // disabled.
    state.toggling = false;
    updateActions();
  }
}

/** The text of the notification sent when a poll is published. */
export function publishedNotice(poll: Pick<Poll, 'titulo' | 'desde'>, now: Date): string {
  const from = poll.desde === '' ? null : localMoment(poll.desde);
  // A start at 10:00 seen at 9:59 gives the text with date and time. At exactly 10:00 the
  // comparison is false and the text says it can be answered now, as it does for an empty start.
  if (from && from > now) {
    return `Nueva encuesta: «${poll.titulo}». Podrás responderla desde el ${dayMonthYear(datePart(poll.desde))} a las ${timePart(poll.desde)} en «Encuestas en directo».`;
  }
  return `Nueva encuesta: «${poll.titulo}». Ya puedes responderla en «Encuestas en directo».`;
}

async function notifyGroup(poll: Poll): Promise<void> {
  await postForm('notificarEncuesta', ENDPOINTS.pushSend, {
    idApp: ID_APP,
    idUsuario: ownId(),
    sinpush: 0,
    all: 0,
    mensaje: publishedNotice(poll, new Date()),
    idSubaplicacion: poll.grupo || ownGroup(),
  }, {
    onReply: () => log('Aviso de la encuesta enviado'),
  });
}

/**
 * Returns the fields as they stand, with '' or false for a missing one. A date or time can still
 * hold text while its switch is off, so users of the result must look at desdeOn, hastaOn and
 * timeOn first.
 */
function readOptionsForm() {
  const value = (id: string) => input(id)?.value ?? '';
  const checked = (id: string) => input(id)?.checked === true;
  return {
    desdeOn: checked('encuesta-check-desde'),
    desde: value('encuesta-desde'),
    hastaOn: checked('encuesta-check-hasta'),
    hasta: value('encuesta-hasta'),
    timeOn: checked('encuesta-check-time'),
    time: value('encuesta-temporizador'),
    notificacion: checked('encuesta-check-notify'),
    ocultar: checked('encuesta-check-resultados'),
    descripcion: (document.getElementById('encuesta-option-description') as HTMLTextAreaElement | null)?.value ?? '',
  };
}

/** The options panel's submit: the date and time checks, then the save. */
export function submitOptions(): void {
  const form = readOptionsForm();
  const verdict = checkOptions(form, new Date());
  if (verdict.label) setPublishLabel(verdict.label);
  // Only the last failure is shown: with two in the list, the second appears. The panel stays open
  // so the values can be corrected.
  const last = verdict.failures[verdict.failures.length - 1];
  if (last) {
    openDialog({ message: last });
    return;
  }
  // The form is submitted from the open panel, so this toggle closes it. From here until the
  // options object is built nothing is awaited, so no push can refill the fields before they are
  // read.
  addOptions();
  encuestaPublicar();
}

export function encuestaPublicar(): void {
  const form = readOptionsForm();
  // Worked out even when the start switch is off. In that case type is 0 and the final message
  // uses neither text.
  const fecha = dayMonthYear(datePart(form.desde));
  const hora = timePart(form.desde);
  const showing = openDialog({ message: 'Tu encuesta se está publicando...', cancel: false });
  void guardarOpcionesPublicacionEncuesta(form.desdeOn ? 1 : 0, hora, fecha, showing);
}

/**
 * type only chooses the final message. What is saved comes from the form, read again here.
 */
export async function guardarOpcionesPublicacionEncuesta(type: 0 | 1, horaDesde: string, fechaDesde: string, showing: Showing): Promise<void> {
  if (!state.key) return;
  const form = readOptionsForm();
  // A switch that is off is saved as '' whatever its field still holds, and fillSwitch later reads
  // that as off. A time of ' 45 ' is saved as '45'.
  const options: PollOptions = {
    titulo: (titleField()?.value ?? '').trim(),
    idUser: ownId(),
    timestamp: Date.now(),
    desde: form.desdeOn ? form.desde : '',
    hasta: form.hastaOn ? form.hasta : '',
    tiempo_respuesta: form.timeOn ? form.time.trim() : '',
    notificacion: form.notificacion,
    descripcion: form.descripcion,
    ocultar_resultados: form.ocultar,
  };
  try {
    await savePollOptions(ownGroup(), state.key, options);
    showing.update({
      message: type === 1 ? `Tu encuesta se publicará el ${fechaDesde} a las ${horaDesde}` : 'Las opciones han sido guardadas',
      onConfirm: () => showing.close(),
    });
  } catch (error) {
    logFailure('Opciones no guardadas', error);
    showing.update({
      message: WRITE_FAILED,
      // After a failed save, Ok also leaves for the list, whereas after a good one it only closes
      // the dialog.
      onConfirm: () => {
        showing.close();
        open('list');
      },
    });
  }
}

// ---- deleting and copying -----------------------------------------------------------------

function askDelete(): void {
  const showing = openDialog({
    message: CONFIRM_DELETE_POLL,
    confirmLabel: 'Eliminar',
    destructive: true,
    onCancel: () => showing.close(),
    onConfirm: () => void eliminarPreguntasEncuesta(showing),
  });
}

/** Removes the poll with its questions in one write (its answers and copies stay). */
export async function eliminarPreguntasEncuesta(showing: Showing): Promise<void> {
  const key = state.key;
  if (!key) return;
  // Hiding the button row also turns off Escape in the dialog, so the delete cannot be confirmed
  // again or cancelled while it runs.
  showing.update({ message: 'Eliminando la encuesta...', buttons: false });
  try {
    // The reads end before the delete, so the removal does not reach this screen as an emptied
    // question list. If the delete fails, follow starts them again.
    for (const detach of state.detach.splice(0)) detach();
    await deletePoll(ownGroup(), key);
  } catch (error) {
    logFailure('Remove failed', error);
    // update merges into the earlier options, so onConfirm would still be the delete. It has to be
    // replaced, or Ok would try to delete again.
    showing.update({ message: WRITE_FAILED, buttons: true, cancel: false, confirmLabel: 'Ok', onConfirm: () => showing.close() });
    follow(key);
    return;
  }
  eliminarEncuesta(showing);
}

export function eliminarEncuesta(showing: Showing): void {
  store.setEncuestaKey(null);
  showing.update({
    message: 'La encuesta ha sido eliminada',
    buttons: true,
    cancel: false,
    confirmLabel: 'Ok',
    // Replaces the delete action still set from askDelete, so Ok closes the dialog and opens the
    // list.
    onConfirm: () => {
      showing.close();
      open('list');
    },
  });
}

/**
 * With groups 1, 2 and 3 and own group 2 this gives 1 and 3.
 */
function copyTargets(): number[] {
  const own = ownGroup();
  return groups().filter((g) => g !== own);
}

function askCopy(): void {
  const targets = copyTargets();
  const list = html`<ul class="duplicar-grupos">
    ${targets.map((i) => html`<li><label class="switch"><input type="checkbox" id=${`duplicar-grupo-${i}`} name="duplicar-grupo" value=${String(i)} checked> Grupo ${i}</label></li>`)}
  </ul>`;
  const showing = openDialog({
    message: COPY_PROMPT,
    confirmLabel: 'Duplicar',
    extra: list,
    onCancel: () => showing.close(),
    onConfirm: () => {
      // The ticks are read before close, because closing the dialog removes the checkboxes from
      // the page and every group would then count as not chosen.
      const chosen = targets.filter((i) => (document.getElementById(`duplicar-grupo-${i}`) as HTMLInputElement | null)?.checked === true);
      showing.close();
      void duplicarEncuesta(chosen);
    },
  });
}

/** Copies the poll into every chosen group side by side; the list opens when all are written. */
export async function duplicarEncuesta(chosen: number[]): Promise<void> {
  const key = state.key;
  if (!key) return;
  const showing = openDialog({ message: `${COPY_PROMPT} Duplicando encuesta...espere unos segundos...`, buttons: false });
  try {
    const source = await readPoll(ownGroup(), key);
    // A poll that is gone takes the same path as a failed write: it is logged and the dialog
    // reports it.
    if (!source) throw new Error('la encuesta ya no existe');
    // The source is read once, so every group gets the same content. With no group ticked this
    // resolves at once and writes nothing.
    await Promise.all(chosen.map((g) => copyPoll(source, g, ownId())));
  } catch (error) {
    logFailure('Copia no guardada', error);
    // The buttons were hidden for the wait and must come back, or the message could not be
    // dismissed.
    showing.update({ message: WRITE_FAILED, buttons: true, cancel: false, onConfirm: () => showing.close() });
    return;
  }
  showing.update({ message: 'Encuesta duplicada' });
  showing.close();
  open('list');
}

// ---- entry --------------------------------------------------------------------------------

let bound = false;

function bindControls(): void {
  // Entering the screen again must not add the listeners twice: a panel toggle would then run
  // twice per click and end up where it started.
  if (bound) return;
  bound = true;
  const on = (selector: string, run: () => void) => $(selector)?.addEventListener('click', run);
  on('.encuesta-editar-titulo', () => editTitle(true));
  on('.encuesta-guardar-titulo', () => void guardarTituloEncuesta());
  titleField()?.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void guardarTituloEncuesta();
    }
  });
  on('.add-question-toggle', addQuestion);
  on('.add-options-toggle', addOptions);
  on('.encuesta-publicar', () => void activarEncuesta());
  on('.ver-resultados', () => open('results'));
  on('.eliminar', askDelete);
  on('.duplicar', askCopy);
  for (const entry of document.querySelectorAll<HTMLElement>('.modal-add-question .kind-entry')) {
    entry.addEventListener('click', () => setSeleccionEncuesta(Number(entry.dataset.kind)));
  }
  $('.modal-add-options')?.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    submitOptions();
  });
  for (const [check, field] of [['encuesta-check-desde', 'encuesta-desde'], ['encuesta-check-hasta', 'encuesta-hasta'], ['encuesta-check-time', 'encuesta-temporizador']] as const) {
    input(check)?.addEventListener('change', () => {
      const f = input(field);
      // Only the field's availability changes. Its text stays, so switching off and on again
      // brings the value back, and nothing is saved until the panel is submitted.
      if (f) f.disabled = !input(check)?.checked;
    });
  }
}

/** Entry of the poll editor: mode 0 a new poll (no key until its title is saved), 1 the stored one. */
export async function setEncuestaDatos(): Promise<void> {
  bindControls();
  const key = currentPoll();
  if (store.getEncuestaTipo() === '1' && key) {
    state.mode = 1;
    state.key = key;
    setHeading(TITLE_EDIT);
    updateActions();
    follow(key);
    return;
  }
  // A new poll: the poll opened before is not this one.
  store.setEncuestaKey(null);
  state.mode = 0;
  state.key = null;
  setHeading(TITLE_NEW);
  drawQuestions();
  questionsRead(true);
  updateActions();
  editTitle(true);
  unBlockPage();
}
