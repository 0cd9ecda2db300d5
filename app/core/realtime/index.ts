// Entry of the realtime service: a thin typed layer over the realtime client. Screens load it
// with a dynamic import(), so pages that do not use the service never download the client.
export { emulatorAddress } from './address.js';
export type { EmulatorAddress } from './address.js';
export { RealtimeError } from './errors.js';
export { runningProject, startProject, stopProject } from './project.js';
export type { ProjectName, RealtimeProject, RealtimeSettings, StartOptions } from './project.js';
export {
  childRef, listenChildren, listenConnection, listenValue, newChildKey, pushChild, queryOf, reconnect, readOnce, refAt, removeValue, setValue, transaction, updateChildren,
} from './database.js';
export type {
  ChildrenHandlers, Detach, PushResult, QuerySpec, QueryValue, Readable, RealtimeQuery, RealtimeRef, RealtimeSnapshot, TransactionOutcome,
} from './database.js';
export { appendListEntry, nextListIndex } from './append.js';
export type { AppendOptions } from './append.js';
export { currentUser, idTokenClaims, listenSignInState, signInStateKnown, signInWithToken, signOutOf } from './auth.js';
export type { Outcome, RealtimeUser } from './auth.js';
