// The secure credential store: the remembered user name and password. Values are encrypted at
// rest with AES-GCM under a key that the browser created as non-extractable and keeps in
// IndexedDB: page scripts can use the key but never read it, and the stored values are
// ciphertext. Nothing of it touches localStorage.

export interface CredentialStore {
  /** The value kept under `name`, or null. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const DB_NAME = 'secure-credentials';
const KEYS = 'keys';
const ITEMS = 'items';
const KEY_ID = 'aes-gcm';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

let opened: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(ITEMS);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
  }).catch((error: unknown) => {
    opened = undefined;
    throw error;
  });
  return opened;
}

async function inStore<T>(store: string, mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return request(work(db.transaction(store, mode).objectStore(store)));
}

let keyPromise: Promise<CryptoKey> | undefined;

/** The store's key: the one kept, or a new non-extractable one. */
function key(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const kept = await inStore<CryptoKey | undefined>(KEYS, 'readonly', (s) => s.get(KEY_ID) as IDBRequest<CryptoKey | undefined>);
    if (kept) return kept;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another page may have made one at the same moment: the first one written wins.
    const db = await database();
    return new Promise<CryptoKey>((resolve, reject) => {
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let chosen = made;
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        if (read.result) chosen = read.result as CryptoKey;
        else store.put(made, KEY_ID);
      };
      tx.oncomplete = () => resolve(chosen);
      tx.onerror = () => reject(tx.error ?? new Error('key not kept'));
    });
  })().catch((error: unknown) => {
    keyPromise = undefined;
    throw error;
  });
  return keyPromise;
}

export const webCredentials: CredentialStore = {
  async get(name) {
    const sealed = await inStore<Sealed | undefined>(ITEMS, 'readonly', (s) => s.get(name) as IDBRequest<Sealed | undefined>);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): as good as nothing kept.
      return null;
    }
  },
  async set(name, value) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
    const sealed: Sealed = { iv, data };
    await inStore(ITEMS, 'readwrite', (s) => s.put(sealed, name));
  },
  async remove(name) {
    await inStore(ITEMS, 'readwrite', (s) => s.delete(name));
  },
};
