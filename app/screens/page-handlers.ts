// The handlers of the screens whose subsystem has no code to load for them, so every page carries
// them ("page" in the list of screens): the login, registration and password screens (their
// entry scripts bind the forms), the notification send form (its button is bound by its entry)
// and the contest's screens (they bind their own controls).
import { URI, checkConnectivity, goTo, store, unBlockPage, type ScreenHandlers } from '../core/index.js';

const nothing = () => undefined;

export const handlers: ScreenHandlers = {
  // A kept sign-in goes on to its home at once.
  'chat-login': () => {
    if (store.getLogin() === '1') goTo(URI.homeSubaplicacion(store.getSubaplicacion() ?? '1'));
    else return checkConnectivity();
  },
  'chat-register': nothing,
  'big-form-register': nothing,
  'recordar-password': unBlockPage,
  send_push_notificacion: () => checkConnectivity(),
  'm-concurso': () => checkConnectivity(),
};
