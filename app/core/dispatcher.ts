// The dispatcher `actions`: reads the page identity and runs the screen's handler. Section ids
// run the section handler; a word identity runs the handler of the subsystem the page's run
// names (screen-run.ts), with the run's steps around it. The subsystems come through the wiring
// as lazy loaders (app/screens/wiring.ts). Core knows no screen by name: the list of screens
// is app/screens/screens.ts. An identity whose handler is not provided is reported and treated
// as unrecognised.
import { platform } from '../platform/index.js';
import { screenAccess } from './access-guard.js';
import { ORGANISER_CLASS } from './access-rule.js';
import { getCssPath, inGroupFolder } from './addresses.js';
import { ID_APP } from './constants.js';
import { eventStyleReady } from './event-style.js';
import { sizeSectionPictures } from './section-pictures.js';
import { blockPage, getCurrentChat, getCurrentPage, getCurrentSubaplicacion, goTo, isAdmin, isHome, unBlockPage } from './page.js';
import { insertIntegrationMarkup, insertSectionMarkup } from './section-markup.js';
import { alertNoNetwork, justToldNoNetwork } from './no-network.js';
import { markKept, showsKept } from './kept-content.js';
import { main } from './shell.js';
import { DIRECT_KEYS, getItem, store } from './store.js';
import { URI } from './addresses.js';
import { screenRun, type ScreenRun, type Step, type WordIdentity } from './screen-run.js';
import { log, notNull } from './util.js';

/** What a handler is told about its screen. */
export interface ScreenContext {
  identity: WordIdentity;
  idChat: string | null;
  subaplicacion: string | null;
}

export type ScreenHandler = (screen: ScreenContext) => void | Promise<void>;
/** What a subsystem entry exports: its handlers by identity. */
export type ScreenHandlers = Partial<Record<WordIdentity, ScreenHandler>>;
/** Loads a subsystem's entry on demand (a dynamic import), so a screen downloads only the code it runs. */
export type SubsystemLoader = () => Promise<{ handlers: ScreenHandlers }>;

export interface RealtimeUser {
  uid: string;
  isAnonymous: boolean;
}

/**
 * The places where the subsystems plug into the page start and the dispatcher. The defaults do
 * nothing; app/screens/wiring.ts gives the build's own.
 */
export interface Wiring {
  /** The subsystems by the name a page's run gives (`data-subsystem`). */
  subsystems: Partial<Record<string, SubsystemLoader>>;
  /** Unread badge of the screen (`getNumberMessagesUser`). */
  updateBadge(): void | Promise<void>;
  /** Section download: 0 first start, 1 refresh that stays (`getCache`). */
  getCache(state: 0 | 1): void | Promise<void>;
  /** The home's refresh listener (`getRefresco`). */
  getRefresco(idApp: number): void | Promise<void>;
  /** Push start, run on device-ready before the dispatcher (`setOneSignalToken`). */
  setOneSignalToken(): void | Promise<void>;
  /** Starts the realtime service on a group screen: the base project on the home, else the event one. */
  startRealtime(project: 'event' | 'base'): void | Promise<void>;
  /** The realtime service's current user; undefined while the service is not loaded on this screen. */
  realtimeUser(): RealtimeUser | null | undefined;
  /** Sign-out from the menu tile (`logout`). */
  logout(): void | Promise<void>;
  /** Sign-in from the login button (`login`). */
  login(): void | Promise<void>;
}

export const noWiring: Wiring = {
  subsystems: {},
  updateBadge: () => undefined,
  getCache: () => undefined,
  getRefresco: () => undefined,
  setOneSignalToken: () => undefined,
  startRealtime: () => undefined,
  realtimeUser: () => undefined,
  login: () => undefined,
  // Without the realtime sign-out the flag still goes to "0" and the shared login opens.
  logout: () => {
    store.setLogin('0');
    goTo(URI.loginGeneral);
  },
};

let wiring: Wiring = noWiring;

export function useWiring(next: Partial<Wiring>): void {
  wiring = { ...noWiring, ...next };
}

export function currentWiring(): Wiring {
  return wiring;
}

// ---- timers --------------------------------------------------------------------------------

const pageTimers = new Set<ReturnType<typeof setInterval>>();

/**
 * Starts a polling timer of this screen and records its handle under "idInterval". Only
 * timers started on this page are ever stopped: a handle stored by an ended page may number a
 * live timer of this one.
 */
