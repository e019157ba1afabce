import type { DocumentTitle } from './contracts';

// On the phone there is no tab title to set.
export const documentTitle = {
  set: (_title: string): void => {},
} satisfies DocumentTitle;
