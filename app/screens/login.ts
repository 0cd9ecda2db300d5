// Entry of the login screen. The form's sign-in is bound here; `appRunning.login` is the
// sign-in work's (through the wiring).
import { appRunning, startPage } from '../core/index.js';
import { wiring } from './wiring.js';
import { fillRemembered } from '../access/remembered.js';

startPage({
  wiring,
  setup() {
    document.getElementById('login-form')?.addEventListener('submit', (event) => {
      event.preventDefault();
      void appRunning.login();
    });
    void fillRemembered();
  },
});
