// Entry of the registration screens and the password reminder: the common page start, and each
// screen's form bound to its operation.
import '../access/registration.css';
import { appRunning, getCurrentPage, startPage } from '../core/index.js';
import { bindBigForm } from '../access/registration.js';
import { wiring } from './wiring.js';

function onSubmit(formId: string, run: () => unknown): void {
  document.getElementById(formId)?.addEventListener('submit', (event) => {
    event.preventDefault();
    void run();
  });
}

startPage({
  wiring,
  setup() {
    const page = getCurrentPage();
    if (page === 'chat-register') onSubmit('register-form', () => appRunning.register());
    else if (page === 'recordar-password') onSubmit('password-form', () => appRunning.recordarPassword());
    else if (page === 'big-form-register') bindBigForm();
  },
});
