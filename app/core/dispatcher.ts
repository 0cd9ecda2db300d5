// The dispatcher `actions`: reads the page identity and runs the screen's handler. Section ids
// run the section handler; words are looked up in the identity table, whose handlers the
// subsystems provide through lazy loaders (see app/screens/wiring.ts). An identity whose handler
// is not (yet) provided is reported and treated as unrecognised.
import { platform } from '../platform/index.js';
import { ORGANISER_CLASS } from './access-rule.js';
import { getCssPath } from './addresses.js';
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
import { log, notNull } from './util.js';

/** The feature words the dispatcher knows. */
export const WORD_IDENTITIES = [
  'rooms', 'private_rooms', 'private_chat_room_users', 'chat_room', 'chat_room_firebase', 'private_chat_room',
  'instagram', 'instagram_firebase', 'chat-login', 'chat-register', 'big-form-register', 'push_room',
  'send_push_notificacion', 'recordar-password', 'weather', 'orla', 'index', 'home', 'docs_upload', 'perfil',
  'ponencia-sala-admin', 'ponencias-admin', 'ponencia-sala', 'ponencias',
  'encuestas-admin', 'encuestas-add', 'encuestas-resultados', 'encuestas-resultados-all', 'encuestas-resultados-single',
  'encuestas-add-test', 'encuestas-add-sondeo', 'encuestas-add-votacion', 'pregunta-abierta',
  'encuestas-proyector', 'encuestas_asistente',
  'eventos', 'tickets-evento-alta-edicion', 'tickets-evento-modal-ok', 'tickets-evento-modal-ko', 'tickets-evento-scan',
  'tickets-evento-edicion', 'evento-tickets-usuario', 'evento-tickets-usuario-accessos', 'm-concurso', 'm-concurso-ranking',
  // Organiser screens of this build beyond the table: a talk on the projector, the forms' sendings.
  'ponencia-proyector', 'formularios-respuestas',
] as const;

export type WordIdentity = (typeof WORD_IDENTITIES)[number];
export type QuestionKind = 'test' | 'sondeo' | 'votacion' | 'abierta';

/** What a handler is told about its screen. */
export interface ScreenContext {
  identity: WordIdentity;
  idChat: string | null;
  subaplicacion: string | null;
  /** The question kind, on the four question editor screens. */
  questionKind?: QuestionKind;
}

export type ScreenHandler = (screen: ScreenContext) => void | Promise<void>;
/** Loads a handler on demand; resolves undefined when the build does not provide it. */
export type HandlerLoader = () => Promise<ScreenHandler | undefined>;
export type HandlerTable = Record<WordIdentity, HandlerLoader>;
/** What a subsystem entry exports: its handlers by identity. */
export type ScreenHandlers = Partial<Record<WordIdentity, ScreenHandler>>;

export interface RealtimeUser {
  uid: string;
  isAnonymous: boolean;
}

/**
 * The places where the subsystems plug into the page start and the dispatcher. The defaults do
 * nothing; app/screens/wiring.ts gives the build's own.
 */
export interface Wiring {
  handlers: Partial<HandlerTable>;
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
  handlers: {},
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

const TOP_SCREENS = new Set(['chat-login', 'index', 'big-form-register', 'chat-register', 'recordar-password']);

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
    goTo(TOP_SCREENS.has(page) ? URI.homeSubaplicacion(group as string) : URI.home);
  } else if (page === 'index') {
    goTo(URI.loginChat);
  }
}

// ---- handlers --------------------------------------------------------------------------------

type Step = 'overlay' | 'idChat' | 'cc';

interface TableEntry {
  /** Steps before the handler, in order. */
  before?: Step[];
  /** Steps after the handler. */
  after?: Step[];
  /** Administrators only, with the refusal of that kind of screen. */
  adminOnly?: 'talk' | 'poll';
  /** Question editor screens: the kind they edit. */
  question?: QuestionKind;
  /** Handlers that are the dispatcher's own. */
  builtin?: ScreenHandler;
}

const CC: TableEntry = { after: ['cc'] };
const nothing: ScreenHandler = () => undefined;

