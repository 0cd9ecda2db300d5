// The two realtime projects the app is handed at start-up: the hosted project of the build's
// settings when they name one, otherwise the local realtime service's two namespaces.
import { BASE_NAMESPACE, EVENT_NAMESPACE, databaseUrl } from '../contracts/realtime.js';
import type { HostedRealtimeSettings } from '../settings/event.js';

/** The six settings of a project, under the field names of the start-up reply. */
export interface ProjectSettings {
  apikey: string;
  authdomain: string;
  databaseurl: string;
  projectid: string;
  storage: string;
  senderid: string;
}

export interface RealtimeProjects {
  event: ProjectSettings;
  base: ProjectSettings;
  hosted: boolean;
}

const REQUIRED = ['apiKey', 'projectId', 'eventDatabaseUrl', 'baseDatabaseUrl'] as const;

function localProject(realtimeUrl: string, namespace: string): ProjectSettings {
  return {
    apikey: `local-${namespace}`,
    authdomain: 'localhost',
    databaseurl: databaseUrl(realtimeUrl, namespace),
    projectid: namespace,
    storage: `${namespace}.local`,
    senderid: '0',
  };
}

/** Throws when the hosted settings are only partly given or name an address that is not https. */
export function realtimeProjects(hosted: HostedRealtimeSettings, realtimeUrl: string): RealtimeProjects {
  const given = REQUIRED.filter((name) => hosted[name] !== '');
  if (given.length === 0) return { event: localProject(realtimeUrl, EVENT_NAMESPACE), base: localProject(realtimeUrl, BASE_NAMESPACE), hosted: false };
  if (given.length < REQUIRED.length) {
    throw new Error(`hosted realtime settings lack ${REQUIRED.filter((name) => hosted[name] === '').join(', ')}`);
  }
  for (const name of ['eventDatabaseUrl', 'baseDatabaseUrl'] as const) {
    let url: URL | null = null;
    try {
      url = new URL(hosted[name]);
    } catch {
      // reported below
    }
    if (url?.protocol !== 'https:') throw new Error(`hosted realtime setting ${name} must be an https address`);
  }
  const project = (databaseurl: string): ProjectSettings => ({
    apikey: hosted.apiKey,
    authdomain: hosted.authDomain || `${hosted.projectId}.firebaseapp.com`,
    databaseurl,
    projectid: hosted.projectId,
    storage: hosted.storageBucket,
    senderid: hosted.messagingSenderId,
  });
  return { event: project(hosted.eventDatabaseUrl), base: project(hosted.baseDatabaseUrl), hosted: true };
}
