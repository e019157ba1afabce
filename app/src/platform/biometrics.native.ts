/*
 * Tells whether biometrics can be used on this phone: hardware first, then enrolment, a failed
 * query counting as no; the secure store module answers for binding.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics } from './contracts';
import { canBindToBiometrics } from './secure_store.native';

export const nativeBiometrics = {
  async isAvailable(): Promise<boolean> {
    try {
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    } catch {
      return false;
    }
  },
  canBindSecrets: canBindToBiometrics,
} satisfies Biometrics;
