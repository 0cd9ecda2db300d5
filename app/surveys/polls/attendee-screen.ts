// The attendees' polls (`encuestas_asistente`): the active polls of their group whose window
// includes now, answered one question at a time in key order, each by its kind, with the skip
// switch and the response time as a clock per question. An answer is kept on the phone until the
// database has it, so one given offline is sent when the service is reachable again, also after
// a reload. Once answered, the results of a poll that shows them follow live.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { repeat } from 'lit-html/directives/repeat.js';
import { log, unBlockPage } from '../../core/index.js';
import type { Detach } from '../../core/realtime/index.js';
import { answerRecord, type Response } from './answers.js';
import { AttendeeStore, type PendingAnswer } from './attendee-store.js';
import { logFailure, ownGroup } from './context.js';
import type { Poll, Question } from './records.js';
import { scaleTop } from './records.js';
import { expandable, resultBlock, type ViewOptions } from './results-view.js';
import { LiveResults } from './results-screen.js';
import { isOpen } from './schedule.js';
import { Sender, type Outcome } from './sender.js';
import { hasOwnAnswer, realtimeUid, watchAnswerChildren, watchConnected, watchPolls, watchQuestions, writeOwnAnswer } from './store.js';

/**
 * Shown through onSettled when an answer settles as anything but 'sent'. An answer held back for
 * lack of connection stays pending and brings no notice.
 */
export const NOT_ACCEPTED = 'Tu respuesta no se ha podido guardar: la encuesta ya no admite respuestas.';
/** What shows instead of a list that cannot arrive without a connection. */
export const WAITING_OFFLINE = 'Las encuestas se mostrarán en cuanto vuelva la conexión.';
/** How often the list looks again at the polls' windows. */
const WINDOW_CHECK_MS = 20_000;
/** How long a first connection may take before the screen says it is offline. */
const CONNECT_GRACE_MS = 3000;

/**
 * 'abierta' here means still to be answered. The same word as a question's tipo means a free-text
 * question, so the two must not be compared with each other.
 */
type Status = 'respondida' | 'pendiente' | 'saltada' | 'tiempo' | 'abierta';

/**
 * Input not yet submitted for one question. chosen holds positions counted from 1, while ratings
 * is indexed from 0 like respuestas and holds null for each item not yet rated.
 */
interface Draft {
  chosen: number[];
  ratings: (number | null)[];
  texto: string;
}

const state: {
  uid: string | null;
  polls: Poll[];
  loaded: boolean;
  /**
   * Null until the connection watcher has something to tell. The offline texts test for exactly
   * false, so the first moments read as loading and not as offline.
   */
  connected: boolean | null;
  /** The poll being answered, or null for the list. */
  poll: string | null;
  questions: Question[] | null;
  /** What the database says of the attendee's own answers, by question. */
  answered: Set<string>;
  /**
   * Questions whose lookup in the database has finished, whatever it found. Until a key is here,
   * nextQuestion passes over the question and draw shows the waiting text, so nobody is asked
   * again for something they may have answered.
   */
  checked: Set<string>;
  draft: Draft;
  /**
   * Key of the question the draft belongs to. It lets redraws keep half-made input and a new
   * question start empty.
   */
  draftFor: string | null;
  clock: { question: string; deadline: number } | null;
  notice: string | null;
  expanded: Set<string>;
} = {
  uid: null,
  polls: [],
  loaded: false,
  connected: null,
  poll: null,
  questions: null,
  answered: new Set(),
  checked: new Set(),
  draft: { chosen: [], ratings: [], texto: '' },
  draftFor: null,
  clock: null,
  notice: null,
  expanded: new Set(),
};

let kept: AttendeeStore | null = null;
let sender: Sender | null = null;
let detachQuestions: Detach | null = null;
let results: LiveResults | null = null;
let ticking: ReturnType<typeof setInterval> | null = null;

function area(): HTMLElement | null {
  return document.getElementById('encuestas-asistente');
}

/**
 * Looks the poll up afresh in the latest list, so a poll that has left the group's list gives null
 * and draw falls back to the list view.
 */
function currentPoll(): Poll | null {
  return state.polls.find((p) => p.key === state.poll) ?? null;
}

/**
 * The order decides: the database's word comes first, then an unsent answer, then a question
 * closed by skipping or time. An answer that is both confirmed and still in the local store
 * therefore counts as 'respondida', and its results may show.
 */
function statusOf(q: Question): Status {
  if (!state.poll || !kept) return 'abierta';
  if (state.answered.has(q.key)) return 'respondida';
  if (kept.isPending(state.poll, q.key)) return 'pendiente';
  return kept.closed(state.poll, q.key) ?? 'abierta';
}

