// Entry of the agenda screen: the main area is locked from the start; the hook reveals the days.
// The days' carousel is built right after the first frame: the day tabs cover the timetables
// until one is touched, so the section paints without waiting for the carousel's layout pass.
import { settings, startPage } from '../core/index.js';
import { createCarousel } from '../platform/carousel.js';
import { AGENDA_CAROUSEL, localTime, lockMain, setupAgenda, startTripCountdown } from '../tools/fixed/index.js';
import type { Countdown } from '../tools/fixed/index.js';
import { wiring } from './wiring.js';

/** After the first frame, in the first idle moment (or soon, on a busy screen). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => (typeof requestIdleCallback === 'function' ? requestIdleCallback(() => resolve(), { timeout: 300 }) : setTimeout(resolve, 0))),
  );
}

let countdown: Countdown | undefined;

startPage({
  wiring,
  postCarga: () => {
    countdown?.tick();
    return setupAgenda({ carousel: async (viewport) => afterFrame().then(() => createCarousel(viewport, AGENDA_CAROUSEL)) });
  },
  setup() {
    lockMain();
    countdown = startTripCountdown(localTime(settings.countdown.trip));
  },
});
