import type { SecureStoreOptions } from '../platform/contracts';
import { services } from '../platform/services';
import { debugLog } from './log';

const USER_KEY = 'bio_username';
const PASSWORD_KEY = 'bio_password';

// The password is readable only through the platform's biometric prompt: the keystore key that
// seals it requires authentication for every use. The user name stays unbound so that the
// login page can tell, without a prompt, whether there is anything to offer.
const BOUND: SecureStoreOptions = { requireAuthentication: true, authenticationPrompt: 'Mit Fingerabdruck anmelden' };

export interface StoredLogin {
  username: string;
  password: string;
}

/** The pair handed out by the last `authenticate`, so that saving it again needs no new prompt. */
let justRead: StoredLogin | null = null;

async function deleteBoth(): Promise<void> {
  justRead = null;
  const store = services().secureStore;
  for (const key of [PASSWORD_KEY, USER_KEY]) {
    try {
      await store.deleteItem(key);
    } catch (e) {
      debugLog('Fingerabdruck', `Löschen von ${key} fehlgeschlagen`, e);
    }
  }
}

/** Sign-in by fingerprint with the credentials of the last successful login. */
export const BiometricLogin = {
  /** Biometrics enrolled, the store can bind secrets to them, and credentials are stored. */
  async isAvailable(): Promise<boolean> {
    try {
      const { biometrics, secureStore } = services();
      if (!(await biometrics.isAvailable()) || !biometrics.canBindSecrets()) return false;
      return (await secureStore.getItem(USER_KEY)) !== null;
    } catch {
      return false;
    }
  },

  /** Prompts for the fingerprint by reading the bound password; null when cancelled or failed. */
  async authenticate(): Promise<StoredLogin | null> {
    try {
      const store = services().secureStore;
      const username = await store.getItem(USER_KEY);
      if (username === null) return null;
      const password = await store.getItem(PASSWORD_KEY, BOUND);
      if (password === null) {
        // The platform dropped the sealed value (e.g. fingerprints were changed): nothing to offer.
        await deleteBoth();
        return null;
      }
      justRead = { username, password };
      return { username, password };
    } catch (e) {
      debugLog('Fingerabdruck', 'Anmeldung abgebrochen', e);
      return null;
    }
  },

  /**
   * Keeps the credentials of a successful login for the next start. Stores nothing where they
   * cannot be bound to biometrics; a failure (also a declined prompt) leaves nothing stored and
   * never fails the login itself.
   */
  async saveCredentials(username: string, password: string): Promise<void> {
    try {
      const { biometrics, secureStore } = services();
      if (!(await biometrics.isAvailable()) || !biometrics.canBindSecrets()) {
        await deleteBoth();
        return;
      }
      if (justRead && justRead.username === username && justRead.password === password) {
        justRead = null;
        return;
      }
      justRead = null;
      await secureStore.setItem(PASSWORD_KEY, password, BOUND);
      await secureStore.setItem(USER_KEY, username);
    } catch (e) {
      debugLog('Fingerabdruck', 'Speichern fehlgeschlagen', e);
      await deleteBoth().catch(() => undefined);
    }
  },

  /** Forgets both stored values. */
  async clear(): Promise<void> {
    try {
      await deleteBoth();
    } catch (e) {
      debugLog('Fingerabdruck', 'Löschen fehlgeschlagen', e);
    }
  },
};