/** The questions still to answer, in key order (questions of no known kind are passed over). */
function nextQuestion(): Question | null {
  return (state.questions ?? []).find((q) => q.tipo !== null && statusOf(q) === 'abierta' && state.checked.has(q.key)) ?? null;
}

function openPolls(): Poll[] {
  const now = new Date();
  return state.polls.filter((p) => isOpen(p, now));
}

// ---- sending ------------------------------------------------------------------------------

function onSettled(answer: PendingAnswer, outcome: Outcome): void {
  // A flush can settle answers of polls other than the one on screen. state.answered holds bare
  // question keys of the open poll, so keys from another poll must stay out.
  if (outcome === 'sent') {
    if (answer.poll === state.poll) state.answered.add(answer.question);
  } else {
    state.notice = NOT_ACCEPTED;
    log(`Respuesta rechazada en ${answer.poll}/${answer.question}`);
  }
  // Comes before draw, so that a newly confirmed question is already being followed when the done
  // view asks for its block.
  if (answer.poll === state.poll) followResults();
  draw();
}

function flush(): void {
  sender?.flush().catch((error: unknown) => logFailure('Envío de respuestas', error));
}

// ---- answering ----------------------------------------------------------------------------

function resetDraft(q: Question): void {
  if (state.draftFor === q.key) return;
  state.draftFor = q.key;
  state.draft = { chosen: [], ratings: q.respuestas.map(() => null), texto: '' };
}

/**
 * Turns the draft into a response, or null while it is incomplete; the same null disables the
 * button and stops responder. Ticking 3 and then 1 in a 'sondeo' gives [1, 3]. The sort compares
 * numbers because the default one compares text and would put 10 before 2.
 */
function responseOf(q: Question): Response | null {
  const d = state.draft;
  switch (q.tipo) {
    case 'test':
      return d.chosen.length === 1 ? { kind: 'test', chosen: d.chosen[0]! } : null;
    case 'sondeo':
      return d.chosen.length > 0 ? { kind: 'sondeo', chosen: [...d.chosen].sort((a, b) => a - b) } : null;
    case 'votacion':
      return d.ratings.every((v) => v !== null) ? { kind: 'votacion', ratings: d.ratings as number[] } : null;
    case 'abierta':
      return d.texto.trim() !== '' ? { kind: 'abierta', texto: d.texto.trim() } : null;
    default:
      return null;
  }
}

/** Answers the question shown: kept first, then sent; the next question shows at once. */
export function responder(): void {
  const q = nextQuestion();
  if (!q || !state.poll || !state.uid || !kept || !sender) return;
  const response = responseOf(q);
  const record = response && answerRecord(q, state.uid, response);
  if (!record) return;
  const answer: PendingAnswer = { poll: state.poll, question: q.key, record, at: Date.now() };
  // Kept before anything is sent, so a reload or lost connection from here on does not lose the
  // answer. It also makes statusOf return 'pendiente', which is what moves nextQuestion on when
  // draw runs.
  kept.addPending(answer);
  kept.endClock(state.poll, q.key);
  state.clock = null;
  draw();
  void sender.send(answer);
}

/**
 * Closes the current question without an answer. A skip by hand needs the question's salto, but
 * running out of time closes it regardless. The reason is stored on the phone, so the question
 * stays closed after a reload.
 */
export function saltar(why: 'saltada' | 'tiempo' = 'saltada'): void {
  const q = nextQuestion();
  if (!q || !state.poll || !kept) return;
  if (why === 'saltada' && !q.salto) return;
  kept.close(state.poll, q.key, why);
  state.clock = null;
  draw();
}

/** The per-question clock of a poll with a response time: started at the first showing. */
function clockFor(q: Question): { question: string; deadline: number } | null {
  const poll = currentPoll();
  // An empty time becomes 0 and unreadable text becomes NaN. The negated comparison below turns
  // both away, so such polls have no clock.
  const seconds = Number(poll?.tiempo_respuesta ?? '');
  if (!poll || !kept || !(seconds > 0)) return null;
  if (state.clock?.question === q.key) return state.clock;
  // The store returns the first showing, not the present moment. With 30 seconds and a first
  // showing at 1000 ms the deadline is 31000, and a reload at 21000 still leaves 10 seconds.
  const started = kept.clockStart(poll.key, q.key, Date.now());
  state.clock = { question: q.key, deadline: started + seconds * 1000 };
  return state.clock;
}

/** Whole seconds left on the clock, as shown. */
const secondsLeft = (clock: { deadline: number }) => Math.max(0, Math.ceil((clock.deadline - Date.now()) / 1000));

