import type { SecureStore, SecureStoreOptions } from './contracts';

// The browser has no keystore. Values are sealed with AES-GCM under a key that WebCrypto
// creates as non-extractable: script can use it but never read its bytes, and IndexedDB keeps
// the key object itself. Each value is bound to its name as additional data, so swapping
// sealed values between names fails to decrypt.

export interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB in the app, memory in tests. */
export interface SealedBackend {
  /** Returns the stored key, or stores `fresh` and returns it when there is none yet. */
  keyOr(fresh: CryptoKey): Promise<CryptoKey>;
  get(name: string): Promise<Sealed | null>;
  put(name: string, sealed: Sealed): Promise<void>;
  remove(name: string): Promise<void>;
}

export function memoryBackend(): SealedBackend & { values: Map<string, Sealed> } {
  let key: CryptoKey | null = null;
  const values = new Map<string, Sealed>();
  return {
    values,
    async keyOr(fresh) {
      key ??= fresh;
      return key;
    },
    async get(name) {
      return values.get(name) ?? null;
    },
    async put(name, sealed) {
      values.set(name, sealed);
    },
    async remove(name) {
      values.delete(name);
    },
  };
}

const DB_NAME = 'kalmora-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'main';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB-Fehler'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS);
      req.result.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB nicht verfügbar'));
    req.onblocked = () => reject(new Error('IndexedDB blockiert'));
  });
}

export function indexedDbBackend(): SealedBackend {
  let db: Promise<IDBDatabase> | null = null;
  const database = (): Promise<IDBDatabase> => {
    db ??= openDb().catch((e: unknown) => {
      db = null;
      throw e;
    });
    return db;
  };
  return {
    async keyOr(fresh) {
      const d = await database();
      // One transaction without awaits in between, so two tabs starting at once agree on a key.
      return new Promise<CryptoKey>((resolve, reject) => {
        const tx = d.transaction(KEYS, 'readwrite');
        const store = tx.objectStore(KEYS);
        const get = store.get(KEY_ID);
        let result: CryptoKey = fresh;
        get.onsuccess = () => {
          if (get.result) result = get.result as CryptoKey;
          else store.put(fresh, KEY_ID);
        };
        tx.oncomplete = () => resolve(result);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB-Fehler'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB abgebrochen'));
      });
    },
    async get(name) {
      const d = await database();
      const value: unknown = await request(d.transaction(VALUES, 'readonly').objectStore(VALUES).get(name));
      return (value as Sealed | undefined) ?? null;
    },
    async put(name, sealed) {
      const d = await database();
      await request(d.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
    },
    async remove(name) {
      const d = await database();
      await request(d.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
    },
  };
}

/** IndexedDB when the browser grants it, else memory for this tab only (private windows). */
function defaultBackend(): SealedBackend {
  const idb = typeof indexedDB === 'undefined' ? null : indexedDbBackend();
  const memory = memoryBackend();
  let chosen: Promise<SealedBackend> | null = null;
  const backend = (): Promise<SealedBackend> => {
    chosen ??= idb
      ? idb
          .get('__probe__')
          .then(() => idb)
          .catch(() => memory)
      : Promise.resolve(memory);
    return chosen;
  };
  return {
    keyOr: async (fresh) => (await backend()).keyOr(fresh),
    get: async (name) => (await backend()).get(name),
    put: async (name, sealed) => (await backend()).put(name, sealed),
    remove: async (name) => (await backend()).remove(name),
  };
}

function refuseBinding(options?: SecureStoreOptions): void {
  if (options?.requireAuthentication) {
    throw new Error('Im Browser lassen sich Werte nicht an den Fingerabdruck binden.');
  }
}

/** Keeps values for this tab only; used where WebCrypto is missing (pages not served securely). */
function volatileStore(): SecureStore {
  const values = new Map<string, string>();
  return {
    async getItem(name, options) {
      refuseBinding(options);
      return values.get(name) ?? null;
    },
    async setItem(name, value, options) {
      refuseBinding(options);
      values.set(name, value);
    },
    async deleteItem(name) {
      values.delete(name);
    },
  };
}

export function createWebSecureStore(backend?: SealedBackend, webCrypto: Crypto | null = globalThis.crypto ?? null): SecureStore {
  const subtle = webCrypto?.subtle;
  if (!webCrypto || !subtle) return volatileStore();
  const store = backend ?? defaultBackend();
  let key: Promise<CryptoKey> | null = null;
  const theKey = (): Promise<CryptoKey> => {
    key ??= subtle
      .generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
      .then((fresh) => store.keyOr(fresh))
      .catch((e: unknown) => {
        key = null;
        throw e;
      });
    return key;
  };
  const aad = (name: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(name);
  return {
    async getItem(name, options) {
      refuseBinding(options);
      const sealed = await store.get(name);
      if (!sealed) return null;
      const k = await theKey();
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: aad(name) }, k, sealed.data);
      } catch {
        // Sealed under a key that is gone (site data partly cleared) or damaged: unreadable for good.
        await store.remove(name).catch(() => undefined);
        return null;
      }
      return new TextDecoder().decode(plain);
    },
    async setItem(name, value, options) {
      refuseBinding(options);
      const iv = webCrypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, await theKey(), new TextEncoder().encode(value));
      await store.put(name, { iv, data });
    },
    async deleteItem(name) {
      await store.remove(name);
    },
  };
}
