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
import { store, type StoreAccessors } from './store.js';
import { log, notNull } from './util.js';

/** Operations that later subsystems add, by interface merging; empty until they do. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppRunningOperations {}

export interface AppRunningCore extends StoreAccessors {
  ID_APP: number;
  CHAT_FIREBASE: string;
  URI: addresses.ScreenTable;
  getURL(): string;
  getURLHttp(): string;
  getPhotoPath(n: number | string): string;
  getPrivatePhotoPath(n: number | string): string;
  getPhotoInstagramPath(n: number | string): string;
  getDocumentsPath(n: number | string): string;
  getCssPath(n: number | string): string;
  getAnonymousPhotoPath(): string;
  getTag(): string;
  initialize(): void;
  bindEvents(): void;
  onDeviceReady(): Promise<void>;
  actions(): Promise<void>;
  blockPage(): void;
  unBlockPage(): void;
  getCurrentPage(): string | null;
  getCurrentChat(): string | null;
  getFirebaseChat(): string | null;
  getCurrentSubaplicacion(): string | null;
  isHome(): boolean;
  log(text: unknown): void;
  notNull(value: unknown): boolean;
  goTo(address: string): void;
  isAdmin(_ignored?: unknown): boolean;
  checkConnectivity(n?: number): Promise<void>;
  post_carga(): void | Promise<void>;
  main(): void;
  scrollUp(): void;
  mostrar_menu(): void;
  esconder_menu(): void;
  login(): void | Promise<void>;
  logout(): void | Promise<void>;
  alert(text: string): Promise<void>;
  confirm(text: string): Promise<boolean>;
}

export type AppRunning = AppRunningCore & AppRunningOperations;

let eventsBound = false;

const core: AppRunningCore = {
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
  initialize() {
    appRunning.bindEvents();
  },
  bindEvents() {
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
  async onDeviceReady() {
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
  post_carga: () => appHooks.post_carga(),
  main,
  scrollUp,
  mostrar_menu,
  esconder_menu,
  login: () => currentWiring().login(),
  logout: () => currentWiring().logout(),
  alert: (text) => platform.dialogs.alert(text),
  confirm: (text) => platform.dialogs.confirm(text),
};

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
