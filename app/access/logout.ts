// Sign-out from the menu: the flag goes to "0", the user signs out of the event project (on
// whatever screen it runs, the home too), and everything of the person leaves the device: their
// record and token, the sections with their personal blocks, what they answered, the
// remembered password, their ticket files and a door's copy of the tickets. The device's push
// id, the event's settings and the login name (which the login screen offers again) stay. The
// shared login screen opens in every case.
import { PASSWORD_ITEM } from '../core/requests/index.js';
import { URI, forgetPersonalData, goTo, log, store } from '../core/index.js';
import { platform } from '../platform/index.js';
import { CONTENT_CACHES } from '../platform/offline-caches.js';
import { eventProject, loadRealtime } from './realtime-start.js';

// A sign-out is local to the device; past this, the login screen opens without waiting further.
const SIGN_OUT_PATIENCE_MS = 5000;

interface EventsController {
  setEventoEdicionKey?(key: string): void;
}

/**
 * What the person kept outside the local store: their tickets' QR images and PDFs, the photos of
 * the walls, rooms and directory they saw, and a door's copy of an event's tickets (everyone's
 * codes, which let anyone in). A door's scans waiting to be sent are the event's and stay.
 */
async function forgetKeptFiles(): Promise<void> {
  const failed = (what: string) => (error: unknown) => log(`No se pudo olvidar ${what}: ${String(error)}`);
  await Promise.all([
    globalThis.caches?.delete(CONTENT_CACHES.tickets).catch(failed('las entradas guardadas')),
    globalThis.caches?.delete(CONTENT_CACHES.photos).catch(failed('las fotos guardadas')),
    import('../events/door-store.js').then((door) => door.forgetCopies()).catch(failed('la copia de la puerta')),
  ]);
}

export async function logout(): Promise<void> {
  store.setLogin('0');
  const qr = (window as unknown as { qr?: EventsController }).qr;
  qr?.setEventoEdicionKey?.('');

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
    forgetKeptFiles(),
  ]);
  goTo(URI.loginGeneral);
}
