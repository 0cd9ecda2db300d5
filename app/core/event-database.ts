// The realtime client and the event project for every screen. The client is bundled with the app
// and loaded on demand, once per page; a screen that is offline and has not kept it fails to load
// it and goes on with what the local store holds. The page start normally runs the event project
// already; starting it again from the stored settings returns the same project, so a feature
// works whichever of the two comes first.
import type { RealtimeProject, RealtimeSettings, RealtimeUser } from './realtime/index.js';
import { loadRealtimeClient, type RealtimeModule } from './realtime/load.js';
import { afterShown, contentDrawn } from './paint.js';
import { store } from './store.js';
import { log, notNull } from './util.js';

export type { RealtimeModule };

let loading: Promise<RealtimeModule> | undefined;
let loaded: RealtimeModule | undefined;

/**
 * The realtime module, loaded once per page. Its download starts once what the screen drew is
 * shown: a screen that has just drawn what it kept and asks for the live data shows the copy first.
 */
export function realtimeModule(): Promise<RealtimeModule> {
  // A screen that asks for live data draws nothing more before it has it.
  contentDrawn();
  loading ??= afterShown().then(loadRealtimeClient).then((module) => (loaded = module));
  loading.catch(() => {
    loading = undefined;
  });
  return loading;
}

/** The event project's current user, read without loading anything; undefined while the client is not loaded on this page. */
export function realtimeUser(): RealtimeUser | null | undefined {
  if (!loaded) return undefined;
  const project = loaded.runningProject('event');
  return project ? loaded.currentUser(project) : null;
}

function settingsOf(values: (string | null)[]): RealtimeSettings | null {
  const [apiKey, authDomain, databaseURL, projectId, storageBucket, messagingSenderId] = values.map((v) => (notNull(v) ? (v as string) : ''));
  if (!apiKey || !databaseURL) return null;
  return { apiKey, authDomain: authDomain ?? '', databaseURL, projectId: projectId ?? '', storageBucket: storageBucket ?? '', messagingSenderId: messagingSenderId ?? '' };
}

/** The six stored settings of a project; null until a sign-in has stored them. */
export function storedSettings(project: 'event' | 'base'): RealtimeSettings | null {
  return project === 'event'
    ? settingsOf([store.getFirebaseApikey(), store.getFirebaseAuthDomain(), store.getFirebaseDatabaseUrl(), store.getFirebaseProjectId(), store.getFirebaseStorageBucket(), store.getFirebaseMessagingSenderId()])
    : settingsOf([store.getFirebaseApikeyBase(), store.getFirebaseAuthDomainBase(), store.getFirebaseDatabaseUrlBase(), store.getFirebaseProjectIdBase(), store.getFirebaseStorageBucketBase(), store.getFirebaseMessagingSenderIdBase()]);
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
    const settings = storedSettings('event');
    if (!settings) {
      log('No se pudo iniciar Firebase: sin ajustes guardados');
      return null;
    }
    try {
      project = rt.startProject(settings, 'event');
    } catch (error) {
      log(`No se pudo iniciar Firebase: ${String(error)}`);
      return null;
    }
  }
  await rt.signInStateKnown(project);
  return { rt, project };
}
