// Entry of the back office's page: the sign-in, or the signed-in screens.
import { html, render } from 'lit-html';
import './admin.css';
import { api, whenSignedOut, type Session } from './api.js';
import { showSignIn } from './sign-in.js';
import { showShell, type Screen } from './shell.js';
import { attendeesScreen } from './attendees.js';
import { groupsScreen } from './groups.js';
import { sectionsScreen } from './sections.js';
import { notificationsScreen } from './notifications.js';
import { documentsScreen } from './documents.js';
import { dashboardScreen } from './dashboard.js';

const root = document.getElementById('admin')!;
// What the page shows while it loads is plain markup, which lit-html would leave in place.
root.replaceChildren();

const screens: Screen[] = [
  dashboardScreen(),
  attendeesScreen(),
  groupsScreen(),
  sectionsScreen(),
  notificationsScreen(),
  documentsScreen(),
];

/** Ends the screen shown, when signed in. */
let leaveShell = () => {};

function signedIn(session: Session): void {
  if (!session.organizador) return signInAgain();
  leaveShell = showShell(root, session.organizador, screens, () => signInAgain());
}

function signInAgain(notice?: string): void {
  // The menu's address goes with the session; a new sign-in starts at the top.
  window.onhashchange = null;
  leaveShell();
  leaveShell = () => {};
  void api.session().then(() => showSignIn(root, signedIn, notice));
}

whenSignedOut(() => signInAgain('Tu sesión ha terminado. Vuelve a iniciar sesión.'));

api.session().then(signedIn, () => {
  render(html`<main id="contenido"><h1>Gestión del evento</h1><p role="alert">No hay conexión con el servidor del evento. Recarga la página cuando vuelva.</p></main>`, root);
});
