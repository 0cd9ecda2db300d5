// The sign-in road's named operations on `appRunning`, present on every screen. Each loads its
// module when first used, so screens carry none of it until then.
import { extendAppRunning, lazyMembers } from '../core/index.js';
import type { Operation, RepeatArgs } from '../core/requests/index.js';
import { getTimestamp, timestampToDate } from '../core/dates.js';
import { validateEmail } from '../../contracts/registration.js';

/**
 * The import runs on the first call, not when this module loads. Later calls get the same module
 * instance, so state held at module level is shared by the operations that go through it.
 */
const startup = () => import('./startup.js');
const realtimeStart = () => import('./realtime-start.js');
const push = () => import('./push-start.js');
const registration = () => import('./registration.js');

/** The sign-in road's named operations on `appRunning`. */
const operations = {
  // Generic, so written out: a type parameter does not survive `lazyMembers`.
  requestNewTokenOrvalecta: async <A extends RepeatArgs>(operation: Operation<A>, ...args: A) =>
    (await import('../core/requests/index.js')).requestNewTokenOrvalecta(operation, ...args),
  getTimestamp,
  timestampToDate,
  validateEmail,
  ...lazyMembers(realtimeStart, ['listenerFirebase', 'currentRealtimeUser']),
  ...lazyMembers(startup, [
    'getOneSignalAndFirebaseData', 'loadScript1', 'loadScript2', 'loadScript3', 'loadScript4', 'loadScript5', 'loadScript6',
    'firebaseLoad', 'checkFirebaseDinamically',
  ]),
  ...lazyMembers(push, ['setOneSignalToken', 'sendPlayerIdOneSignal']),
  ...lazyMembers(registration, [
    'register', 'registerAdvance', 'uploadPhotoAdvancedRegister', 'capturePhotoViajero', 'capturePhotoDniViajero', 'capturePhotoPasaporteViajero',
    'capturePhotoAcompanante', 'capturePhotoDniAcompanante', 'capturePhotoPasaporteAcompanante', 'g', 'recordarPassword',
  ]),
};
type AccessOperations = typeof operations;

declare module '../core/app-running.js' {
  interface AppRunningOperations extends AccessOperations {}
}

export function registerAccessOperations(): void {
  extendAppRunning(operations);
}
