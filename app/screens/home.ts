// Entry of the home screen: the countdown from page load, the survey invitations once the home
// section is in, and the content pictures fetched ahead for offline use.
import { startPage } from '../core/index.js';
import { platform } from '../platform/index.js';
import { showInvitations, startHomeCountdown, warmFromStore } from '../access/sections/index.js';
import { wiring } from './wiring.js';

startPage({
  wiring,
  postCarga: () => showInvitations(),
  setup() {
    startHomeCountdown();
    window.addEventListener('load', () => {
      if (platform.network.isOnline()) warmFromStore();
    });
  },
});
