// The projector: one question's live results full screen, in type large enough for the back of a
// room, with the number of answers. It shows the question an organiser chose on the single
// results screen of any phone (kept in the poll's `proyeccion` record), the first one until then.
import { html, render } from 'lit-html';
import { unBlockPage } from '../../core/index.js';
import { currentPoll, logFailure } from './context.js';
import type { Question } from './records.js';
import { onceAFrame } from './once-a-frame.js';
import { LiveResults } from './results-screen.js';
import { expandable, resultBlock, type ViewOptions } from './results-view.js';
import { PUSH_KEY, watchProjection, watchQuestions } from './store.js';

// The answers of the question shown, and only of it, record by record: an arrival costs its own
// share of the counts, as on the results screen.
const state: { questions: Question[] | null; chosen: string | null; live: LiveResults | null } = {
  questions: null,
  chosen: null,
  live: null,
};

const options: ViewOptions = expandable(new Set(), () => undefined, false);

/** The poll of the address (`?encuesta=`), for a display opened from a phone; else `encuesta_key`. */
export function projectedPoll(search: string): string | null {
  const asked = new URLSearchParams(search).get('encuesta');
  return asked !== null && PUSH_KEY.test(asked) ? asked : currentPoll();
}

function shown(): { question: Question; n: number } | null {
  const questions = (state.questions ?? []).filter((q) => q.tipo !== null);
  const all = state.questions ?? [];
  const question = questions.find((q) => q.key === state.chosen) ?? questions[0];
  return question ? { question, n: all.indexOf(question) + 1 } : null;
}

function draw(): void {
  const target = document.getElementById('main');
  if (!target) return;
  const current = shown();
  if (!current) {
    render(html`<p class="empty">${state.questions === null ? 'Cargando...' : 'Esta encuesta no tiene preguntas.'}</p>`, target);
    return;
  }
  const block = state.live?.blocks().find((b) => b.question.key === current.question.key);
  render(resultBlock({ question: current.question, n: current.n, results: block?.results ?? null, cloud: block?.cloud ?? [] }, options), target);
}

const scheduleDraw = onceAFrame(() => draw());

/** Follows the answers of the question shown, and only of it. */
function followShown(poll: string): void {
  if (!state.live) state.live = new LiveResults(poll, scheduleDraw);
  const current = shown();
  state.live.setQuestions(current ? [current.question] : []);
}

export async function setProyector(): Promise<void> {
  const poll = projectedPoll(location.search);
  draw();
  if (!poll) {
    unBlockPage();
    return;
  }
  try {
    await watchQuestions(poll, (questions) => {
      state.questions = questions;
      followShown(poll);
      draw();
      unBlockPage();
    });
    await watchProjection(poll, (question) => {
      state.chosen = question;
      followShown(poll);
      draw();
    });
  } catch (error) {
    logFailure('Proyector', error);
    unBlockPage();
  }
}
