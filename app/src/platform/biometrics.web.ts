import type { Biometrics } from './contracts';

// The browser build offers no fingerprint sign-in: there is no store that could bind a secret
// to the device owner's biometrics.
export const webBiometrics = {
  isAvailable: async () => false,
  canBindSecrets: () => false,
} satisfies Biometrics;