/**
 * Written by clockView and read by tick. It turns four checks a second into about one redraw a
 * second.
 */
let shownSeconds: number | null = null;

// The clock is part of the drawn card: the tick draws again when the second shown changes, and
// never writes into the card itself, whose parts the renderer keeps.
function tick(): void {
  if (!state.clock) return;
  if (Date.now() >= state.clock.deadline) {
    // Set before saltar, because saltar draws and the notice has to be in that drawing.
    state.notice = 'Se acabó el tiempo de esta pregunta.';
    saltar('tiempo');
    return;
  }
  if (secondsLeft(state.clock) !== shownSeconds) draw();
}

// ---- drawing ------------------------------------------------------------------------------

function choiceInputs(q: Question): TemplateResult {
  // Only 'sondeo' takes several choices; a radio replaces the whole selection. With [1, 3] chosen,
  // unticking the first checkbox leaves [3], and the Set keeps a position from being listed twice.
  // live compares with the input's actual state, which the attendee's click changes without the
  // renderer knowing.
  const multiple = q.tipo === 'sondeo';
  return html`<div class="choices" role=${multiple ? 'group' : 'radiogroup'} aria-label="Respuestas">${repeat(
    q.respuestas,
    (_o, i) => i,
    (o, i) => html`<label class="choice"><input type=${multiple ? 'checkbox' : 'radio'} name="respuesta" value=${String(i + 1)}
      .checked=${live(state.draft.chosen.includes(i + 1))} @change=${(e: Event) => {
        const on = (e.target as HTMLInputElement).checked;
        if (!multiple) state.draft.chosen = on ? [i + 1] : [];
        else state.draft.chosen = on ? [...new Set([...state.draft.chosen, i + 1])] : state.draft.chosen.filter((p) => p !== i + 1);
        draw();
      }}><span>${o.titulo}</span></label>`,
  )}</div>`;
}

function ratingInputs(q: Question): TemplateResult {
  // The scale runs from 1 to top, so a top of 5 draws five buttons. Pressing 4 on the second item
  // sets ratings[1] to 4, and pressing another value replaces it.
  const top = scaleTop(q.rango);
  return html`${repeat(
    q.respuestas,
    (_o, i) => i,
    (o, i) => html`<div class="rating-item" role="group" aria-label=${o.titulo}>
      <span>${o.titulo}</span>
      <div class="rating-scale">${Array.from({ length: top }, (_, v) => v + 1).map(
        (v) => html`<button type="button" aria-label=${`${o.titulo}: ${v}`} aria-pressed=${String(state.draft.ratings[i] === v)} @click=${() => {
          state.draft.ratings[i] = v;
          draw();
        }}>${v}</button>`,
      )}</div>
    </div>`,
  )}`;
}

function openInput(q: Question): TemplateResult {
  return html`<label class="visually-hidden" for="respuesta-abierta">Tu respuesta</label>
    <textarea id="respuesta-abierta" rows="4" maxlength=${q.limite > 0 ? String(q.limite) : '4000'} .value=${live(state.draft.texto)} @input=${(e: Event) => {
      state.draft.texto = (e.target as HTMLTextAreaElement).value;
      draw();
    }}></textarea>
    ${q.limite > 0 ? html`<span class="contador-caracteres">${state.draft.texto.length} / ${q.limite}</span>` : nothing}`;
}

function clockView(clock: { deadline: number }): TemplateResult {
  const left = secondsLeft(clock);
  shownSeconds = left;
  return html`<p class=${left <= 5 ? 'reloj poco' : 'reloj'} role="timer" aria-label="Tiempo restante">${left} s</p>`;
}

function questionView(poll: Poll, q: Question): TemplateResult {
  // Must come before responseOf and the inputs, which read the draft. Otherwise they would see
  // what was entered for the previous question.
  resetDraft(q);
  // Progress counts the questions of known kind, answered ones included. With three such questions
  // and the first one answered, the card reads 2 de 3.
  const all = (state.questions ?? []).filter((x) => x.tipo !== null);
  const clock = clockFor(q);
  const ready = responseOf(q) !== null;
  return html`<article class="answer-card" data-pregunta=${q.key}>
    <p class="progreso">${poll.titulo} · Pregunta ${all.indexOf(q) + 1} de ${all.length}</p>
    ${clock ? clockView(clock) : nothing}
    <h2>${q.titulo}</h2>
    ${q.imagen === '' ? nothing : html`<img class="resultado-imagen" src=${q.imagen} alt="">`}
    ${q.tipo === 'votacion' ? ratingInputs(q) : q.tipo === 'abierta' ? openInput(q) : choiceInputs(q)}
    <div class="answer-actions">
      <button type="button" class="button primary responder" ?disabled=${!ready} @click=${responder}>Responder</button>
      ${q.salto ? html`<button type="button" class="button saltar" @click=${() => saltar('saltada')}>Saltar pregunta</button>` : nothing}
    </div>
  </article>`;
}

