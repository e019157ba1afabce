import type { ConfigContext, ExpoConfig } from 'expo/config';

// The server address is fixed when the app is built; nothing changes it at run time.
const DEMO_URL = 'http://localhost:8080/demo/app';

function isLocalHost(host: string): boolean {
  return host === 'localhost' || host === '127.0.0.1' || host === '[::1]' || host.endsWith('.localhost');
}

export function resolveServerUrl(env: Record<string, string | undefined>): string {
  const raw = (env.SERVER_URL ?? '').trim() || DEMO_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`SERVER_URL is not a valid address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`SERVER_URL must use http(s): ${raw}`);
  }
  const release = env.APP_VARIANT === 'release' || env.NODE_ENV === 'production';
  if (release && url.protocol !== 'https:' && !isLocalHost(url.hostname)) {
    throw new Error(`A release build needs an HTTPS server address (got ${raw})`);
  }
  return raw.replace(/\/+$/, '');
}

// The route planner of a public web map service; ROUTE_PLANNER_URL names another one (its
// address up to the path; the app adds /maps/dir/?api=1&destination=…).
const DEFAULT_ROUTE_PLANNER = 'https://www.google.com';

export function resolveRoutePlannerUrl(env: Record<string, string | undefined>): string {
  const raw = (env.ROUTE_PLANNER_URL ?? '').trim() || DEFAULT_ROUTE_PLANNER;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`ROUTE_PLANNER_URL is not a valid address: ${raw}`);
  }
  // The destination is a customer's address: it leaves the phone only encrypted.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLocalHost(url.hostname))) {
    throw new Error(`ROUTE_PLANNER_URL must use https: ${raw}`);
  }
  if (url.search !== '' || url.hash !== '') throw new Error(`ROUTE_PLANNER_URL takes no query or fragment: ${raw}`);
  return raw.replace(/\/+$/, '');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Handwerksbetrieb',
  slug: 'kalmora',
  version: '0.14.0',
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: 'de.kalmora.app',
    versionCode: 16,
  },
  // Adds the calendar read and write permissions to the Android manifest.
  plugins: ['expo-calendar'],
  // The page is German; the tab shows the neutral emblem (the build makes favicon.ico of it).
  web: { bundler: 'metro', output: 'single', lang: 'de', favicon: './assets/brands/neutral/emblem.png' },
  extra: { serverUrl: resolveServerUrl(process.env), routePlannerUrl: resolveRoutePlannerUrl(process.env) },
});
