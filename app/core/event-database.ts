// The event project for the feature screens. The page start normally runs it already; starting
// it again from the stored settings returns the same project, so a feature works whichever of
// the two comes first. The service is loaded lazily.
import type { RealtimeProject, RealtimeSettings } from './realtime/index.js';
import { loadRealtimeClient, type RealtimeModule } from './realtime/load.js';
import { store } from './store.js';
import { log } from './util.js';

export type { RealtimeModule };

let loading: Promise<RealtimeModule> | undefined;

export function realtimeModule(): Promise<RealtimeModule> {
  loading ??= loadRealtimeClient();
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

function storedSettings(): RealtimeSettings {
  return {
    apiKey: store.getFirebaseApikey() ?? '',
    authDomain: store.getFirebaseAuthDomain() ?? '',
    databaseURL: store.getFirebaseDatabaseUrl() ?? '',
    projectId: store.getFirebaseProjectId() ?? '',
    storageBucket: store.getFirebaseStorageBucket() ?? '',
    messagingSenderId: store.getFirebaseMessagingSenderId() ?? '',
  };
}

export interface EventDatabase {
  rt: RealtimeModule;
  project: RealtimeProject;
}

/**
 * The event project, once the stored sign-in of earlier screens is known; null when the
 * service cannot start here (no settings stored, offline without the client).
 */
export async function eventDatabase(): Promise<EventDatabase | null> {
  let rt: RealtimeModule;
  try {
    rt = await realtimeModule();
  } catch (error) {
    log(`Firebase Undefined: ${String(error)}`);
    return null;
  }
  let project = rt.runningProject('event');
  if (!project) {
    try {
      project = rt.startProject(storedSettings(), 'event');
    } catch (error) {
      log(`No se pudo iniciar Firebase: ${String(error)}`);
      return null;
    }
  }
  await rt.signInStateKnown(project);
  return { rt, project };
}
