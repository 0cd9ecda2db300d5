// The page start every screen's entry script runs: hide the overlay, bind the shared behaviours,
// register device-ready; on group screens also the menu, the realtime service and the page view.
import { createWebAnalytics, keepWhatWasFetchedBeforeControl, platform, serverProbe, type WebNetwork } from '../platform/index.js';
import { URI, getURL, inGroupFolder } from './addresses.js';
import { accessVerdict, screenAccess } from './access-guard.js';
import { LOCKED_CLASS, REFUSED_CLASS } from './access-rule.js';
import { appRunning } from './app-running.js';
import { ID_APP, settings } from './constants.js';
import { appHooks, currentWiring, refuseScreen, useWiring, type ScreenHandler, type ScreenHandlers, type Wiring } from './dispatcher.js';
import { screenRun, type WordIdentity } from './screen-run.js';
import { isHome, unBlockPage } from './page.js';
import { notePaintedPicture } from './painted-picture.js';
import { refreshEventStyle } from './event-style.js';
import { MANIFEST_HELD_ID, placeHeld } from './held-in-page.js';
import { fetchRealtimeAhead } from './realtime-ahead.js';
import { namedByMarkup, noteStartChunks } from './start-chunks.js';
import { bindCommonBehaviours } from './shell.js';
import { DIRECT_KEYS, getItem, setItem } from './store.js';
import { afterContent, contentDrawn } from './paint.js';
import { dropPaintedCopy, keepPaintedCopy, replaceCopyOnFirstDrawing } from './painted-copy.js';
import { log } from './util.js';
import { ENDPOINTS } from '../../contracts/endpoints.js';

/** The event server's reachability check. */
export const PING_PATH = ENDPOINTS.ping;

export interface PageOptions {
  /** How the subsystems plug in (handlers and hooks). */
  wiring?: Partial<Wiring>;
  /** The screen's `post_carga` hook, run after its section markup is in place. */
  postCarga?: () => void | Promise<void>;
  /** Runs once the page is set up, before device-ready (binding the screen's own controls). */
  setup?: () => void;
}

export function startPage(options: PageOptions = {}): void {
  const named = namedByMarkup();
  if (options.wiring) useWiring(afterTheContent(options.wiring));
  if (options.postCarga) appHooks.post_carga = options.postCarga;
  window.appRunning = appRunning;
  // The offline rules ask the event server itself whether it can be reached.
  (platform.network as Partial<WebNetwork>).useServer?.(serverProbe(getURL(), getURL() + PING_PATH, ID_APP));
  platform.analytics = createWebAnalytics({
    accountId: settings.analyticsId,
    collector: settings.analyticsCollector,
    readClientId: () => getItem(DIRECT_KEYS.analyticsClientId),
    writeClientId: (id) => setItem(DIRECT_KEYS.analyticsClientId, id),
  });

  // The overlay is visible in the markup (so nothing flashes before the script runs) and
  // hidden as soon as the page's code starts.
  unBlockPage();
  keepWhatWasFetchedBeforeControl();
  if (!admitted()) {
    dropPaintedCopy();
    return;
  }
  // The copy of what the screen showed last stays until the screen draws its own.
  replaceCopyOnFirstDrawing();
  let shown = false;
  const copies = keepPaintedCopy(() => shown);
  notePaintedPicture();
  appRunning.initialize();
  bindCommonBehaviours();

  if (inGroupFolder(location.pathname)) startGroupScreen();
  // What the first frame never needs: the install manifest (with its icon) and the event's sheet
  // fetched anew behind its kept copy.
  void afterContent().then(() => {
    // A screen that drew nothing of its own by now shows its real region as it is.
    dropPaintedCopy();
    shown = true;
    copies.keepNow();
    noteStartChunks(named);
    placeHeld(MANIFEST_HELD_ID);
    refreshEventStyle();
  });
  options.setup?.();
  platform.deviceReady.fire();
  // A screen without a handler of its own (a section, the dispatcher's own screens) has drawn
  // what it starts with in this turn.
  if (screenRun().subsystem === undefined) contentDrawn();
}

/**
 * Whether this screen may show to whoever is signed in. Not: without a kept sign-in the login
 * replaces it; an attendee on an organiser screen is told and sent on. A screen restored from
 * the back-forward cache is asked again, since a sign-out may have happened meanwhile.
 */
