// Entry of the home screen: the countdown from page load (brought up to date once the home section
// is in), the survey invitations once it is in, and the content pictures fetched ahead for offline use.
import { onceLoaded, startPage } from '../core/index.js';
import { platform } from '../platform/index.js';
import { showInvitations, startHomeCountdown, warmFromStore } from '../access/sections/index.js';
import type { Countdown } from '../tools/fixed/index.js';
import { wiring } from './wiring.js';

let countdown: Countdown | undefined;

startPage({
  wiring,
  postCarga: () => {
    countdown?.tick();
    showInvitations();
  },
  setup() {
    countdown = startHomeCountdown();
    onceLoaded(() => {
      if (platform.network.isOnline()) warmFromStore();
    });
  },
});
