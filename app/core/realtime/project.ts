// Starting a realtime project on the page. The event project and the base project may both run
// on one page, so each is a named app; a second start of the same project returns the first.
import { deleteApp, initializeApp } from './sdk-app.js';
import type { FirebaseApp } from './sdk-app.js';
import { browserLocalPersistence, connectAuthEmulator, inMemoryPersistence, indexedDBLocalPersistence, initializeAuth } from './sdk-auth.js';
import type { Auth } from './sdk-auth.js';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, goOffline, goOnline } from './sdk-database.js';
import type { Database } from './sdk-database.js';
import { emulatorAddress } from './address.js';
import type { EmulatorAddress } from './address.js';
import { RealtimeError } from './errors.js';

/** The six settings of a project, as the event server hands them out. */
export interface RealtimeSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
}

export type ProjectName = 'event' | 'base';

export interface RealtimeProject {
  readonly name: string;
  readonly settings: Readonly<RealtimeSettings>;
  readonly app: FirebaseApp;
  readonly database: Database;
  readonly auth: Auth;
  /** The local service the project talks to, or null for a hosted project. */
  readonly emulator: EmulatorAddress | null;
}

export interface StartOptions {
  /** "memory" keeps the sign-in for this page only (tests, tools); the app keeps it on the device. */
  persistence?: 'device' | 'memory';
  /**
   * A running project whose sign-in this one uses: its database is opened as a second database
   * of that project's app, so that its socket is signed in as the same user. On the hosted
   * platform both database instances belong to one project, and the service closes a socket
   * that does not sign in.
   */
  signedInWith?: RealtimeProject;
}

const projects = new Map<string, RealtimeProject>();
let webSocketsForced = false;
let followingPage = false;

/**
 * The connections follow the page: a page left for another is closed off (an open socket keeps
 * it out of the browser's back-forward cache, and a frozen one would go stale there); shown
 * again from that cache, it reconnects, and every listener gets the stored value anew. Writes
 * made meanwhile wait for the connection, as they do offline.
 */
function followPage(): void {
  if (followingPage || typeof window === 'undefined') return;
  followingPage = true;
  window.addEventListener('pagehide', () => {
    for (const project of projects.values()) goOffline(project.database);
  });
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    for (const project of projects.values()) goOnline(project.database);
  });
}

function sameSettings(a: RealtimeSettings, b: RealtimeSettings): boolean {
  return a.apiKey === b.apiKey && a.authDomain === b.authDomain && a.databaseURL === b.databaseURL
    && a.projectId === b.projectId && a.storageBucket === b.storageBucket && a.messagingSenderId === b.messagingSenderId;
}

/**
 * Starts the named project with its six settings, once per page: a later call with the same
 * settings returns the running project. The app name is the project name, so the stored sign-in
 * of one screen is found again by the next.
 */
export function startProject(settings: RealtimeSettings, name: ProjectName | string = 'event', options: StartOptions = {}): RealtimeProject {
  const running = projects.get(name);
  if (running) {
    if (!sameSettings(running.settings, settings)) throw new RealtimeError('already-started', `project "${name}" already runs with other settings`);
    return running;
  }
  if (typeof settings.apiKey !== 'string' || settings.apiKey === '') throw new RealtimeError('invalid-settings', 'API key missing');
  if (typeof settings.databaseURL !== 'string' || settings.databaseURL === '') throw new RealtimeError('invalid-settings', 'database address missing');
  let emulator: EmulatorAddress | null;
  try {
    emulator = emulatorAddress(settings.databaseURL);
  } catch (error) {
    throw new RealtimeError('invalid-settings', (error as Error).message);
  }

  // Long polling is never used: a stale failure flag in local storage would otherwise keep a
  // browser polling a server that only speaks WebSocket.
  if (!webSocketsForced) {
    forceWebSockets();
    webSocketsForced = true;
  }
  const frozen = Object.freeze({ ...settings });
  if (options.signedInWith) {
    const owner = options.signedInWith;
    const database = getDatabase(owner.app, frozen.databaseURL);
    if (emulator) connectDatabaseEmulator(database, emulator.host, emulator.port);
    const project: RealtimeProject = Object.freeze({ name, settings: frozen, app: owner.app, database, auth: owner.auth, emulator });
    projects.set(name, project);
    followPage();
    return project;
  }
  const app = initializeApp({ ...frozen }, name);
  // No popup resolver: custom-token sign-in needs none, and it would load an outside script.
  const auth = initializeAuth(app, {
    persistence: options.persistence === 'memory' ? inMemoryPersistence : [indexedDBLocalPersistence, browserLocalPersistence],
  });
  const database = getDatabase(app);
  // Both before any other use: the SDK refuses emulator settings once the instance has started.
  if (emulator) {
    connectAuthEmulator(auth, emulator.authUrl, { disableWarnings: true });
    connectDatabaseEmulator(database, emulator.host, emulator.port);
  }
  const project: RealtimeProject = Object.freeze({ name, settings: frozen, app, database, auth, emulator });
  projects.set(name, project);
  followPage();
  return project;
}

/** The project started under this name on this page, if any. */
export function runningProject(name: ProjectName | string = 'event'): RealtimeProject | undefined {
  return projects.get(name);
}

/**
 * Stops a project: its listeners end and its connection closes. The stored sign-in stays. A
 * project that uses another's sign-in only goes offline: the app is that other project's.
 */
export async function stopProject(project: RealtimeProject): Promise<void> {
  if (projects.get(project.name) === project) projects.delete(project.name);
  if (project.app.name !== project.name) {
    goOffline(project.database);
    return;
  }
  await deleteApp(project.app);
}
