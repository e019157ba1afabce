// Loads signed_in.ts, once, for the root (the page stack, the toolkit's layer) and for the
// login page (the home page), which start it at the same time on sign-in.
export type SignedInModule = typeof import('./signed_in');

let loading: Promise<SignedInModule> | null = null;

/** A failed load (connection lost in the browser) is tried again on the next call. */
export function loadSignedIn(): Promise<SignedInModule> {
  loading ??= import('./signed_in').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}
