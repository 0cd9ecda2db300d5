// A swipeable carousel over a viewport element whose first child holds the slides, on Embla.
// A native wrapper may put its own widget behind the same interface.
import EmblaCarousel, { type EmblaCarouselType } from 'embla-carousel';

export interface CarouselOptions {
  /** Wrap from the last slide to the first. */
  loop: boolean;
  /** The viewport's height follows the current slide. */
  adaptiveHeight: boolean;
  /** A swipe stops at the slide where the finger lets go, not one slide further each time. */
  swipeToSlide: boolean;
  /** False: only the code moves it (no swiping or dragging). Default true. */
  draggable?: boolean;
}

export interface Carousel {
  /** Index of the current slide. */
  current(): number;
  /** Moves to slide `index`, animated or at once. */
  goTo(index: number, animate: boolean): void;
  /** Number of positions it can stop at. */
  count(): number;
  /** Calls back when a swipe of the user made another slide current. */
  onSwipe(listener: (index: number) => void): void;
  destroy(): void;
}

/**
 * The layout a carousel needs, where the page's own style does not give it: a clipping viewport
 * and one row of full-width slides.
 */
function ensureLayout(viewport: HTMLElement): void {
  const container = viewport.firstElementChild;
  if (!(container instanceof HTMLElement)) return;
  // A carousel made again over the same slides starts from where they are laid out, not from
  // where an earlier one had moved them: it measures the slides with their offset.
  container.style.transform = '';
  if (getComputedStyle(viewport).overflowX === 'visible') viewport.style.overflow = 'hidden';
  if (getComputedStyle(container).display === 'flex') return;
  container.style.display = 'flex';
  container.style.alignItems = 'flex-start';
  for (const slide of container.children) {
    if (slide instanceof HTMLElement) slide.style.flex = '0 0 100%';
  }
}

export function createCarousel(viewport: HTMLElement, options: CarouselOptions): Carousel {
  ensureLayout(viewport);
  const embla: EmblaCarouselType = EmblaCarousel(viewport, {
    loop: options.loop,
    skipSnaps: options.swipeToSlide,
    align: 'start',
    containScroll: 'trimSnaps',
    watchDrag: options.draggable ?? true,
  });
  const listeners: ((index: number) => void)[] = [];
  let swiping = false;

  const fitHeight = () => {
    if (!options.adaptiveHeight) return;
    const slide = embla.slideNodes()[embla.selectedScrollSnap()];
    if (slide) viewport.style.height = `${slide.offsetHeight}px`;
  };
  fitHeight();
  embla.on('resize', fitHeight);
  embla.on('pointerDown', () => {
    swiping = true;
  });
  embla.on('select', () => {
    fitHeight();
    if (!swiping) return;
    for (const listener of listeners) listener(embla.selectedScrollSnap());
  });
  embla.on('settle', () => {
    swiping = false;
  });
  // A slide whose content changes height (pictures arriving) keeps the viewport in step.
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fitHeight);
  for (const slide of embla.slideNodes()) observer?.observe(slide);

  return {
    current: () => embla.selectedScrollSnap(),
    count: () => embla.scrollSnapList().length,
    goTo(index, animate) {
      swiping = false;
      embla.scrollTo(index, !animate);
      fitHeight();
    },
    onSwipe(listener) {
      listeners.push(listener);
    },
    destroy() {
      observer?.disconnect();
      embla.destroy();
      const container = viewport.firstElementChild;
      if (container instanceof HTMLElement) container.style.transform = '';
    },
  };
}
