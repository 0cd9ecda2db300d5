// The quiz index (section 470): the quiz cards in a carousel with arrows, the quizzes already
// sent dimmed and no longer opening.
import { DIRECT_KEYS, getItem } from '../../core/index.js';
import { createCarousel } from '../../platform/carousel.js';
import { readTests } from './model.js';

/** Marks the card of every quiz sent as done; its link no longer leads anywhere. */
export function markDoneQuizzes(root: ParentNode, sent: readonly string[]): void {
  for (const slug of new Set(sent)) {
    for (const link of root.querySelectorAll<HTMLAnchorElement>(`.version_3 a.${CSS.escape(slug)}`)) {
      link.closest('.tarjeta_test')?.classList.add('votado');
      link.removeAttribute('href');
      link.setAttribute('aria-disabled', 'true');
    }
  }
}

export function startQuizIndex(root: HTMLElement): void {
  markDoneQuizzes(root, readTests(getItem(DIRECT_KEYS.forms[0])));
  const viewport = root.querySelector<HTMLElement>('.version_3');
  if (!viewport?.firstElementChild) return;
  const carousel = createCarousel(viewport, { loop: false, adaptiveHeight: false, swipeToSlide: true });
  const prev = root.querySelector<HTMLButtonElement>('.slider_prev');
  const next = root.querySelector<HTMLButtonElement>('.slider_next');
  const arrows = () => {
    if (prev) prev.disabled = carousel.current() <= 0;
    if (next) next.disabled = carousel.current() >= carousel.count() - 1;
  };
  prev?.addEventListener('click', () => {
    carousel.goTo(Math.max(0, carousel.current() - 1), true);
    arrows();
  });
  next?.addEventListener('click', () => {
    carousel.goTo(Math.min(carousel.count() - 1, carousel.current() + 1), true);
    arrows();
  });
  carousel.onSwipe(arrows);
  arrows();
}
