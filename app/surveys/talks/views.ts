// Drawing the talk screens with a keyed renderer: talks by key, questions by position. Titles,
// questions and names are always bound as text.
import { html, nothing, svg, type TemplateResult } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { ACCEPTED, MOVES, bySupport, getStats, inState, acceptedLine, myPending, type QuestionState, type Talk, type TalkQuestion } from './model.js';

const icon = (path: TemplateResult, label: string, cls: string) =>
  html`<svg class="talk-icon ${cls}" viewBox="0 0 24 24" width="18" height="18" role="img" aria-label=${label}>${path}</svg>`;

const LOCK = svg`<rect x="5" y="11" width="14" height="10" rx="2" fill="none" stroke="currentColor" stroke-width="2"/><path d="M8 11V8a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" stroke-width="2"/>`;
const RIGHT = svg`<path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`;
const WRONG = svg`<path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/>`;
const EYE = svg`<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" stroke-width="2"/>`;
const EDIT = svg`<path d="M4 20h4L19 9l-4-4L4 16z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/>`;

// Inside a named button: a picture only, not read out.
const pencil = html`<svg class="talk-icon talk-pencil" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">${EDIT}</svg>`;

const lock = (talk: Talk) => (talk.abierto ? nothing : icon(LOCK, 'Cerrada', 'talk-lock'));

/** The talk list of everybody: title, accepted count, lock when closed. */
export function talkList(talks: readonly Talk[], open: (key: string) => void): TemplateResult {
  if (talks.length === 0) return html`<li class="talk-empty">Todavía no hay ponencias</li>`;
  return html`${repeat(
    talks,
    (t) => t.key,
    (t) => html`<li class="talk-item" data-key=${t.key}>
      <button type="button" class="talk-title" @click=${() => open(t.key)}>${t.ponencia}</button>
      <span class="talk-counts">${icon(RIGHT, 'Aceptadas', 'talk-right')}<span class="talk-accepted">${acceptedLine(t)}</span>${lock(t)}</span>
    </li>`,
  )}`;
}

/** The organisers' talk list: edit, title, accepted, rejected and pending counts, lock. */
export function adminTalkList(talks: readonly Talk[], edit: (key: string) => void): TemplateResult {
  if (talks.length === 0) return html`<li class="talk-empty">Todavía no hay ponencias. Crea la primera con «Nueva ponencia».</li>`;
  return html`${repeat(
    talks,
    (t) => t.key,
    (t) => {
      const stats = getStats(t);
      return html`<li class="talk-item" data-key=${t.key}>
        <button type="button" class="talk-edit" aria-label=${`Editar ${t.ponencia}`} @click=${() => edit(t.key)}>${pencil}</button>
        <button type="button" class="talk-title" @click=${() => edit(t.key)}>${t.ponencia}</button>
        <span class="talk-counts">
          ${icon(RIGHT, 'Aceptadas', 'talk-right')}<span class="n-aceptadas">${stats[1].count}</span>
          ${icon(WRONG, 'Rechazadas', 'talk-wrong')}<span class="n-rechazadas">${stats[2].count}</span>
          ${icon(EYE, 'Por moderar', 'talk-eye')}<span class="n-pendientes">${stats[0].count}</span>
          ${lock(t)}
        </span>
      </li>`;
    },
  )}`;
}

const supportLine = (q: TalkQuestion) => (q.votes === 1 ? '1 apoyo' : `${q.votes} apoyos`);

/**
 * The talk room's questions: the accepted ones, most supported first, each with its author only
 * while the talk is public and a support button; "No hay preguntas" only for a talk with none.
 */
export function roomQuestions(talk: Talk, support: (index: number) => void): TemplateResult {
  if (talk.questions.length === 0) return html`<li class="talk-empty">No hay preguntas</li>`;
  // Only the asker sees a question before it is accepted, marked as such. A button already used
  // is no sending control: the offline mark, when it ends, would enable it again.
  return html`${repeat(
    myPending(talk),
    (q) => q.index,
    (q) => html`<li class="talk-question talk-pending" data-index=${q.index}>
      <p class="talk-question-text">${q.titulo}</p>
      <p class="talk-pending-mark">Tu pregunta, pendiente de aprobación</p>
    </li>`,
  )}${repeat(
    bySupport(inState(talk, ACCEPTED)),
    (q) => q.index,
    (q) => html`<li class="talk-question" data-index=${q.index}>
      <p class="talk-question-text">${q.titulo}</p>
      ${talk.publico ? html`<p class="talk-question-author">${q.autor}</p>` : nothing}
      <div class="talk-support">
        <span class="talk-votes">${supportLine(q)}</span>
        <button type="button" class="pregunta-apoyar" ?data-sends=${!q.votedByMe} ?disabled=${q.votedByMe} aria-pressed=${String(q.votedByMe)} @click=${() => support(q.index)}>
          ${q.votedByMe ? 'Apoyada' : 'Apoyar'}
        </button>
      </div>
    </li>`,
  )}`;
}

/** One panel of the editor: the questions of a state, each with its moves. Accepted ones by support. */
export function editorPanel(talk: Talk, estado: QuestionState, move: (index: number, from: QuestionState, to: QuestionState) => void): TemplateResult {
  const questions = estado === ACCEPTED ? bySupport(inState(talk, ACCEPTED)) : inState(talk, estado);
  if (questions.length === 0) return html`<p class="talk-empty">Ninguna pregunta</p>`;
  return html`<ul class="talk-boxes">${repeat(
    questions,
    (q) => q.index,
    (q) => html`<li class="talk-box" data-index=${q.index}>
      <p class="talk-question-text">${q.titulo}</p>
      <p class="talk-question-author">${q.autor}</p>
      ${estado === ACCEPTED ? html`<p class="talk-votes">${supportLine(q)}</p>` : nothing}
      <div class="talk-moves">${MOVES[estado].map(
        (m) => html`<button type="button" class="button ${m.button}" @click=${() => move(q.index, estado, m.target)}>${m.label}</button>`,
      )}</div>
    </li>`,
  )}</ul>`;
}

/** The projector: the accepted questions by support, in large type. */
export function projectorQuestions(talk: Talk): TemplateResult {
  const accepted = bySupport(inState(talk, ACCEPTED));
  if (accepted.length === 0) return html`<li class="talk-empty">Aún no hay preguntas aceptadas</li>`;
  return html`${repeat(
    accepted,
    (q) => q.index,
    (q) => html`<li class="projector-question" data-index=${q.index}>
      <span class="projector-votes"><span class="projector-count">${q.votes}</span><span class="projector-unit">${q.votes === 1 ? 'apoyo' : 'apoyos'}</span></span>
      <span class="projector-body">
        <span class="projector-text">${q.titulo}</span>
        ${talk.publico ? html`<span class="projector-author">${q.autor}</span>` : nothing}
      </span>
    </li>`,
  )}`;
}
