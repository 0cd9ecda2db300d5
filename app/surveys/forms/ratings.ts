// The rating forms: the general evaluation (476) and the workshop ratings (477), sent once per
// phone, and the static general survey (m-encuesta_1) with its open questions.
import { URI, getItem, goTo, log, setItem, store } from '../../core/index.js';
import { platform } from '../../platform/index.js';
import { sendToCollector } from './collector.js';
import { STEP_MS, ratingFields, type RatingForm } from './model.js';
import { SENT } from './quiz.js';
import { fillStars, markSending, onStarTap, questionSlides, showNextArrow, starRow, submitButton, type Slides } from './slides.js';

export const ONCE_ONLY = 'Sólo se puede votar una vez por encuesta';
/** The static survey's own message when its sending failed: the answers stay for another try. */
export const NOT_SENT = 'No se ha podido enviar la encuesta. Tus respuestas siguen aquí: inténtalo de nuevo.';

/** The local key that marks a once-only form as sent. */
const SENT_FLAG: Partial<Record<RatingForm, string>> = { general: 'encuesta_general', workshops: 'encuesta_workshops' };

export interface RatingScreen {
  enviar_votos(): Promise<void>;
}

/** The once-only check: true when the form was sent from this phone already (and the screen leaves). */
export async function check_votos(root: ParentNode, form: RatingForm): Promise<boolean> {
  const flag = SENT_FLAG[form];
  if (!flag || getItem(flag) !== 'true') return false;
  const button = submitButton(root);
  if (button) button.hidden = true;
  await platform.dialogs.alert(ONCE_ONLY);
  goTo(URI.home);
  return true;
}

/** Star taps record the row's answer and move on half a second later. */
function bindStars(root: HTMLElement, slides: Slides, answers: Map<string, string>): void {
  onStarTap(root, (star) => {
    const n = fillStars(star);
    const key = starRow(star)?.dataset.pregunta;
    if (key) answers.set(key, String(n));
    const from = slides.slideOf(star);
    setTimeout(() => {
      if (slides.current() === from && slides.advance()) showNextArrow(root, false);
    }, STEP_MS);
  });
}

/** Wires a rating form whose markup is in `root`; null when it has no carousel. */
export function startRatings(root: HTMLElement, collector: string, form: RatingForm): RatingScreen | null {
  const slides = questionSlides(root, true);
  if (!slides) {
    log('Encuesta sin preguntas');
    return null;
  }
  const answers = new Map<string, string>();
  let sending = false;
  showNextArrow(root, false);
  bindStars(root, slides, answers);

  if (form === 'encuesta_1') {
    // Open questions: the next arrow shows while one is being written; the text is kept when it
    // loses the focus (and read once more at sending, so nothing typed is missed).
    root.addEventListener('focusin', (event) => {
      if ((event.target as Element | null)?.classList?.contains('pregunta_abierta')) showNextArrow(root, true);
    });
    root.addEventListener('focusout', (event) => {
      const area = event.target;
      if (area instanceof HTMLTextAreaElement && area.classList.contains('pregunta_abierta')) recordOpen(area, answers);
    });
    root.querySelector('.slider_next')?.addEventListener('click', () => {
      showNextArrow(root, false);
      slides.advance();
    });
  }

  const screen: RatingScreen = {
    async enviar_votos() {
      if (sending) return;
      sending = true;
      for (const area of root.querySelectorAll<HTMLTextAreaElement>('textarea.pregunta_abierta')) recordOpen(area, answers);
      const restore = markSending(submitButton(root));
      const outcome = await sendToCollector(collector, ratingFields(form, store.getLoginUsuario() ?? '', answers));
      if (!outcome.sent) {
        sending = false;
        if (form !== 'encuesta_1') {
          // As the quizzes: "Enviando..." stays, nothing is stored; the collector's explanation shows.
          if (outcome.message) await platform.dialogs.alert(outcome.message);
          return;
        }
        restore();
        await platform.dialogs.alert(outcome.message ?? NOT_SENT);
        return;
      }
      const flag = SENT_FLAG[form];
      if (flag) setItem(flag, 'true');
      await platform.dialogs.alert(SENT);
      goTo(URI.home);
    },
  };
  submitButton(root)?.addEventListener('click', () => void screen.enviar_votos());
  return screen;
}

function recordOpen(area: HTMLTextAreaElement, answers: Map<string, string>): void {
  const key = area.closest<HTMLElement>('[data-pregunta]')?.dataset.pregunta;
  if (key) answers.set(key, area.value);
}
