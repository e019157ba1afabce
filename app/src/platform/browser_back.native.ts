import type { BrowserBack } from './contracts';

// On the phone the native stack handles the system back action itself; nothing to install.
export const browserBack = {
  install: (_onBack: () => boolean): (() => void) => () => {},
} satisfies BrowserBack;
