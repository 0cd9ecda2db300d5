// The sign-in road's named operations on `appRunning`, present on every screen. Each is a thin
// member that loads its module when first used, so screens carry none of it until then.
import { extendAppRunning, type RealtimeUser } from '../core/index.js';
import type { Operation, RepeatArgs, requestNewTokenOrvalecta } from '../core/requests/index.js';
import { getTimestamp, timestampToDate } from './time.js';
import { validateEmail } from '../../contracts/registration.js';

/**
 * The import runs on the first call, not when this module loads. Later calls get the same module
 * instance, so state held at module level is shared by the operations that go through it.
 */
const startup = () => import('./startup.js');
const realtimeStart = () => import('./realtime-start.js');
const push = () => import('./push-start.js');
const registration = () => import('./registration.js');

/**
 * Merges these members into the interface declared by the core, so callers see them typed on the
 * shared object. It only adds types: the functions themselves exist once registerAccessOperations
 * has run, and a member added here needs its counterpart there.
 */
declare module '../core/app-running.js' {
  interface AppRunningOperations {
    requestNewTokenOrvalecta: typeof requestNewTokenOrvalecta;
    /**
     * This member, timestampToDate and validateEmail return plain values, because their modules
     * are imported statically above. Moving one behind a lazy import would turn its result into a
     * promise and break callers that use it directly.
     */
    getTimestamp(): number;
    timestampToDate(timestamp: number | string): string;
    listenerFirebase(): Promise<void>;
    getOneSignalAndFirebaseData(jwt: string): Promise<void>;
    loadScript1(jwt?: string): Promise<void>;
    loadScript2(jwt?: string): Promise<void>;
    loadScript3(jwt?: string): Promise<void>;
    loadScript4(jwt?: string): Promise<void>;
    loadScript5(jwt?: string): Promise<void>;
    loadScript6(jwt?: string): Promise<void>;
    firebaseLoad(jwt?: string): Promise<void>;
    checkFirebaseDinamically(): Promise<void>;
    setOneSignalToken(): Promise<void>;
    sendPlayerIdOneSignal(playerId: string, platformName: string): Promise<void>;
    register(): Promise<void>;
    registerAdvance(): Promise<void>;
    uploadPhotoAdvancedRegister(accountId: string, type: string, elementId: string): Promise<string>;
    capturePhotoViajero(): Promise<void>;
    capturePhotoDniViajero(): Promise<void>;
    capturePhotoPasaporteViajero(): Promise<void>;
    capturePhotoAcompanante(): Promise<void>;
    capturePhotoDniAcompanante(): Promise<void>;
    capturePhotoPasaporteAcompanante(): Promise<void>;
    g(id: string): Promise<string>;
    validateEmail(text: string): boolean;
    recordarPassword(): Promise<void>;
    /** The realtime user of the event project once its stored sign-in is known; null when nobody. */
    currentRealtimeUser(): Promise<RealtimeUser | null>;
  }
}

/**
 * Registering loads none of the lazy modules; it only hands over the functions that will. A failed
 * load therefore surfaces as a rejection of the operation that was called, not here.
 */
export function registerAccessOperations(): void {
  extendAppRunning({
    // The type parameter ties the arguments to the operation being repeated, so a mismatched list
    // fails to compile. The requests module is otherwise imported for its types alone, which leave
    // nothing to load at run time.
    requestNewTokenOrvalecta: async <A extends RepeatArgs>(operation: Operation<A>, ...args: A) =>
      (await import('../core/requests/index.js')).requestNewTokenOrvalecta(operation, ...args),
    getTimestamp,
    timestampToDate,
    listenerFirebase: async () => (await realtimeStart()).listenerFirebase(),
    getOneSignalAndFirebaseData: async (jwt: string) => (await startup()).getOneSignalAndFirebaseData(jwt),
    loadScript1: async (jwt?: string) => (await startup()).loadScript1(jwt),
    loadScript2: async (jwt?: string) => (await startup()).loadScript2(jwt),
    loadScript3: async (jwt?: string) => (await startup()).loadScript3(jwt),
    loadScript4: async (jwt?: string) => (await startup()).loadScript4(jwt),
    loadScript5: async (jwt?: string) => (await startup()).loadScript5(jwt),
    loadScript6: async (jwt?: string) => (await startup()).loadScript6(jwt),
    firebaseLoad: async (jwt?: string) => (await startup()).firebaseLoad(jwt),
    checkFirebaseDinamically: async () => (await startup()).checkFirebaseDinamically(),
    setOneSignalToken: async () => (await push()).setOneSignalToken(),
    // Both arguments are strings, so the compiler would not notice if their order were swapped.
    sendPlayerIdOneSignal: async (playerId: string, platformName: string) => (await push()).sendPlayerIdOneSignal(playerId, platformName),
    register: async () => (await registration()).register(),
    registerAdvance: async () => (await registration()).registerAdvance(),
    uploadPhotoAdvancedRegister: async (accountId: string, type: string, elementId: string) =>
      (await registration()).uploadPhotoAdvancedRegister(accountId, type, elementId),
    capturePhotoViajero: async () => (await registration()).capturePhotoViajero(),
    capturePhotoDniViajero: async () => (await registration()).capturePhotoDniViajero(),
    capturePhotoPasaporteViajero: async () => (await registration()).capturePhotoPasaporteViajero(),
    capturePhotoAcompanante: async () => (await registration()).capturePhotoAcompanante(),
    capturePhotoDniAcompanante: async () => (await registration()).capturePhotoDniAcompanante(),
    capturePhotoPasaporteAcompanante: async () => (await registration()).capturePhotoPasaporteAcompanante(),
    g: async (id: string) => (await registration()).g(id),
    validateEmail,
    recordarPassword: async () => (await registration()).recordarPassword(),
    // The order matters: the project first, then the realtime module, then the wait for the stored
    // sign-in, and only then the user. Read before that wait, the user could look absent while a
    // kept sign-in is still being restored. A rejection of the wait reaches the caller, unlike in
    // the sign-out, which ignores it and goes on.
    currentRealtimeUser: async () => {
      const { eventProject, loadRealtime } = await realtimeStart();
      const project = await eventProject();
      // Without an event project the answer is null, and the realtime module is not loaded at all.
      if (!project) return null;
      const realtime = await loadRealtime();
      await realtime.signInStateKnown(project);
      return realtime.currentUser(project);
    },
  });
}