/** How each word identity is run; the handler itself comes from the wiring unless built in. */
export const IDENTITY_TABLE: Record<WordIdentity, TableEntry> = {
  rooms: CC,
  private_rooms: CC,
  private_chat_room_users: CC,
  chat_room: { before: ['idChat'], after: ['cc'] },
  // The offline rules after the handler, which draws the room the phone kept first.
  chat_room_firebase: { before: ['overlay', 'idChat'], after: ['cc'] },
  private_chat_room: CC,
  instagram: CC,
  instagram_firebase: { before: ['idChat'], after: ['cc'] },
  'chat-login': {
    builtin: () => {
      if (store.getLogin() === '1') goTo(URI.homeSubaplicacion(store.getSubaplicacion() ?? '1'));
      else return checkConnectivity();
    },
  },
  'chat-register': { builtin: nothing },
  'big-form-register': { builtin: nothing },
  push_room: CC,
  send_push_notificacion: { builtin: () => checkConnectivity() },
  'recordar-password': { builtin: unBlockPage },
  // No offline rules after it: offline the screen shows the forecast it kept instead of leaving.
  weather: { before: ['overlay'] },
  orla: { before: ['overlay'], after: ['cc'] },
  index: { before: ['overlay'] },
  home: {},
  docs_upload: CC,
  perfil: CC,
  'ponencia-sala-admin': { adminOnly: 'talk', after: ['cc'] },
  'ponencias-admin': { adminOnly: 'talk', after: ['cc'] },
  'ponencia-sala': CC,
  ponencias: CC,
  'encuestas-admin': { adminOnly: 'poll', after: ['cc'] },
  'encuestas-add': { adminOnly: 'poll', after: ['cc'] },
  'encuestas-resultados': { adminOnly: 'poll', after: ['cc'] },
  'encuestas-resultados-all': { adminOnly: 'poll', after: ['cc'] },
  'encuestas-resultados-single': { adminOnly: 'poll', after: ['cc'] },
  'encuestas-add-test': { adminOnly: 'poll', question: 'test', after: ['cc'] },
  'encuestas-add-sondeo': { adminOnly: 'poll', question: 'sondeo', after: ['cc'] },
  'encuestas-add-votacion': { adminOnly: 'poll', question: 'votacion', after: ['cc'] },
  'pregunta-abierta': { adminOnly: 'poll', question: 'abierta', after: ['cc'] },
  'encuestas-proyector': { adminOnly: 'poll', after: ['cc'] },
  // Answers given offline are kept and sent later: the screen stays and tells the state itself.
  encuestas_asistente: {},
  eventos: CC,
  'tickets-evento-alta-edicion': CC,
  // Doors keep scanning without the network (their scans wait on the device): the offline rules
  // would take them to the home.
  'tickets-evento-modal-ok': {},
  'tickets-evento-modal-ko': {},
  'tickets-evento-scan': {},
  'tickets-evento-edicion': CC,
  // An attendee's tickets are shown at a door without network, from what the phone kept; with
  // nothing kept the offline rules say why the screen is empty.
  'evento-tickets-usuario': CC,
  'evento-tickets-usuario-accessos': CC,
  'm-concurso': { builtin: () => checkConnectivity() },
  'm-concurso-ranking': CC,
  'ponencia-proyector': { adminOnly: 'talk', after: ['cc'] },
  'formularios-respuestas': { adminOnly: 'poll', after: ['cc'] },
};

export const NO_PERMISSION = 'No tienes permiso';

async function refuse(kind: 'talk' | 'poll'): Promise<void> {
  if (kind === 'talk') {
    await platform.dialogs.alert(NO_PERMISSION);
    log('No eres administrador');
    goTo(URI.ponencias);
  } else {
    await platform.dialogs.alert(NO_PERMISSION);
    goTo(URI.homeSubaplicacion(store.getSubaplicacion() ?? '1'));
  }
}

/** Refuses the current screen to a non-organiser, as its identity's entry says (a poll screen's refusal by default). */
export function refuseScreen(): Promise<void> {
  const identity = getCurrentPage() ?? '';
  return refuse((isWordIdentity(identity) && IDENTITY_TABLE[identity].adminOnly) || 'poll');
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

function setVisible(id: string, visible: boolean): void {
  const element = document.getElementById(id);
  if (element) element.hidden = !visible;
}

/** Runs before the question editor's own handler: the kind and the controls of its mode. */
function questionEntry(kind: QuestionKind): void {
  store.setTipoPreguntaEncuesta(kind);
  const editing = store.getEncuestaPreguntaModo() === '1';
  setVisible('delete-img-encuesta', editing);
  if (!editing) setVisible('trash_id', false);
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

function isWordIdentity(identity: string): identity is WordIdentity {
  return Object.hasOwn(IDENTITY_TABLE, identity);
}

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
  if (!isWordIdentity(identity)) return unrecognised();

  const entry = IDENTITY_TABLE[identity];
  if (entry.adminOnly && !isAdmin()) return refuse(entry.adminOnly);
  let handler = entry.builtin;
  if (!handler) {
    try {
      handler = await wiring.handlers[identity]?.();
    } catch (error) {
      log(`No se pudo cargar el manejador de ${identity}: ${String(error)}`);
    }
  }
  if (!handler) return unrecognised();

  log(`Pantalla ${identity}`);
  for (const step of entry.before ?? []) await runStep(step);
  if (entry.question) questionEntry(entry.question);
  const done = Promise.resolve(handler({ identity, idChat: getCurrentChat(), subaplicacion: getCurrentSubaplicacion(), questionKind: entry.question }));
  const after = entry.after ?? [];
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
