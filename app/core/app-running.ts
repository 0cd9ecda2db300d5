// `appRunning`, the public face of the app: the named operations that markup, other screens and
// tests call (`appRunning.login()`), each a member taken from the plain module that does the work.
// Subsystems add their operations with `extendAppRunning`, typing them by making
// `AppRunningOperations` extend the type of the members they add (see app/core/lazy-members.ts).
import { platform } from '../platform/index.js';
import * as addresses from './addresses.js';
import { CHAT_FIREBASE, ID_APP, getTag } from './constants.js';
import { actions, appHooks, checkConnectivity, currentWiring } from './dispatcher.js';
import * as page from './page.js';
import { esconder_menu, main, mostrar_menu, scrollUp } from './shell.js';
import { store } from './store.js';
import { log, notNull } from './util.js';

/** Operations that later subsystems add, by interface merging; empty until they do. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRunningOperations {}

let eventsBound = false;

/** The members every screen has: the local store's accessors, the addresses, the page and its shell, the dispatcher. */
const core = {
  ...store,
  ID_APP,
  CHAT_FIREBASE,
  URI: addresses.URI,
  getURL: addresses.getURL,
  getURLHttp: addresses.getURLHttp,
  getPhotoPath: addresses.getPhotoPath,
  getPrivatePhotoPath: addresses.getPrivatePhotoPath,
  getPhotoInstagramPath: addresses.getPhotoInstagramPath,
  getDocumentsPath: addresses.getDocumentsPath,
  getCssPath: addresses.getCssPath,
  getAnonymousPhotoPath: addresses.getAnonymousPhotoPath,
  getTag,
  initialize(): void {
    appRunning.bindEvents();
  },
  bindEvents(): void {
    if (eventsBound) return;
    eventsBound = true;
    // Push start first, then the dispatcher; the push start's replies never hold the screen up.
    platform.deviceReady.onReady(() => {
      Promise.resolve()
        .then(() => currentWiring().setOneSignalToken())
        .catch((error: unknown) => log(`setOneSignalToken: ${String(error)}`));
      void appRunning.onDeviceReady();
    });
  },
  async onDeviceReady(): Promise<void> {
    try {
      await appRunning.actions();
    } catch (error) {
      log(`Error en actions: ${String(error)}`);
    }
  },
  actions,
  blockPage: page.blockPage,
  unBlockPage: page.unBlockPage,
  getCurrentPage: page.getCurrentPage,
  getCurrentChat: page.getCurrentChat,
  getFirebaseChat: page.getFirebaseChat,
  getCurrentSubaplicacion: page.getCurrentSubaplicacion,
  isHome: page.isHome,
  log,
  notNull,
  goTo: page.goTo,
  isAdmin: page.isAdmin,
  checkConnectivity,
  main,
  scrollUp,
  mostrar_menu,
  esconder_menu,
  // Read when called: the page start and the tests put their own hooks, wiring and dialogs in place.
  post_carga: (): void | Promise<void> => appHooks.post_carga(),
  login: (): void | Promise<void> => currentWiring().login(),
  logout: (): void | Promise<void> => currentWiring().logout(),
  alert: (text: string): Promise<void> => platform.dialogs.alert(text),
  confirm: (text: string): Promise<boolean> => platform.dialogs.confirm(text),
};

export type AppRunningCore = typeof core;

/**
 * The type promises every merged operation from the start, but an operation exists at run time
 * only once its subsystem has called `extendAppRunning`; calling it earlier throws.
 */
export type AppRunning = AppRunningCore & AppRunningOperations;

/**
 * The same object as `core` under a wider type, so added operations land beside the core members.
 */
export const appRunning = core as AppRunning;

/** Adds a subsystem's named operations to `appRunning`. */
export function extendAppRunning(operations: Partial<AppRunningOperations>): void {
  Object.assign(appRunning, operations);
}

declare global {
  interface Window {
    appRunning: AppRunning;
  }
}
