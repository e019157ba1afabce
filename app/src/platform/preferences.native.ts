import AsyncStorage from '@react-native-async-storage/async-storage';

import type { Preferences } from './contracts';

// AsyncStorage has no synchronous read; callers take the async path.
export const nativePreferences = {
  getString: (key: string) => AsyncStorage.getItem(key),
  setString: (key: string, value: string) => AsyncStorage.setItem(key, value),
  remove: (key: string) => AsyncStorage.removeItem(key),
} satisfies Preferences;
