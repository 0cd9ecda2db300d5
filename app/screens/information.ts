// Entry of the plain information screens (contacts, dress recommendations): the countdown block
// when the section holds one; the recommendations run the common routine once more at load.
import { getCurrentPage, main, onceLoaded, settings, startPage } from '../core/index.js';
import { localTime, startTripCountdown } from '../tools/fixed/index.js';
import type { Countdown } from '../tools/fixed/index.js';
import { wiring } from './wiring.js';

const RECOMMENDATIONS = '469';

let countdown: Countdown | undefined;

startPage({
  wiring,
  postCarga: () => countdown?.tick(),
  setup() {
    countdown = startTripCountdown(localTime(settings.countdown.trip));
    if (getCurrentPage() === RECOMMENDATIONS) onceLoaded(main);
  },
});
