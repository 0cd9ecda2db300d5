// The pieces every form screen shares: its carousel of question slides, the star rows, the next
// arrow and the submit button.
import { createCarousel, type Carousel } from '../../platform/carousel.js';

export const SENDING = 'Enviando...';

export interface Slides {
  readonly carousel: Carousel;
  readonly slides: readonly HTMLElement[];
  current(): number;
  /** Moves one slide on (nothing on the last); true when it moved. */
  advance(): boolean;
  slideOf(element: Element): number;
}

/** The carousel of `.preguntas_slider`, one slide per child of its first child; null without one. */
export function questionSlides(root: ParentNode, draggable: boolean): Slides | null {
  const viewport = root.querySelector<HTMLElement>('.preguntas_slider');
  const container = viewport?.firstElementChild;
  if (!viewport || !(container instanceof HTMLElement)) return null;
  const slides = [...container.children].filter((c): c is HTMLElement => c instanceof HTMLElement);
  const carousel = createCarousel(viewport, { loop: false, adaptiveHeight: true, swipeToSlide: true, draggable });
  // Only the slide in view can be reached: the keyboard and assistive technology would otherwise
  // step into hidden questions, and a focused one would scroll the viewport under the carousel.
  const settle = () => slides.forEach((slide, i) => (slide.inert = i !== carousel.current()));
  viewport.addEventListener('scroll', () => {
    viewport.scrollLeft = 0;
  });
  carousel.onSwipe(settle);
  settle();
  return {
    carousel,
    slides,
    current: () => carousel.current(),
    advance() {
      const at = carousel.current();
      if (at >= slides.length - 1) return false;
      carousel.goTo(at + 1, !prefersReducedMotion());
      settle();
      return true;
    },
    slideOf: (element) => slides.findIndex((slide) => slide.contains(element)),
  };
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The next arrow shows unless it carries the class "disabled". */
export function showNextArrow(root: ParentNode, visible: boolean): void {
  root.querySelector('.slider_next')?.classList.toggle('disabled', !visible);
}

/** The row of a star: `.puntuacion`, or `.opciones` used as a star row. */
export function starRow(star: Element): HTMLElement | null {
  return star.closest<HTMLElement>('.puntuacion, .opciones');
}

/** Fills the stars of the row up to `star` and empties those after; returns its number (1 to 5). */
export function fillStars(star: HTMLElement): number {
  const n = Number(star.getAttribute('idStar'));
  const row = starRow(star);
  for (const other of row?.querySelectorAll<HTMLElement>('.estrella') ?? []) {
    const filled = Number(other.getAttribute('idStar')) <= n;
    other.classList.toggle('llena', filled);
    other.setAttribute('aria-pressed', String(filled));
  }
  return n;
}

/** Calls `onStar` for each tap on a star of the screen. */
export function onStarTap(root: HTMLElement, onStar: (star: HTMLElement) => void): void {
  root.addEventListener('click', (event) => {
    const star = (event.target as Element | null)?.closest?.<HTMLElement>('.estrella');
    if (star && root.contains(star)) onStar(star);
  });
}

export function submitButton(root: ParentNode): HTMLButtonElement | HTMLElement | null {
  return root.querySelector<HTMLElement>('.botonVotaciones');
}

/** Shows "Enviando..." on the button and keeps it from a second tap; returns how to undo it. */
export function markSending(button: HTMLElement | null): () => void {
  if (!button) return () => undefined;
  const label = button.textContent ?? '';
  button.textContent = SENDING;
  if (button instanceof HTMLButtonElement) button.disabled = true;
  button.setAttribute('aria-busy', 'true');
  return () => {
    button.textContent = label;
    if (button instanceof HTMLButtonElement) button.disabled = false;
    button.removeAttribute('aria-busy');
  };
}
