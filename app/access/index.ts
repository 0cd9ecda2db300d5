// Access and content: sign-in and sign-out, the section cache and the home, realtime and push start-up, registration.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import type { ScreenHandlers } from '../core/index.js';
import { checkFirebaseDinamically } from './startup.js';

export const handlers: ScreenHandlers = {
  // The start-up screen: only a sign-in kept on the device leads on, else the login screen.
  index: () => checkFirebaseDinamically(),
};

export { eventProject, listenerFirebase, loadRealtime, startRealtime, startStoredProject, storedSettings } from './realtime-start.js';
export { realtimeUser } from '../core/index.js';
export { SIGN_IN_ERROR, checkFirebaseDinamically, firebaseLoad, getOneSignalAndFirebaseData } from './startup.js';
export { login, MISSING_DATA } from './login.js';
export { logout } from './logout.js';
export { sendPlayerIdOneSignal, setOneSignalToken } from './push-start.js';
export { USER_RECORD_KEYS, START_UP_KEYS, groupOf } from './records.js';
