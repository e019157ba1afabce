import type { DocumentTitle } from './contracts';

// The browser tab shows the brand name; the page stack keeps it up to date once it runs.
export const documentTitle = {
  set(title: string): void {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies DocumentTitle;
