// The process entry: the start-up order, then the root of the app.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { setDefaultOptions } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import React, { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { ApiClient } from './core/api_client';
import { AppFrame } from './core/app_frame';
import { SERVER_URL } from './core/config';
import { Einrichtung } from './core/einrichtung';
import { debugLog } from './core/log';
import { Module } from './core/module';
import { RuntimeBrand, useRuntimeBrand } from './core/runtime_brand';
import { StartAdresse } from './core/start_adresse';
import { buildBrandTheme } from './core/theme';
import { lokaleZeitzoneSetzen } from './core/zeit';
import { LoginPage } from './features/auth/login_page';
import { createDefaultServices } from './platform/default_services';
import { services, setServices } from './platform/services';

const ICON_FONT_LIMIT_MS = 3_000;

async function step(name: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog('Start', `${name} fehlgeschlagen`, e);
  }
}

// Icons are a font; on the web it must be loaded before icons show. A slow font does not
// hold up the start: the icons appear once it arrives.
function loadIconFont(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ICON_FONT_LIMIT_MS);
  });
  const load = Font.loadAsync(MaterialCommunityIcons.font).catch((e: unknown) => debugLog('Start', 'Symbolschrift nicht geladen', e));
  return Promise.race([load, limit]).finally(() => clearTimeout(timer));
}

/** The start-up order; each step finishes before the next begins. */
export async function main(): Promise<void> {
  setServices(createDefaultServices());
  const iconFont = loadIconFont();
  await step('Zeitzone', lokaleZeitzoneSetzen);
  await step('Datumsformate', () => setDefaultOptions({ locale: de }));
  await step('Einrichtung', () => Einrichtung.laden());
  await step('Marke', () => RuntimeBrand.initFromCache());
  await step('Module', () => Module.ausSpeicher());
  await iconFont;
}

/** The connect step: the one client of the app, the background fetches, the widget set-up. */
export async function _verbinden(): Promise<ApiClient> {
  const s = services();
  const client = new ApiClient(SERVER_URL, s.secureStore, { uploadFiles: s.uploadFiles });
  void RuntimeBrand.loadFromServer(client);
  void Module.vomServerLaden();
  await StartAdresse.einrichtenUndMerken(5_000);
  return client;
}

/** The root: the waiting screen until connected, then the login page; rebuilt on every brand change. */
export function KalmoraApp(): ReactNode {
  const version = useSyncExternalStore(RuntimeBrand.notifier.subscribe, () => RuntimeBrand.notifier.value);
  const brand = useRuntimeBrand();
  const [client, setClient] = useState<ApiClient | null>(null);
  useEffect(() => {
    let alive = true;
    void _verbinden().then((c) => {
      if (alive) setClient(c);
    });
    return () => {
      alive = false;
    };
  }, []);
  const theme = useMemo(() => buildBrandTheme(brand), [brand]);
  const page = useMemo(() => (client ? <LoginPage client={client} /> : null), [client]);
  return <AppFrame services={services()} theme={theme} title={brand.name} rebuildKey={version} page={page} />;
}

let started = false;
const startListeners = new Set<() => void>();

function subscribeStart(listener: () => void): () => void {
  startListeners.add(listener);
  return () => startListeners.delete(listener);
}

// Expo wants the root registered at once; it renders nothing until the start-up order is done.
function Root(): ReactNode {
  const ready = useSyncExternalStore(subscribeStart, () => started);
  return ready ? <KalmoraApp /> : null;
}

registerRootComponent(Root);
void main().finally(() => {
  started = true;
  for (const listener of startListeners) listener();
});
