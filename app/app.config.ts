import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import release from './src/core/release.json';

// The server address is fixed when the app is built. Only a web page that the server served
// itself talks to the origin it came from instead (src/core/config.ts).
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

/** The address scheme of the widgets' taps that open a page (kalmora://rechnungen, kalmora://kalender). */
export const APP_SCHEME = 'kalmora';
export const ANDROID_PACKAGE = 'de.kalmora.app';

// What the app asks of the phone, and nothing more: camera and gallery (photos), the device
// calendars (mirroring), the position (site visits), the fingerprint (quick sign-in).
export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.USE_BIOMETRIC',
  'android.permission.USE_FINGERPRINT',
  'android.permission.INTERNET',
];

// Libraries and the project template ask for these on their own; the app uses none of them.
export const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.VIBRATE',
];

// The two home-screen widgets, drawn by the app's own code (src/widgets_android/).
const HOME_WIDGETS = [
  { name: 'RechnungenWidget', label: 'Offene Rechnungen', description: 'Anzahl, Summe und die ersten offenen Rechnungen', minWidth: '250dp', minHeight: '180dp', targetCellWidth: 4, targetCellHeight: 3, resizeMode: 'horizontal|vertical' },
  { name: 'TermineWidget', label: 'Nächste Termine', description: 'Überfällige Termine, heute und morgen', minWidth: '250dp', minHeight: '180dp', targetCellWidth: 4, targetCellHeight: 3, resizeMode: 'horizontal|vertical' },
] as const;

// Plain HTTP is refused in the release build. The debug variants of the project template put
// it back for the local bundler (their manifests replace this attribute).
const withReleaseNetwork: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('The Android manifest has no application');
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => withReleaseNetwork({
  ...config,
  name: 'Handwerksbetrieb',
  slug: 'kalmora',
  version: release.version,
  scheme: APP_SCHEME,
  orientation: 'portrait',
  platforms: ['android', 'web'],
  android: {
    package: ANDROID_PACKAGE,
    versionCode: release.build,
    permissions: ANDROID_PERMISSIONS,
    blockedPermissions: ANDROID_BLOCKED_PERMISSIONS,
    // Backups leave out the encrypted store (its keys stay on the device, so a restored copy
    // could not be read anyway): the secure-store plugin writes those rules.
    allowBackup: true,
  },
  plugins: [
    // Adds the calendar read and write permissions to the Android manifest.
    'expo-calendar',
    ['expo-secure-store', { configureAndroidBackup: true }],
    // Photos only: no video, so no microphone.
    ['expo-image-picker', { microphonePermission: false }],
    'expo-background-task',
    ['react-native-android-widget', { widgets: HOME_WIDGETS }],
  ],
  // The page is German; the tab shows the neutral emblem (the build makes favicon.ico of it).
  web: { bundler: 'metro', output: 'single', lang: 'de', favicon: './assets/brands/neutral/emblem.png' },
  extra: { serverUrl: resolveServerUrl(process.env), routePlannerUrl: resolveRoutePlannerUrl(process.env) },
});
