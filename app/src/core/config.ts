import Constants from 'expo-constants';

const FALLBACK_SERVER_URL = 'http://localhost:8080/demo/app';

const FALLBACK_ROUTE_PLANNER_URL = 'https://www.google.com';

function fromBuild(key: 'serverUrl' | 'routePlannerUrl'): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const url = (extra as Record<string, unknown>)[key];
  return typeof url === 'string' && url.trim() !== '' ? url.trim().replace(/\/+$/, '') : null;
}

/** The server base address, fixed when the app is built; every request path is appended to it. */
export const SERVER_URL: string = fromBuild('serverUrl') ?? FALLBACK_SERVER_URL;

/** The web map service whose route planner opens for an address (its address before `/maps/dir/`). */
export const ROUTE_PLANNER_URL: string = fromBuild('routePlannerUrl') ?? FALLBACK_ROUTE_PLANNER_URL;