/**
 * Built once when the module loads and handed this very Set. Empty state.expanded if it must be
 * reset; assigning a new Set would leave these options with the old one.
 */
const resultOptions: ViewOptions = expandable(state.expanded, () => draw());

/**
 * Shown once nextQuestion finds nothing left. Each question gets its results block if its answer
 * is confirmed and the block has arrived, or a line of text otherwise. The block's number is
 * replaced by the position among all questions, so if only the third was answered it still shows
 * as 3.
 */
function doneView(poll: Poll): TemplateResult {
  const questions = (state.questions ?? []).filter((q) => q.tipo !== null);
  const pending = questions.filter((q) => statusOf(q) === 'pendiente').length;
  const blocks = results?.blocks() ?? [];
  return html`<article class="answer-card">
      <h2>¡Gracias por responder!</h2>
      <p class="progreso">${poll.titulo}</p>
      ${pending > 0 ? html`<p class="pending-note" role="status">${pending === 1
        ? 'Una respuesta está pendiente de envío: se enviará en cuanto haya conexión.'
        : `${pending} respuestas están pendientes de envío: se enviarán en cuanto haya conexión.`}</p>` : nothing}
      ${poll.ocultar_resultados ? html`<p>Los resultados de esta encuesta no se muestran.</p>` : nothing}
    </article>
    ${poll.ocultar_resultados
      ? nothing
      : repeat(questions, (q) => q.key, (q) => {
          const status = statusOf(q);
          const block = blocks.find((b) => b.question.key === q.key);
          if (status === 'respondida' && block) return resultBlock({ ...block, n: questions.indexOf(q) + 1 }, resultOptions);
          return html`<article class="resultado-pregunta"><h2 class="resultado-titulo">${q.titulo}</h2>
            <p class="resultado-contador">${status === 'pendiente' ? 'Verás los resultados cuando se envíe tu respuesta.' : 'No respondiste esta pregunta.'}</p></article>`;
        })}
    <button type="button" class="button volver" @click=${backToList}>Ver todas las encuestas</button>`;
}

function listView(): TemplateResult {
  const polls = openPolls();
  // loaded separates a list that has not arrived from one that arrived without open polls; both
  // are empty arrays.
  if (!state.loaded) return html`<p class="empty">${state.connected === false ? WAITING_OFFLINE : 'Cargando...'}</p>`;
  if (polls.length === 0) return html`<p class="empty">Ahora mismo no hay encuestas abiertas para tu grupo.</p>`;
  return html`<ul class="encuestas-lista">${repeat(polls, (p) => p.key, (p) => html`<li>
    <button type="button" class="poll-card" data-encuesta=${p.key} @click=${() => void openPoll(p.key)}>
      <span class="poll-title">${p.titulo}</span>
      ${p.descripcion === '' ? nothing : html`<span class="poll-meta">${p.descripcion}</span>`}
      ${p.tiempo_respuesta !== '' ? html`<span class="poll-meta">${p.tiempo_respuesta} segundos por pregunta</span>` : nothing}
    </button>
  </li>`)}</ul>`;
}

/**
 * Draws everything from state and can be called at any time; without its container it does
 * nothing. The branches go from the least known to the most: no user, no poll open, questions or
 * lookups still missing, window closed, and then the question or the closing view.
 */
function draw(): void {
  const target = area();
  if (!target) return;
  const note = document.getElementById('encuestas-conexion');
  if (note) {
    note.hidden = state.connected !== false;
    note.textContent = 'Sin conexión: tus respuestas se guardan en el teléfono y se enviarán en cuanto vuelva la conexión.';
  }
  const notice = state.notice ? html`<p class="connection-note" role="alert">${state.notice}</p>` : nothing;
  if (!state.uid) {
    render(html`<p class="empty">Inicia sesión para responder las encuestas.</p>`, target);
    return;
  }
  const poll = currentPoll();
  if (!state.poll || !poll) {
    render(html`${notice}${listView()}`, target);
    return;
  }
  if (state.questions === null || state.questions.some((q) => !state.checked.has(q.key))) {
    render(html`${notice}<p class="empty">${state.connected === false ? WAITING_OFFLINE : 'Cargando...'}</p>`, target);
    return;
  }
  const q = nextQuestion();
  // The window matters only while something is left to answer. A finished poll goes on to
  // doneView, so its results stay visible after it closes.
  if (q && !isOpen(poll, new Date())) {
    render(html`${notice}<p class="empty">Esta encuesta ya no está abierta.</p><button type="button" class="button volver" @click=${backToList}>Ver todas las encuestas</button>`, target);
    return;
  }
  render(html`${notice}${q ? questionView(poll, q) : doneView(poll)}`, target);
}

