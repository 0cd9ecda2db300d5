// The home's refresh listener: the organisers raise the event's flag in the base project and
// every phone showing the home downloads the sections again.
import { checkConnectivity, eventDatabase, log, realtimeModule, store } from '../../core/index.js';
import type { RealtimeSettings } from '../../core/realtime/index.js';
import { platform } from '../../platform/index.js';
import { refreshFlag } from './cache.js';

export const CONFIGURATION_PATH = 'base201804/configuracion';

/** The base project's six settings from the store; null while the start-up data is missing. */
export function baseSettings(): RealtimeSettings | null {
  const settings: RealtimeSettings = {
    apiKey: store.getFirebaseApikeyBase() ?? '',
    authDomain: store.getFirebaseAuthDomainBase() ?? '',
    databaseURL: store.getFirebaseDatabaseUrlBase() ?? '',
    projectId: store.getFirebaseProjectIdBase() ?? '',
    storageBucket: store.getFirebaseStorageBucketBase() ?? '',
    messagingSenderId: store.getFirebaseMessagingSenderIdBase() ?? '',
  };
  const missing = (value: string) => value === '' || value === 'null' || value === 'undefined';
  return missing(settings.apiKey) || missing(settings.databaseURL) ? null : settings;
}

/** Reacts to one value of the configuration record. */
export async function onConfiguration(value: unknown, idApp: number): Promise<void> {
  log('getRefresco: OK!!');
  const flag = refreshFlag(value, idApp);
  if (flag === 0) {
    log('Refresco no activado');
  } else if (flag === 1) {
    log('¡Refresco activado!');
    await checkConnectivity(1);
  }
}

let listening = false;

/**
 * Listens to the refresh flag for as long as the screen lives. Without a network the realtime
 * client is not even loaded: the home shows its cached section and nothing more happens.
 */
export async function getRefresco(idApp: number): Promise<void> {
  if (listening) return;
  if (!platform.network.isOnline()) {
    log('getRefresco: sin conexión, no se comprueba el refresco');
    return;
  }
  const settings = baseSettings();
  if (!settings) {
    log('getRefresco: faltan los datos del proyecto base');
    return;
  }
  listening = true;
  const realtime = await realtimeModule();
  let project = realtime.runningProject('base');
  if (!project) {
    try {
      // Its socket signs in as the event project's user (the service closes one that does not).
      const event = await eventDatabase();
      project = realtime.runningProject('base') ?? realtime.startProject(settings, 'base', event ? { signedInWith: event.project } : {});
    } catch (error) {
      // The page start may have started it meanwhile, with the same stored settings.
      project = realtime.runningProject('base');
      if (!project) {
        listening = false;
        log(`getRefresco: ${String(error)}`);
        return;
      }
    }
  }
  realtime.listenValue(
    realtime.refAt(project, CONFIGURATION_PATH),
    (snapshot) => void onConfiguration(snapshot.value(), idApp).catch((error: unknown) => log(`getRefresco: ${String(error)}`)),
    (error) => log(`getRefresco: ${error.code}`),
  );
}
