import type { BrowserBack } from './contracts';

// The browser's back button closes the top page instead of leaving the app. One guard entry
// sits on top of the history; going back from it pops a page and puts the guard back, so the
// bottom page stays open as well. Nothing of the page stack is kept in the address.
const GUARD = 'kalmora-guard';

const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

export const browserBack = {
  install(onBack: () => boolean): () => void {
    if (typeof window === 'undefined' || !window.history) return () => {};
    if (!isGuard(window.history.state)) window.history.pushState({ [GUARD]: true }, '');
    const onPopState = (event: PopStateEvent): void => {
      if (isGuard(event.state)) return;
      onBack();
      window.history.pushState({ [GUARD]: true }, '');
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
} satisfies BrowserBack;
