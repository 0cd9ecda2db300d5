// Entry of the information screens whose pictures open full screen (hotel, access, destination).
import { settings, startPage } from '../core/index.js';
import { bindPictureLinks, localTime, startTripCountdown } from '../tools/fixed/index.js';
import type { Countdown } from '../tools/fixed/index.js';
import { wiring } from './wiring.js';

let countdown: Countdown | undefined;

startPage({
  wiring,
  postCarga: () => countdown?.tick(),
  setup() {
    bindPictureLinks();
    countdown = startTripCountdown(localTime(settings.countdown.trip));
  },
});
