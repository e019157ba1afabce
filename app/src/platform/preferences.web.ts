/*
 * Keeps string preferences in the browser's localStorage, or in a map when that cannot be reached.
 * The storage is chosen once, when the preferences are created, and the async methods and the
 * synchronous read all share it.
 */
import type { Preferences } from './contracts';

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

function memoryStorage(): KeyValueStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

function browserStorage(): KeyValueStorage {
  // Access itself throws where the user blocked site data; the tab then keeps values in memory.
  try {
    const storage = globalThis.localStorage;
    if (storage) {
      // Reading a key brings out an access error here, where the catch can still switch to memory.
      storage.getItem('__probe__');
      return storage;
    }
  } catch {
    // fall through
  }
  return memoryStorage();
}

export function createWebPreferences(storage: KeyValueStorage = browserStorage()): Preferences {
  return {
    async getString(key) {
      return storage.getItem(key);
    },
    async setString(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
    getStringSync(key) {
      return storage.getItem(key);
    },
  };
}
