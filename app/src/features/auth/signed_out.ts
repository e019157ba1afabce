// The page that follows signing out: the login page. It leads to the home page and all behind
// it, the settings page among them, so the pages that sign out do not import it; it names
// itself here when its module loads (main.tsx loads it first thing).
import type { ReactElement } from 'react';

import type { Repositories } from '../../data/repositories/repositories';

type PageAfterSignOut = (repositories: Repositories) => ReactElement;

let pageAfterSignOut: PageAfterSignOut | null = null;

export function setPageAfterSignOut(page: PageAfterSignOut): void {
  pageAfterSignOut = page;
}

/** The page to reset to once `repositories`' session has ended. */
export function signedOutPage(repositories: Repositories): ReactElement {
  if (pageAfterSignOut === null) throw new Error('No page after signing out: the login page module is not loaded');
  return pageAfterSignOut(repositories);
}
