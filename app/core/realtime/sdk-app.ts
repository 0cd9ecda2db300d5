// The realtime client's app core: what this layer uses of it, as one chunk of its own (load.ts).
export { deleteApp, initializeApp } from 'firebase/app';
export type { FirebaseApp } from 'firebase/app';
