import Constants from 'expo-constants';

const FALLBACK_SERVER_URL = 'http://localhost:8080/demo/app';

const FALLBACK_ROUTE_PLANNER_URL = 'https://www.google.com';

/** The meta tag the server writes into the web app's index.html: its API base path. */
export const API_BASE_META = 'api-base-path';

function fromBuild(key: 'serverUrl' | 'routePlannerUrl'): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const url = (extra as Record<string, unknown>)[key];
  return typeof url === 'string' && url.trim() !== '' ? url.trim().replace(/\/+$/, '') : null;
}

/**
 * The API address of a page the server served itself: the page's origin and the base path
 * the server named (`''` or `/demo/app`). Only a path is taken, so the address cannot leave
 * the page's own origin; anything else yields null.
 */
export function servedApiBase(basePath: string | null | undefined, origin: string | null | undefined): string | null {
  if (typeof basePath !== 'string' || typeof origin !== 'string' || !/^https?:\/\/[^/]+$/.test(origin)) return null;
  const path = basePath.trim().replace(/\/+$/, '');
  if (path !== '' && !/^\/[^/\\]/.test(path)) return null;
  if (/[?#\s]/.test(path)) return null;
  return origin + path;
}

function fromServingPage(): string | null {
  // Only the web build runs in a document; Android has none.
  if (typeof document === 'undefined' || typeof window === 'undefined') return null;
  const meta = document.querySelector(`meta[name="${API_BASE_META}"]`);
  return servedApiBase(meta?.getAttribute('content'), window.location?.origin);
}

/**
 * The server base address; every request path is appended to it. A web page the server
 * served itself talks to the origin it was loaded from; otherwise (Android, a web build hosted
 * elsewhere) it is the address fixed when the app was built.
 */
export const SERVER_URL: string = fromServingPage() ?? fromBuild('serverUrl') ?? FALLBACK_SERVER_URL;

/** The web map service whose route planner opens for an address (its address before `/maps/dir/`). */
export const ROUTE_PLANNER_URL: string = fromBuild('routePlannerUrl') ?? FALLBACK_ROUTE_PLANNER_URL;