// ---- poll ---------------------------------------------------------------------------------

/** Results of the questions the attendee's answer is in the database for (the rules allow no others). */
function followResults(): void {
  if (!state.poll || !state.questions) return;
  const poll = currentPoll();
  if (!poll || poll.ocultar_resultados) {
    results?.close();
    results = null;
    return;
  }
  const answered = state.questions.filter((q) => state.answered.has(q.key));
  if (!results) results = new LiveResults(state.poll, draw, (p, q, handlers) => watchAnswerChildren(p, q, handlers, () => undefined));
  results.setQuestions(answered);
}

/**
 * Looks up the attendee's own answers in parallel, skipping keys already checked, so a later
 * change to the questions asks only about new ones. A failed lookup is logged and still counts as
 * checked, because draw would otherwise stay on the waiting text for good.
 */
async function checkOwn(poll: string, questions: Question[]): Promise<void> {
  const uid = state.uid;
  if (!uid) return;
  await Promise.all(
    questions.filter((q) => !state.checked.has(q.key)).map(async (q) => {
      try {
        if (await hasOwnAnswer(poll, q.key, uid)) state.answered.add(q.key);
      } catch (error) {
        logFailure('Respuesta propia', error);
      }
      if (state.poll === poll) state.checked.add(q.key);
    }),
  );
}

export async function openPoll(key: string): Promise<void> {
  closePoll();
  state.poll = key;
  state.notice = null;
  draw();
  try {
    detachQuestions = await watchQuestions(key, (questions) => {
      // A delivery for a poll that has since been left must not replace the questions of the one
      // now open.
      if (state.poll !== key) return;
      state.questions = questions;
      void checkOwn(key, questions).then(() => {
        followResults();
        draw();
      });
      draw();
    });
  } catch (error) {
    logFailure('Preguntas de la encuesta', error);
  }
}

/**
 * Stops both live subscriptions and clears what belongs to one poll. The clock starts kept in the
 * store are untouched, so reopening the poll resumes a timed question with its old deadline.
 */
function closePoll(): void {
  detachQuestions?.();
  detachQuestions = null;
  results?.close();
  results = null;
  state.poll = null;
  state.questions = null;
  state.answered = new Set();
  state.checked = new Set();
  state.clock = null;
  state.draftFor = null;
}

function backToList(): void {
  closePoll();
  state.notice = null;
  draw();
}

// ---- entry --------------------------------------------------------------------------------

export async function setEncuestasAsistente(): Promise<void> {
  draw();
  let uid: string | null;
  try {
    uid = await realtimeUid();
  } catch (error) {
    logFailure('Encuestas', error);
    uid = null;
  }
  state.uid = uid;
  unBlockPage();
  if (!uid) {
    draw();
    return;
  }
  // The store and sender must exist before watchConnected is called, since the first connection
  // flushes the answers left from an earlier visit.
  kept = new AttendeeStore(uid);
  sender = new Sender(kept, uid, { write: writeOwnAnswer, exists: hasOwnAnswer }, onSettled);
  ticking ??= setInterval(tick, 250);
  // A poll whose window opened or closed meanwhile shows or goes.
  setInterval(() => {
    if (!state.poll) draw();
  }, WINDOW_CHECK_MS);
  // Once there has been a connection, a loss is told at once. Before that it is told only after
  // the grace period, and a connection after 2 seconds cancels the timer so nothing is shown.
  let everConnected = false;
  let grace: ReturnType<typeof setTimeout> | null = null;
  await watchConnected((connected) => {
    if (grace) clearTimeout(grace);
    grace = null;
    if (connected) {
      everConnected = true;
      state.connected = true;
      flush();
      draw();
      return;
    }
    // The service reports "not connected" while it first connects: only a lasting one is told.
    const tell = () => {
      state.connected = false;
      draw();
    };
    if (everConnected) tell();
    else grace = setTimeout(tell, CONNECT_GRACE_MS);
  });
  // Each delivery replaces the whole list. The open poll is held by key, not by object, so it
  // picks up changed titles or windows at the next draw.
  await watchPolls(ownGroup(), (polls) => {
    state.polls = polls;
    state.loaded = true;
    draw();
  }, (code) => log(`Encuestas del grupo: ${code}`));
}