function admitted(): boolean {
  const verdict = accessVerdict();
  if (verdict === 'sign-in') {
    document.documentElement.classList.add(LOCKED_CLASS);
    (platform.navigation.replace ?? platform.navigation.navigate)(URI.loginGeneral);
    return false;
  }
  if (verdict === 'refused') {
    document.documentElement.classList.add(REFUSED_CLASS);
    const told = refuseScreen();
    // Nothing of an organiser screen stays in the page, not even hidden: only the refusal.
    for (const element of [...document.body.children]) if (!element.matches('.dialog-backdrop, script')) element.remove();
    void told;
    return false;
  }
  if (screenAccess() !== 'public') {
    window.addEventListener('pageshow', (event) => {
      if (!event.persisted || accessVerdict() === 'allowed') return;
      document.documentElement.classList.add(LOCKED_CLASS);
      location.reload();
    });
  }
  return true;
}

/**
 * The hooks whose work shows nothing of the screen's content (the push start, the unread badge)
 * run once the content is shown, so their code and requests never come before it.
 */
function afterTheContent(wiring: Partial<Wiring>): Partial<Wiring> {
  const { setOneSignalToken, updateBadge } = wiring;
  return {
    ...wiring,
    ...(wiring.subsystems && { subsystems: drawingSubsystems(wiring.subsystems) }),
    ...(setOneSignalToken && { setOneSignalToken: () => afterContent().then(setOneSignalToken) }),
    ...(updateBadge && { updateBadge: () => afterContent().then(updateBadge) }),
  };
}

/** Each screen handler tells, when it is done, that the screen has drawn what it starts with. */
function drawingSubsystems(subsystems: Wiring['subsystems']): Wiring['subsystems'] {
  const out: Wiring['subsystems'] = {};
  for (const [name, load] of Object.entries(subsystems)) {
    if (!load) continue;
    out[name] = async () => {
      const loaded = await load();
      const handlers: ScreenHandlers = {};
      for (const [identity, handler] of Object.entries(loaded.handlers) as [WordIdentity, ScreenHandler | undefined][]) {
        if (!handler) continue;
        handlers[identity] = async (screen) => {
          try {
            await handler(screen);
          } finally {
            contentDrawn();
          }
        };
      }
      return { ...loaded, handlers };
    };
  }
  return out;
}

function startGroupScreen(): void {
  const wiring = currentWiring();
  const menu = document.getElementById('menu');
  const pageName = document.getElementById('htmlPage')?.dataset.pageName;
  // None of these shows anything of the screen's content: they wait until it is shown (the kept
  // copy drawn, its pictures in), so their downloads and set-up never stand between the stored
  // content and the screen. A screen that needs the realtime client for its content asks for it
  // itself, earlier.
  void afterContent().then(() => afterFirstPaint([
    () => {
      if (menu) void import('./menu.js').then(({ mountMainMenu }) => mountMainMenu(menu, () => void appRunning.logout()));
    },
    () => {
      fetchRealtimeAhead();
      Promise.resolve()
        .then(() => wiring.startRealtime(isHome() ? 'base' : 'event'))
        .catch((error: unknown) => log(`startRealtime: ${String(error)}`));
    },
    () => {
      if (pageName) platform.analytics.pageView(pageName);
    },
  ]));
}

/**
 * Runs each task in an idle period of its own once the frame after the page start is drawn (the
 * dispatcher puts a cached section in place within the start's own turn), so they fill the gaps
 * between frames instead of holding the next one up. A hidden page draws no frames: there they
 * just follow.
 */
export function afterFirstPaint(tasks: (() => void)[]): void {
  const idle: (run: () => void) => void =
    typeof requestIdleCallback === 'function' ? (run) => requestIdleCallback(run, { timeout: IDLE_WAIT_MS }) : (run) => setTimeout(run, 0);
  const queue = () => {
    for (const task of tasks) {
      idle(() => {
        try {
          task();
        } catch (error) {
          log(`Inicio diferido: ${String(error)}`);
        }
      });
    }
  };
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') queue();
  else requestAnimationFrame(queue);
}

/** The longest a deferred start waits for an idle moment on a busy screen. */
const IDLE_WAIT_MS = 1000;
