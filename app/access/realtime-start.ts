// Loading the realtime client and starting its two projects from the settings stored at sign-in.
// The client is bundled with the app and loaded on demand; a screen that is offline and has not
// kept it fails to load it and goes on with what the local store holds.
import { afterPaint, eventDatabase, log, realtimeModule, storedSettings, type RealtimeModule, type RealtimeUser } from '../core/index.js';
import { platform } from '../platform/index.js';
import type { RealtimeProject } from '../core/realtime/index.js';

export type { RealtimeModule };

/** The realtime module, loaded once per page (core's loader, under the name this road uses). */
export const loadRealtime: () => Promise<RealtimeModule> = realtimeModule;

export { storedSettings };

/**
 * Starts a project from the stored settings (or returns the one running); null when no
 * settings are stored. Rejects when the client cannot be loaded or refuses the settings.
 */
export async function startStoredProject(project: 'event' | 'base'): Promise<RealtimeProject | null> {
  const settings = storedSettings(project);
  if (!settings) return null;
  const realtime = await loadRealtime();
  if (project === 'event') return realtime.startProject(settings, 'event');
  // The base project's socket signs in as the event project's user: the service closes sockets
  // that do not sign in, and one sign-in serves both databases of the project.
  const event = await startStoredProject('event');
  return realtime.startProject(settings, 'base', event ? { signedInWith: event } : {});
}

/** The event project of this screen, started when needed; null when it cannot run here. */
export async function eventProject(): Promise<RealtimeProject | null> {
  try {
    return await startStoredProject('event');
  } catch (error) {
    log(`Servicio en tiempo real no disponible: ${String(error)}`);
    return null;
  }
}

/**
 * The page start of a group screen: the event project everywhere (the badge, sign-out, the
 * features); on the home also the base project, for the refresh flag. Waits until the cached
 * content is on screen, so the client's download never holds it up.
 */
export async function startRealtime(project: 'event' | 'base'): Promise<void> {
  await afterPaint();
  // Offline the screen lives on what the local store holds; the client would only queue and retry.
  if (!platform.network.isOnline()) return log('Sin conexión: el servicio en tiempo real no se inicia');
  const wanted: ('event' | 'base')[] = project === 'base' ? ['base', 'event'] : ['event'];
  for (const name of wanted) {
    try {
      if (!(await startStoredProject(name))) log(`Sin ajustes del proyecto ${name}`);
    } catch (error) {
      log(`No se pudo iniciar el proyecto ${name}: ${String(error)}`);
    }
  }
  if (project === 'base') await listenerFirebase();
}

/** Logs every change of the realtime sign-in state. */
export async function listenerFirebase(): Promise<void> {
  log('Activando Listener Auth Firebase...');
  const running = await eventProject();
  if (!running) return;
  const realtime = await loadRealtime();
  realtime.listenSignInState(running, (user) => {
    if (user) {
      log(`FIREBASE AUTH: isAnonymous: ${user.isAnonymous}`);
      log(`FIREBASE AUTH: uid: ${user.uid}`);
    } else {
      log('FIREBASE AUTH: Is signed out');
    }
  });
}

/** The realtime user of the event project once its stored sign-in is known; null when nobody. */
export async function currentRealtimeUser(): Promise<RealtimeUser | null> {
  const db = await eventDatabase();
  return db ? db.rt.currentUser(db.project) : null;
}
