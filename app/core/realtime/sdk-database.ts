// The realtime client's database: what this layer uses of it, as one chunk of its own (load.ts).
export {
  child, connectDatabaseEmulator, endAt, equalTo, forceWebSockets, get, getDatabase, goOffline, goOnline, limitToFirst, limitToLast,
  onChildAdded, onChildChanged, onChildRemoved, onValue, orderByChild, orderByKey, orderByValue, push, query, ref, remove, runTransaction, set, startAt, update,
} from 'firebase/database';
export type { DataSnapshot, Database, DatabaseReference, Query, QueryConstraint } from 'firebase/database';
