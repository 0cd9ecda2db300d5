// A workshop quiz (sections 471 to 475): the start panel, one question per slide against a
// 20-second clock, the first choice final, the closing rating, and the sending of the answers.
import { DIRECT_KEYS, URI, getItem, goTo, log, setItem, store } from '../../core/index.js';
import { platform } from '../../platform/index.js';
import { sendToCollector } from './collector.js';
import { QuizAnswers, STEP_MS, appendTest, categorySlug, clockText, remainingSeconds } from './model.js';
import { fillStars, markSending, onStarTap, questionSlides, showNextArrow, submitButton } from './slides.js';

export const SENT = 'tu opinión se ha enviado correctamente';
const TESTS_KEY = DIRECT_KEYS.forms[0];

export interface QuizScreen {
  empezar(): void;
  enviar_votos(): Promise<void>;
}

/** Wires the quiz whose section markup is in `root`; null when the markup holds no carousel. */
export function startQuiz(root: HTMLElement, collector: string): QuizScreen | null {
  const user = store.getLoginUsuario() ?? '';
  const slug = categorySlug(root.querySelector('.titulo_pagina')?.textContent ?? '');
  const found = questionSlides(root, false);
  if (!found) {
    log('Test sin preguntas');
    return null;
  }
  const slides = found;
  const answers = new QuizAnswers();
  const questions = [...root.querySelectorAll<HTMLElement>('.opciones[data-pregunta]')].filter((row) => row.querySelector('.opcion'));
  const clock = root.querySelector<HTMLElement>('.contador');
  let timer: ReturnType<typeof setInterval> | null = null;
  let sending = false;
  showNextArrow(root, false);

  const holdsSubmit = (index: number) => !!slides.slides[index]?.querySelector('.botonVotaciones');

  function stopClock(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startClock(): void {
    stopClock();
    const startedAt = Date.now();
    const show = (seconds: number) => {
      if (clock) {
        clock.hidden = false;
        clock.textContent = clockText(seconds);
      }
    };
    show(remainingSeconds(startedAt, startedAt));
    const from = slides.current();
    timer = setInterval(() => {
      const left = remainingSeconds(startedAt, Date.now());
      show(left);
      if (left > 0) return;
      // Time is up: the question stays unanswered.
      stopClock();
      advanceFrom(from);
    }, 1000);
  }

  /** Moves on from slide `from`, unless the quiz has already left it. */
  function advanceFrom(from: number): void {
    if (slides.current() !== from || !slides.advance()) return;
    showNextArrow(root, false);
    const reached = slides.current();
    if (holdsSubmit(reached)) {
      stopClock();
      if (clock) clock.hidden = true;
      return;
    }
    // The clock of the next question starts once the slide has moved.
    setTimeout(() => {
      if (slides.current() === reached) startClock();
    }, STEP_MS);
  }

  root.addEventListener('click', (event) => {
    const option = (event.target as Element | null)?.closest?.<HTMLElement>('.opcion');
    const row = option?.closest<HTMLElement>('.opciones[data-pregunta]');
    if (!option || !row || !root.contains(row)) return;
    const question = Number(row.dataset.pregunta);
    if (!answers.choose(question, Number(option.getAttribute('idSelected')), option.classList.contains('correcta'))) return;
    for (const other of row.querySelectorAll('.opcion')) {
      other.classList.toggle('selected', other === option);
      other.setAttribute('aria-pressed', String(other === option));
    }
    row.classList.add('respondida');
    stopClock();
    const from = slides.slideOf(row);
    setTimeout(() => advanceFrom(from), STEP_MS);
  });

  // The closing rating is for the speaker's eyes only: it is not sent.
  onStarTap(root, (star) => {
    fillStars(star);
    const from = slides.slideOf(star);
    stopClock();
    setTimeout(() => advanceFrom(from), STEP_MS);
  });

  const screen: QuizScreen = {
    empezar() {
      const intro = root.querySelector<HTMLElement>('.intro_overlay');
      if (intro?.hidden) return;
      if (intro) intro.hidden = true;
      if (!holdsSubmit(slides.current())) startClock();
    },
    async enviar_votos() {
      if (sending) return;
      sending = true;
      stopClock();
      markSending(submitButton(root));
      const outcome = await sendToCollector(collector, answers.fields(user, questions.length));
      // A failed send shows nothing but the collector's own explanation, if it gave one:
      // "Enviando..." stays, nothing is stored, and reopening the quiz starts it again.
      if (!outcome.sent) {
        if (outcome.message) await platform.dialogs.alert(outcome.message);
        return;
      }
      setItem(TESTS_KEY, appendTest(getItem(TESTS_KEY), slug));
      await platform.dialogs.alert(SENT);
      goTo(URI.home);
    },
  };
  root.querySelector('.intro_overlay button')?.addEventListener('click', () => screen.empezar());
  submitButton(root)?.addEventListener('click', () => void screen.enviar_votos());
  return screen;
}
