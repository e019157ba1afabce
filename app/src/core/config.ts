import Constants from 'expo-constants';

const FALLBACK_SERVER_URL = 'http://localhost:8080/demo/app';

function fromBuild(): string | null {
  const extra: unknown = Constants.expoConfig?.extra;
  if (typeof extra !== 'object' || extra === null) return null;
  const url = (extra as { serverUrl?: unknown }).serverUrl;
  return typeof url === 'string' && url.trim() !== '' ? url.trim().replace(/\/+$/, '') : null;
}

/** The server base address, fixed when the app is built; every request path is appended to it. */
export const SERVER_URL: string = fromBuild() ?? FALLBACK_SERVER_URL;
