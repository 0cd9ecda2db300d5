// The event's evaluation forms: which controls each form screen gets, by page identity. The
// screens' `post_carga` runs `postCarga` once the section's markup is in place; the static
// survey, whose markup is the screen's own, starts at load.
import { extendAppRunning, getCurrentPage, log, settings } from '../../core/index.js';
import type { CollectorForm } from '../../../contracts/forms.js';
import { startQuiz, type QuizScreen } from './quiz.js';
import { startQuizIndex } from './quiz-index.js';
import { check_votos, startRatings, type RatingScreen } from './ratings.js';
import type { RatingForm } from './model.js';

const QUIZZES: Record<string, CollectorForm> = { 471: 'W1', 472: 'W2', 473: 'W3', 474: 'W4', 475: 'W5' };
const RATINGS: Record<string, RatingForm> = { 476: 'general', 477: 'workshops' };

let screen: (RatingScreen & Partial<Pick<QuizScreen, 'empezar'>>) | null = null;

function mainArea(): HTMLElement | null {
  return document.getElementById('main');
}

/** The start hook of the form sections. */
export async function postCarga(identity = getCurrentPage() ?? ''): Promise<void> {
  const root = mainArea();
  if (!root) return;
  if (identity === '470') {
    startQuizIndex(root);
  } else if (QUIZZES[identity]) {
    screen = startQuiz(root, settings.collectors[QUIZZES[identity]!]);
  } else if (RATINGS[identity]) {
    const form = RATINGS[identity]!;
    if (await check_votos(root, form)) return;
    screen = startRatings(root, settings.collectors[form], form);
  }
}

/** The static general survey, wired when its screen has loaded (it checks for no earlier sending). */
export function startStaticSurvey(): void {
  const root = mainArea();
  if (root) screen = startRatings(root, settings.collectors.encuesta_1, 'encuesta_1');
}

/** The form screens' named operations on `appRunning`: their markup's send and start controls. */
const operations = {
  async enviar_votos(): Promise<void> {
    if (screen) await screen.enviar_votos();
    else log('Sin formulario que enviar');
  },
  empezar(): void {
    screen?.empezar?.();
  },
  async check_votos(): Promise<boolean> {
    const form = RATINGS[getCurrentPage() ?? ''];
    const root = mainArea();
    return form && root ? check_votos(root, form) : false;
  },
};
type FormsOperations = typeof operations;

declare module '../../core/app-running.js' {
  interface AppRunningOperations extends FormsOperations {}
}

extendAppRunning(operations);