export function startPolling(run: () => void, everyMs: number): ReturnType<typeof setInterval> {
  const handle = setInterval(run, everyMs);
  pageTimers.add(handle);
  store.setIdInterval(String(handle));
  return handle;
}

/** Stops the polling timers this page started, and forgets the stored handle. */
export function stopPolling(): void {
  for (const handle of pageTimers) clearInterval(handle);
  pageTimers.clear();
  store.setIdInterval(null);
}

// ---- offline rules ---------------------------------------------------------------------------

/**
 * The offline rules; with a network, n = 0 or 1 downloads the sections. No network is the
 * device reporting none, or the event server not answering while the device reports one.
 * Resolves when the rules are done (after the alert is dismissed, when one is shown).
 */
export async function checkConnectivity(n?: number): Promise<void> {
  log('En CheckConnectivity');
  const deviceOnline = platform.network.isOnline();
  if (deviceOnline && (await platform.network.reachable())) {
    if (n === 0 || n === 1) await wiring.getCache(n);
    return;
  }
  log(deviceOnline ? 'El servidor del evento no responde' : 'Sin red en el dispositivo');
  // A screen that shows what it kept stays, and says it is kept instead of alerting.
  if (showsKept()) return markKept();
  const home = isHome();
  if (!home && !justToldNoNetwork()) await alertNoNetwork();
  // A home already shows its cached section; loading it again while only the server is away
  // would loop with a raised refresh flag, which the realtime service may still deliver.
  if (home && deviceOnline) return;
  const page = getCurrentPage() ?? '';
  const group = store.getSubaplicacion();
  // The cached sections are for a kept sign-in; without one a group screen leads back here.
  if (notNull(group) && store.getLogin() === '1') {
    // A screen of the top folder has no home beside it.
    goTo(inGroupFolder(location.pathname) ? URI.home : URI.homeSubaplicacion(group as string));
  } else if (page === 'index') {
    goTo(URI.loginChat);
  }
}

// ---- handlers --------------------------------------------------------------------------------

export const NO_PERMISSION = 'No tienes permiso';

/** Tells an attendee an organiser screen is not theirs and sends them where the screen's run says. */
async function refuse(run: ScreenRun): Promise<void> {
  await platform.dialogs.alert(NO_PERMISSION);
  log('No eres administrador');
  goTo(run.refusedTo ? `${run.refusedTo}.html` : URI.homeSubaplicacion(store.getSubaplicacion() ?? '1'));
}

/** Refuses the current screen to a non-organiser, as its run says. */
export function refuseScreen(): Promise<void> {
  return refuse(screenRun());
}

async function runStep(step: Step): Promise<void> {
  if (step === 'overlay') blockPage();
  else if (step === 'idChat') {
    // A screen that serves every room of a list carries no room of its own: the one chosen stays.
    const room = getCurrentChat();
    if (room !== null) store.setIdChat(room);
  }
  else await checkConnectivity();
}

async function unrecognised(): Promise<void> {
  log('SIN PAGINA RECONOCIDA');
  startBadgeUpdate();
}

/**
 * The badge is started, not waited for: it reads the realtime service, which offline never
 * answers, and nothing after it on the screen depends on it.
 */
function startBadgeUpdate(): void {
  try {
    void Promise.resolve(wiring.updateBadge()).catch((error: unknown) => log(`updateBadge: ${String(error)}`));
  } catch (error) {
    log(`updateBadge: ${String(error)}`);
  }
}

/** The section handler: the cached markup of section `id`, its integration slots and remote style. */
export async function sectionHandler(id: string): Promise<void> {
  log(`Sección de ID ${id}`);
  const area = document.getElementById('main');
  await eventStyleReady();
  if (area) {
    insertSectionMarkup(area, getItem(DIRECT_KEYS.sectionHtml + id));
    sizeSectionPictures(area);
  }
  await appHooks.post_carga();
  main();
  if (getItem(DIRECT_KEYS.sectionIntegration + id) === '1') {
    const slots: [string, string | null][] = [
      ['integracion', store.getIntegracion()],
      ['integracion2', store.getIntegracion2()],
      ['integracion3', store.getIntegracion3()],
    ];
    for (const [slot, markup] of slots) {
      const element = document.getElementById(slot);
      if (element) insertIntegrationMarkup(element, markup);
    }
  } else {
    log('NO EXISTE INTEGRACION');
  }
  const css = store.getCssApp();
  if (notNull(css)) {
    const link = document.getElementById('link_css');
    if (link instanceof HTMLLinkElement) {
      const address = getCssPath(ID_APP) + encodeURIComponent(css as string);
      // The page may have pointed it there while loading; setting it again would reload the sheet.
      if (link.getAttribute('href') !== address) link.href = address;
      log('CSS actualizado');
    } else {
      log('CSS NO actualizado');
    }
  }
  startBadgeUpdate();
  unBlockPage();
  if (isHome()) await wiring.getRefresco(ID_APP);
}

