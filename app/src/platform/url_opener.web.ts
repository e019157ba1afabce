import type { UrlOpener } from './contracts';

export const webUrlOpener = {
  async open(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false;
    try {
      // With "noopener" the browser would return null even on success; cut the link by hand.
      const opened = window.open(url, '_blank');
      if (!opened) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  },
} satisfies UrlOpener;
