// Entry of the application core: constants, local store, addresses, the dispatcher, the page
// start and `appRunning`. Subsystems import from here only. The realtime service has its own
// entry, app/core/realtime/index.ts, loaded on demand by the screens that use it.
export { CHAT_FIREBASE, ID_APP, TAG, getTag, settings } from './constants.js';
export { DIRECT_KEYS, KEPT_AT_SIGN_OUT, STORE_KEYS, createStore, forgetPersonalData, getItem, setItem, store, storedText } from './store.js';
export type { Storable, StoreAccessors, StoreName, TextStorage } from './store.js';
export * from './addresses.js';
export { deviceProofsField, keepDeviceProof } from './device-proofs.js';
export { counted, log, notNull, withoutSecrets } from './util.js';
export { firstBinding } from './bind-once.js';
export { blockPage, getCurrentChat, getCurrentPage, getCurrentSubaplicacion, getFirebaseChat, goTo, isAdmin, isHome, unBlockPage } from './page.js';
export { emailLooksValid, esconder_menu, main, markEmail, mostrar_menu, scrollUp } from './shell.js';
export {
  NO_PERMISSION, actions, appHooks, checkConnectivity, currentWiring, noWiring, sectionHandler, startPolling, stopPolling, useWiring,
} from './dispatcher.js';
export type { RealtimeUser, ScreenContext, ScreenHandler, ScreenHandlers, SubsystemLoader, Wiring } from './dispatcher.js';
export type { ScreenFile, ScreenRegistry, ScreenRun, Step, WordIdentity } from './screen-run.js';
export { NO_NETWORK, alertNoNetwork } from './no-network.js';
export { KEPT_CLASS, KEPT_NOTICE_ID, MAX_COPY_CHARS, SENDING_OFF, keepContent, keptContent, keptNotice, keptScreen, markKept, markedKept, sendingAllowed, showingKept, showingLive, showsKept } from './kept-content.js';
export type { Kept, KeptScreen } from './kept-content.js';
export { afterPaint, onceLoaded } from './paint.js';
export { hasUnreadPush, newestPushId, notePushList, notePushSeen, onPushChange } from './push-changes.js';
export type { PushChangeKind, PushChangeListener } from './push-changes.js';
export { appRunning, extendAppRunning } from './app-running.js';
export { lazyMembers } from './lazy-members.js';
export type { LazyMembers } from './lazy-members.js';
export type { AppRunning, AppRunningCore, AppRunningOperations } from './app-running.js';
export { startPage } from './start.js';
export { forgetAtSignOut, forgetSubsystemData } from './sign-out.js';
export { eventDatabase, realtimeModule, realtimeUser, storedSettings } from './event-database.js';
// The reader of stored collections is plain code, so every subsystem takes it from here.
export { childOf, compareKeys, entriesOf, isFieldRecord, keysOf, nextPosition, numberedOf, positionsOf, recordOf, recordsOf, sizeOf } from './realtime/collections.js';
export type { StoredEntry } from './realtime/collections.js';
export type { EventDatabase, RealtimeModule } from './event-database.js';
export type { PageOptions } from './start.js';
