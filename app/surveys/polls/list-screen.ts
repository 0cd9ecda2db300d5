// The organisers' poll list (`encuestas-admin`): the polls of their group, oldest first, live,
// each with the number of people who answered it, and the random-answer generator.
import { html, render } from 'lit-html';
import { repeat } from 'lit-html/directives/repeat.js';
import { log, store, unBlockPage } from '../../core/index.js';
import type { Detach } from '../../core/realtime/index.js';
import { openDialog } from './dialog.js';
import { WRITE_FAILED, logFailure, open, ownGroup } from './context.js';
import { launchRandomData } from './generator.js';
import { icons } from './icons.js';
import type { Answer, Poll } from './records.js';
import { deactivate, watchPollAnswers, watchPolls } from './store.js';

/**
 * `loaded` tells a list that has not arrived from one that is empty, so the "no polls yet" line
 * waits for the first push.
 */
const state: { polls: Poll[]; respondents: Map<string, number>; loaded: boolean; generating: boolean } = {
  polls: [],
  respondents: new Map(),
  loaded: false,
  generating: false,
};
/**
 * A key in this map means an answer read has been started for that poll, even if its real detach
 * function has not arrived yet.
 */
const counters = new Map<string, Detach>();
let detachList: Detach | null = null;

/** People who answered at least one question of the poll (each counted once). */
export function respondents(byQuestion: Map<string, Answer[]>): number {
  const people = new Set<string>();
  // Someone with id 7 who answers two questions counts once. An answer without an id is counted
  // under its own key, and the # keeps that apart from the ids. Those three answers give 2.
  for (const answers of byQuestion.values()) for (const a of answers) people.add(a.idUser === '' ? `#${a.key}` : a.idUser);
  return people.size;
}

function entry(poll: Poll) {
  const n = state.respondents.get(poll.key);
  return html`<li class="encuesta-entry" id=${`encuesta_${poll.key}`}>
    <button type="button" class="encuesta-open" @click=${() => goToEdicionEncuesta(poll.key, poll.publicada)}>
      <span class="encuesta-entry-title">${poll.titulo === '' ? 'Sin título' : poll.titulo}</span>
      <span class="encuesta-entry-count">${n === undefined ? 'Cargando...' : n === 1 ? '1 usuario ha completado la encuesta.' : `${n} usuarios han completado la encuesta.`}</span>
      <span class="encuesta-entry-icons">${poll.publicada === 1 ? html`<span class="lock" title="Activa">${icons.lock}</span>` : null}${icons.edit}</span>
    </button>
    <button type="button" class="icon-button encuesta-results" aria-label=${`Resultados de ${poll.titulo}`} @click=${() => goToResults(poll.key)}>${icons.chart}</button>
  </li>`;
}

function draw(): void {
  const target = document.getElementById('encuestas-admin');
  if (!target) return;
  render(
    html`<button type="button" class="button generar-datos" ?disabled=${state.generating} @click=${generate}>Generar Datos Aleatorios</button>
      ${state.loaded && state.polls.length === 0 ? html`<p class="empty">Todavía no hay encuestas en este grupo. Crea la primera con «Nueva encuesta».</p>` : null}
      <ul class="encuestas-lista">${repeat(state.polls, (p) => p.key, entry)}</ul>`,
    target,
  );
}

export const CONFIRM_GENERATE = '¿Añadir respuestas aleatorias a la encuesta de demostración? Se sumarán a sus resultados, también si está activa.';

/** Made-up answers go into a poll's real results: asked first. */
function generate(): void {
  if (state.generating) return;
  const showing = openDialog({
    message: CONFIRM_GENERATE,
    confirmLabel: 'Añadir respuestas',
    destructive: true,
    onCancel: () => showing.close(),
    onConfirm: () => {
      showing.close();
      void writeRandomData();
    },
  });
}

async function writeRandomData(): Promise<void> {
  if (state.generating) return;
  state.generating = true;
  draw();
  try {
    const written = await launchRandomData();
    log(`Respuestas aleatorias escritas: ${written}`);
  } finally {
    state.generating = false;
    draw();
  }
}

/** Keeps one answer counter per poll shown; those of polls no longer shown are detached. */
function followCounts(polls: Poll[]): void {
  const keys = new Set(polls.map((p) => p.key));
  for (const [key, detach] of counters) {
    if (keys.has(key)) continue;
    // Removing entries while looping over a Map is allowed. The count goes too, so a poll that
    // comes back shows as loading and not with an old number.
    detach();
    counters.delete(key);
    state.respondents.delete(key);
  }
  for (const poll of polls) {
    if (counters.has(poll.key)) continue;
    // The placeholder holds the key until the read is set up. The list can be pushed again before
    // then, and without it a second read would start for the same poll.
    counters.set(poll.key, () => undefined);
    watchPollAnswers(poll.key, (byQuestion) => {
      state.respondents.set(poll.key, respondents(byQuestion));
      draw();
    }).then(
      (detach) => {
        // If the poll left the list during the wait, only the placeholder was called, so the real
        // read is ended here.
        if (counters.has(poll.key)) counters.set(poll.key, detach);
        else detach();
      },
      (error: unknown) => logFailure('Contador de respuestas', error),
    );
  }
}

/** Entry of the poll list. */
export async function getEncuestas(): Promise<void> {
  document.querySelector('.nueva-encuesta')?.addEventListener('click', () => modoEncuesta(0));
  draw();
  // Ends the read of an earlier entry first, so two lists do not write to the same state.
  detachList?.();
  try {
    detachList = await watchPolls(ownGroup(), (polls) => {
      state.polls = polls;
      state.loaded = true;
      followCounts(polls);
      draw();
      unBlockPage();
    });
  } catch (error) {
    logFailure('Lista de encuestas', error);
    // The page is released on failure too, since no push will come to do it.
    unBlockPage();
  }
}

/** Opens the editor on a poll; an active poll first gets the notice (`encuesta_key` already set). */
export function goToEdicionEncuesta(key: string, publicada: number): void {
  store.setEncuestaKey(key);
  if (publicada !== 1) {
    modoEncuesta(1);
    return;
  }
  const showing = openDialog({
    message: 'Esta encuesta está activa: los asistentes pueden responderla. Para editarla, desactívala antes.',
    confirmLabel: 'Desactivar y editar',
    onCancel: () => showing.close(),
    onConfirm: () => {
      // The button row is hidden during the write, so it cannot be confirmed a second time.
      showing.update({ message: 'Desactivando la encuesta...', buttons: false });
      deactivate(ownGroup(), key).then(
        () => {
          showing.close();
          // The editor opens only once the poll is stored as inactive.
          modoEncuesta(1);
        },
        (error: unknown) => {
          logFailure('Desactivar encuesta', error);
          // onConfirm is replaced because the earlier one, still in the merged options, would try
          // to deactivate again.
          showing.update({ message: WRITE_FAILED, buttons: true, cancel: false, confirmLabel: 'Ok', onConfirm: () => showing.close() });
        },
      );
    },
  });
}

export function goToResults(key: string): void {
  // Stored before the screen opens, so the key is in place when the results are asked for.
  store.setEncuestaKey(key);
  open('results');
}

/** Stores the editor's mode and opens it: 0 a new poll, 1 the poll in `encuesta_key`. */
export function modoEncuesta(modo: 0 | 1): void {
  // Stored as text, because setEncuestaDatos compares it with '1'.
  store.setEncuestaTipo(String(modo));
  open('editor');
}
