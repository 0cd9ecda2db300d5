// The start-up after the event server accepted the user: the push and realtime settings, the
// loading of the realtime client, the realtime sign-in with the custom token, then the home.
import { ID_APP, URI, blockPage, goTo, log, returnAddress, setItem, store, unBlockPage } from '../core/index.js';
import { RETURN_KEY } from '../core/access-rule.js';
import { ENDPOINTS, postForm, repeatOf } from '../core/requests/index.js';
import { platform } from '../platform/index.js';
import { startUpEntries } from './records.js';
import { loadRealtime, storedSettings, type RealtimeModule } from './realtime-start.js';

export const SIGN_IN_ERROR = 'Error de identificación';

/** The settings request; the custom token is only passed along. */
export function getOneSignalAndFirebaseData(jwt: string): Promise<void> {
  log('En getOneSignalAndFirebaseData');
  blockPage();
  return postForm('getOneSignalAndFirebaseData', ENDPOINTS.startUpData, { idApp: ID_APP, idUsuario: store.getId() }, {
    overlay: true,
    repeat: repeatOf(getOneSignalAndFirebaseData, jwt),
    async onReply(reply) {
      log('200 en getOneSignalAndFirebaseData');
      for (const [key, value] of startUpEntries(reply)) setItem(key, value);
      // The overlay stays until the home opens.
      await loadScript1(jwt);
    },
  });
}

// The loading chain. The client is bundled (never fetched from elsewhere at run time) and its
// core, sign-in and database come in one module; the storage and messaging modules are not used
// by this app, so their steps pass straight on.
let realtime: RealtimeModule | undefined;

export async function loadScript1(jwt?: string): Promise<void> {
  try {
    realtime = await loadRealtime();
  } catch (error) {
    log(`No se pudo cargar el cliente en tiempo real: ${String(error)}`);
    if (jwt === undefined) goTo(URI.loginChat);
    else await signInFailed();
    return;
  }
  await loadScript2(jwt);
}
export const loadScript2 = (jwt?: string): Promise<void> => loadScript3(jwt);
export const loadScript3 = (jwt?: string): Promise<void> => loadScript4(jwt);
export const loadScript4 = (jwt?: string): Promise<void> => loadScript5(jwt);
export const loadScript5 = (jwt?: string): Promise<void> => loadScript6(jwt);
export const loadScript6 = (jwt?: string): Promise<void> => firebaseLoad(jwt);

/**
 * The server sign-in stands but the realtime one failed: take the sign-in back, so the next
 * start does not skip the login, and say so.
 */
async function signInFailed(): Promise<void> {
  store.setLogin('0');
  unBlockPage();
  await platform.dialogs.alert(SIGN_IN_ERROR);
}

/** Starts the event project and signs in with the custom token; without one, uses the kept sign-in. */
export async function firebaseLoad(jwt?: string): Promise<void> {
  const settings = storedSettings('event');
  if (!realtime || !settings) {
    log('FIREBASE AUTH KO: invalid-settings, sin ajustes del proyecto');
    if (jwt === undefined) return void goTo(URI.loginChat);
    return signInFailed();
  }
  let project;
  try {
    project = realtime.startProject(settings, 'event');
  } catch (error) {
    const code = error instanceof realtime.RealtimeError ? error.code : 'unknown';
    log(`FIREBASE AUTH KO: ${code}, ${error instanceof Error ? error.message : String(error)}`);
    if (jwt === undefined) return void goTo(URI.loginChat);
    return signInFailed();
  }

  if (jwt === undefined) {
    // The start-up screen: only a sign-in kept from earlier leads on.
    await realtime.signInStateKnown(project);
  } else {
    const outcome = await realtime.signInWithToken(project, jwt);
    if (!outcome.ok) {
      log(`FIREBASE AUTH KO: ${outcome.code}, ${outcome.message}`);
      return signInFailed();
    }
    log('FIREBASE AUTH SignToken OK');
  }
  const user = realtime.currentUser(project);
  if (!user) {
    log('FIREBASE AUTH AFTER LOGIN: Not logged');
    if (jwt === undefined) return void goTo(URI.loginChat);
    return signInFailed();
  }
  log(`FIREBASE AUTH AFTER LOGIN: isAnonymous: ${user.isAnonymous}`);
  log(`FIREBASE AUTH AFTER LOGIN: uid: ${user.uid}`);
  log('LOGIN OK');
  goTo(afterSignIn() ?? URI.homeSubaplicacion(store.getSubaplicacion() ?? '1'));
}

/** The screen a signed-out visitor had asked for, once: read and forgotten. */
function afterSignIn(): string | null {
  try {
    const kept = sessionStorage.getItem(RETURN_KEY);
    sessionStorage.removeItem(RETURN_KEY);
    return returnAddress(kept, store.getSubaplicacion() ?? '1');
  } catch {
    return null;
  }
}

/** The start-up screen's chain, without a custom token. */
export function checkFirebaseDinamically(): Promise<void> {
  log('En checkFirebaseDinamically');
  return loadScript1();
}
