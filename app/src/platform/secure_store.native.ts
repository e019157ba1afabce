import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore, SecureStoreOptions } from './contracts';

// Only the two options we use are passed on; everything else keeps the library's defaults
// (one keystore alias, Android keystore-backed AES-GCM).
function nativeOptions(options?: SecureStoreOptions): ExpoSecureStore.SecureStoreOptions | undefined {
  if (!options) return undefined;
  const out: ExpoSecureStore.SecureStoreOptions = {};
  if (options.requireAuthentication !== undefined) out.requireAuthentication = options.requireAuthentication;
  if (options.authenticationPrompt !== undefined) out.authenticationPrompt = options.authenticationPrompt;
  return out;
}

export const nativeSecureStore = {
  getItem: (key: string, options?: SecureStoreOptions) => ExpoSecureStore.getItemAsync(key, nativeOptions(options)),
  setItem: (key: string, value: string, options?: SecureStoreOptions) => ExpoSecureStore.setItemAsync(key, value, nativeOptions(options)),
  deleteItem: (key: string, options?: SecureStoreOptions) => ExpoSecureStore.deleteItemAsync(key, nativeOptions(options)),
} satisfies SecureStore;

/** Whether the keystore can bind a value to strong biometric authentication on this device. */
export function canBindToBiometrics(): boolean {
  try {
    return ExpoSecureStore.canUseBiometricAuthentication();
  } catch {
    return false;
  }
}
