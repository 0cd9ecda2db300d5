// Sign-out from the menu: the flag goes to "0", the user signs out of the event project (on
// whatever screen it runs, the home too), and everything of the person leaves the device: their
// record and token, the sections with their personal blocks, what they answered, the
// remembered password, and what each subsystem kept of them elsewhere (their ticket files, the
// photos they saw, a door's copy of the tickets), which each subsystem forgets itself. The
// device's push id, the event's settings and the login name (which the login screen offers
// again) stay. The shared login screen opens in every case.
import { PASSWORD_ITEM } from '../core/requests/index.js';
import { URI, forgetPersonalData, forgetSubsystemData, goTo, log, store } from '../core/index.js';
import { platform } from '../platform/index.js';
import { eventProject, loadRealtime } from './realtime-start.js';

// A sign-out is local to the device; past this, the login screen opens without waiting further.
const SIGN_OUT_PATIENCE_MS = 5000;

export async function logout(): Promise<void> {
  store.setLogin('0');

  const signedOut = (async () => {
    const project = await eventProject();
    if (!project) return;
    const realtime = await loadRealtime();
    await realtime.signInStateKnown(project).catch(() => undefined);
    const outcome = await realtime.signOutOf(project);
    log(outcome.ok ? 'FIREBASE AUTH: logout OK' : 'FIREBASE AUTH: logout KO');
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const patience = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      log('FIREBASE AUTH: logout KO');
      resolve();
    }, SIGN_OUT_PATIENCE_MS);
  });
  try {
    await Promise.race([signedOut.catch((error: unknown) => log(`FIREBASE AUTH: logout KO ${String(error)}`)), patience]);
  } finally {
    clearTimeout(timer);
  }
  // After the realtime sign-out, which starts the event project from the kept settings.
  forgetPersonalData();
  await Promise.all([
    platform.credentials.remove(PASSWORD_ITEM).catch((error: unknown) => log(`No se pudo olvidar la contraseña: ${String(error)}`)),
    forgetSubsystemData(),
  ]);
  goTo(URI.loginGeneral);
}
