import type { UrlOpener } from './contracts';

export const webUrlOpener = {
  async open(url: string): Promise<boolean> {
    if (typeof window === 'undefined') return false;
    try {
      // The dialler and the mail app: the browser hands the address on and the page stays (a
      // new tab would stay empty). No other scheme is followed.
      if (/^(tel|mailto):/i.test(url)) {
        window.location.assign(url);
        return true;
      }
      if (!/^https?:/i.test(url)) return false;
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
