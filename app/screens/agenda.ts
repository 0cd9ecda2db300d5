// Entry of the agenda screen: the main area is locked from the start; the hook reveals the days.
import { settings, startPage } from '../core/index.js';
import { localTime, lockMain, setupAgenda, startTripCountdown } from '../tools/fixed/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  postCarga: () => setupAgenda(),
  setup() {
    lockMain();
    startTripCountdown(localTime(settings.countdown.trip));
  },
});
