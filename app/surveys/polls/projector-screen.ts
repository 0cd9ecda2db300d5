// The projector: one question's live results full screen, in type large enough for the back of a
// room, with the number of answers. It shows the question an organiser chose on the single
// results screen of any phone (kept in the poll's `proyeccion` record), the first one until then.
import { html, render } from 'lit-html';
import { unBlockPage } from '../../core/index.js';
import type { Detach } from '../../core/realtime/index.js';
import { currentPoll, logFailure } from './context.js';
import type { Answer, Question } from './records.js';
import { openTexts, questionResults, wordCloud } from './results.js';
import { expandable, resultBlock, type ViewOptions } from './results-view.js';
import { PUSH_KEY, watchAnswers, watchProjection, watchQuestions } from './store.js';

const state: { questions: Question[] | null; chosen: string | null; shownKey: string | null; answers: Answer[] | null; detachAnswers: Detach | null } = {
  questions: null,
  chosen: null,
  shownKey: null,
  answers: null,
  detachAnswers: null,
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
  const results = state.answers && state.shownKey === current.question.key ? questionResults(current.question, state.answers) : null;
  const cloud = current.question.tipo === 'abierta' && state.answers ? wordCloud(openTexts(state.answers)) : [];
  render(resultBlock({ question: current.question, n: current.n, results, cloud }, options), target);
}

/** Follows the answers of the question shown, and only of it. */
function followShown(poll: string): void {
  const key = shown()?.question.key ?? null;
  if (key === state.shownKey) return;
  state.detachAnswers?.();
  state.detachAnswers = null;
  state.shownKey = key;
  state.answers = null;
  if (!key) return;
  watchAnswers(poll, key, (answers) => {
    if (state.shownKey !== key) return;
    state.answers = answers;
    draw();
  }).then(
    (detach) => {
      if (state.shownKey === key) state.detachAnswers = detach;
      else detach();
    },
    (error: unknown) => logFailure('Respuestas proyectadas', error),
  );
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
