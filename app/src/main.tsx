// The process entry: the start-up order, then the root of the app.
import { de } from 'date-fns/locale/de';
import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { registerRootComponent } from 'expo';
import * as Font from 'expo-font';
import React, { useLayoutEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import { ApiClient } from './core/api_client';
import { AppFrame } from './core/app_frame';
import AppIcons from './core/app_icons';
import { SERVER_URL } from './core/config';
import { Einrichtung } from './core/einrichtung';
import { debugLog } from './core/log';
import { Module } from './core/module';
import { RuntimeBrand, useRuntimeBrand } from './core/runtime_brand';
import { StartAdresse } from './core/start_adresse';
import { registerWidgetTaps, startbildschirmHintergrund } from './core/startbildschirm';
import { loadSchemeMaker, schemeReady, useBrandTheme } from './core/theme';
import { lokaleZeitzoneSetzen } from './core/zeit';
import type { Repositories } from './data/repositories/repositories';
import { SessionRepository } from './data/repositories/session_repository';
import { LoginPage } from './features/auth/login_page';
import { loadSignedIn } from './features/signed_in_loader';
import { createDefaultServices } from './platform/default_services';
import { services, setServices } from './platform/services';

async function step(name: string, run: () => void | Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    debugLog('Start', `${name} fehlgeschlagen`, e);
  }
}

// Icons are a font; on the web it must be loaded before icons show. Its load starts at once
// but holds up nothing: each icon appears once the font has arrived.
function loadIconFont(): void {
  Font.loadAsync(AppIcons.font).catch((e: unknown) => debugLog('Start', 'Symbolschrift nicht geladen', e));
}

/** The start-up order; each step finishes before the next begins. */
export async function main(): Promise<void> {
  setServices(createDefaultServices());
  // A background start (the periodic refresh, a widget to draw, a widget's button) runs this
  // bundle without drawing the app: the work of each is named now, before the first wait.
  startbildschirmHintergrund();
  registerWidgetTaps();
  loadIconFont();
  await step('Zeitzone', lokaleZeitzoneSetzen);
  await step('Datumsformate', () => setDefaultOptions({ locale: de }));
  await step('Einrichtung', () => Einrichtung.laden());
  await step('Marke', async () => {
    await RuntimeBrand.initFromCache();
    // A cached brand of the firm is drawn in its exact colours from the first frame.
    if (!schemeReady(RuntimeBrand.current.accent)) await loadSchemeMaker();
  });
  await step('Module', () => Module.ausSpeicher());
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

/**
 * The one place the session's repositories are built from the client. They come with the home
 * page's module, which the login page loads beside the sign-in request.
 */
export function _openSession(client: ApiClient): () => Promise<Repositories> {
  return async () => (await loadSignedIn()).createRepositories(client);
}

/** The root: the waiting screen until connected, then the login page; rebuilt on every brand change. */
export function KalmoraApp(): ReactNode {
  const version = useSyncExternalStore(RuntimeBrand.notifier.subscribe, () => RuntimeBrand.notifier.value);
  const brand = useRuntimeBrand();
  const [client, setClient] = useState<ApiClient | null>(null);
  // The connect step starts with the root itself, before its first frame; its result is taken
  // as soon as the root is on screen, so a quick connect replaces the waiting screen before
  // the browser has painted it.
  const [connecting] = useState(() => _verbinden());
  useLayoutEffect(() => {
    let alive = true;
    void connecting.then((c) => {
      if (alive) setClient(c);
    });
    return () => {
      alive = false;
    };
  }, [connecting]);
  const theme = useBrandTheme(brand);
  const page = useMemo(() => (client ? <LoginPage session={new SessionRepository(client)} openSession={_openSession(client)} /> : null), [client]);
  return <AppFrame services={services()} theme={theme} title={brand.name} rebuildKey={version} page={page} loadParts={loadSignedIn} />;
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
