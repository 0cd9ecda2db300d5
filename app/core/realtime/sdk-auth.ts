// The realtime client's sign-in: what this layer uses of it, as one chunk of its own (load.ts).
export {
  browserLocalPersistence, connectAuthEmulator, getIdTokenResult, inMemoryPersistence, indexedDBLocalPersistence, initializeAuth,
  onAuthStateChanged, signInWithCustomToken, signOut,
} from 'firebase/auth';
export type { Auth, User } from 'firebase/auth';