/** Per-screen hooks that the page (or a subsystem) sets; `post_carga` runs after a section is in. */
export const appHooks: { post_carga: () => void | Promise<void> } = {
  post_carga: () => undefined,
};

function logRealtimeUser(): void {
  const user = wiring.realtimeUser();
  if (user === undefined) {
    log('Firebase Undefined');
  } else if (user === null) {
    log('FIREBASE AUTH: Not logged');
  } else {
    log(`FIREBASE AUTH: isAnonymous: ${user.isAnonymous}`);
    log(`FIREBASE AUTH: uid: ${user.uid}`);
  }
}

/** The dispatcher. Resolves when the screen's handler is done. */
export async function actions(): Promise<void> {
  try {
    await dispatch();
  } finally {
    ensureHeadingOne();
  }
}

/**
 * A screen whose markup (its template or its section) brings no level-one heading gets its title
 * as one, for screen readers only: every screen says what it is.
 */
export function ensureHeadingOne(): void {
  if (document.querySelector('h1')) return;
  const main = document.querySelector('main');
  if (!main) return;
  const heading = document.createElement('h1');
  heading.className = 'visually-hidden';
  heading.textContent = document.title;
  main.prepend(heading);
}

async function dispatch(): Promise<void> {
  stopPolling();
  const identity = getCurrentPage() ?? '';
  log(`Entrando en ${identity}`);
  logRealtimeUser();
  if (store.getLogin() === '1' && isAdmin()) document.body.classList.add(ORGANISER_CLASS);
  // The head script's early mark follows the same test (a page restored after another sign-in).
  else document.documentElement.classList.remove(ORGANISER_CLASS);

  if (notNull(identity) && /^\d+$/.test(identity)) return sectionHandler(identity);
  const run = screenRun();
  if (run.subsystem === undefined) return unrecognised();
  if (screenAccess() === 'organiser' && !isAdmin()) return refuse(run);
  const handler = await handlerOf(run.subsystem, identity);
  if (!handler) return unrecognised();

  log(`Pantalla ${identity}`);
  for (const step of run.before ?? []) await runStep(step);
  const done = Promise.resolve(handler({ identity: identity as WordIdentity, idChat: getCurrentChat(), subaplicacion: getCurrentSubaplicacion() }));
  const after = run.after ?? [];
  // A handler still waiting after the grace waits on a read that offline never answers: the
  // offline rules must not wait with it, or a screen with nothing kept never says why it is empty.
  if (after.includes('cc') && !(await settlesWithin(done, HANDLER_GRACE_MS))) {
    for (const step of after) await runStep(step);
    await done;
    return;
  }
  await done;
  for (const step of after) await runStep(step);
}

/** The handler of `identity` in the named subsystem; undefined when the build does not provide it. */
async function handlerOf(subsystem: string, identity: string): Promise<ScreenHandler | undefined> {
  const load = Object.hasOwn(wiring.subsystems, subsystem) ? wiring.subsystems[subsystem] : undefined;
  if (!load) return undefined;
  try {
    const { handlers } = await load();
    return Object.hasOwn(handlers, identity) ? handlers[identity as WordIdentity] : undefined;
  } catch (error) {
    log(`No se pudo cargar el manejador de ${identity}: ${String(error)}`);
    return undefined;
  }
}

/** How long a screen's handler has to draw what it kept before the offline rules run anyway. */
export const HANDLER_GRACE_MS = 1500;

/** Whether `work` ends (either way) within `ms`; its failure is left to whoever awaits it. */
function settlesWithin(work: Promise<unknown>, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    const end = () => {
      clearTimeout(timer);
      resolve(true);
    };
    work.then(end, end);
  });
}
