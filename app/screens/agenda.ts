// Entry of the agenda screen: the main area is locked from the start; the hook reveals the days.
// The carousel comes with the page, so the days are laid out once, before the first paint,
// instead of once as a list and again as a carousel.
import { settings, startPage } from '../core/index.js';
import { createCarousel } from '../platform/carousel.js';
import { AGENDA_CAROUSEL, localTime, lockMain, setupAgenda, startTripCountdown } from '../tools/fixed/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  postCarga: () => setupAgenda({ carousel: async (viewport) => createCarousel(viewport, AGENDA_CAROUSEL) }),
  setup() {
    lockMain();
    startTripCountdown(localTime(settings.countdown.trip));
  },
});
