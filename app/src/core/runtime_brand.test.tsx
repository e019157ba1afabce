/*
 * Exercises the app-wide brand along its two sources: the cached text in the preferences store and
 * the `/branding` answer of a local server. The brand lives in module-level state, so each test
 * starts with `_reset()` and fresh fakes, while the server is shared and just its request log is
 * emptied. Tests that need a brand in force load `CONFIGURED` first and then change the answer.
 * The notifier's count runs on through the suite, which is why it is compared with a value taken
 * before the load.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createFakePreferences, installFakeServices, type FakeServices } from '../platform/fakes';
import { ApiClient } from './api_client';
import { DEFAULT_BRAND } from './brand';
import { BrandColors, RuntimeBrand, useRuntimeBrand } from './runtime_brand';
import { closedPort, sendJson, startTestServer, type TestServer } from './test_http_server';

const KEY = 'runtime_brand_v1';
/**
 * Upper-case `#AA0000` shows that colours are normalised to lower case, and `extra` is a field
 * that must survive in the cache, since the answer is stored whole.
 */
const CONFIGURED = { configured: true, name: 'Kälte Krause', tagline: 'Klima & Wärme', primary: '#AA0000', accent: '#00aa00', ink: '#000011', has_logo: true, extra: [1] };

let server: TestServer;
let fakes: FakeServices;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  RuntimeBrand._reset();
  fakes = installFakeServices();
  server.requests.length = 0;
});

function api(): ApiClient {
  // The base URL has a path of its own, so the tests catch a request or logo URL built from the
  // origin alone.
  return new ApiClient(`${server.origin}/demo/app`, fakes.secureStore);
}

describe('initFromCache', () => {
  test.each([
    ['absent', DEFAULT_BRAND.name, undefined],
    ['a cached configured answer', 'Kälte Krause', JSON.stringify(CONFIGURED)],
    ['broken JSON', DEFAULT_BRAND.name, '{"name":'],
    ['not an object', DEFAULT_BRAND.name, '["Kälte"]'],
    ['a field of the wrong type', DEFAULT_BRAND.name, '{"name": 5}'],
  ])('%s gives the name %s', async (_name, name, cached) => {
    // Once through the asynchronous read (Android), once through the synchronous one (web).
    for (const sync of [false, true]) {
      // The first pass may have left a brand behind, and an absent entry changes nothing, so
      // without this reset the second pass could succeed on old state.
      RuntimeBrand._reset();
      installFakeServices({ preferences: createPrefs(cached, sync) });
      await RuntimeBrand.initFromCache();
      expect(RuntimeBrand.current.name).toBe(name);
    }
  });

  test('where the store reads synchronously the brand is there before the promise settles', () => {
    installFakeServices({ preferences: createPrefs(JSON.stringify(CONFIGURED), true) });
    // Not awaited: the expectations below run in the same tick and hold only if the brand is set
    // before the call returns.
    void RuntimeBrand.initFromCache();
    expect(RuntimeBrand.current.name).toBe('Kälte Krause');
    expect(BrandColors.primary).toBe('#aa0000');
  });

  test('a failing store gives the default brand', async () => {
    const prefs = createPrefs(JSON.stringify(CONFIGURED), false);
    prefs.failWith = new Error('kaputt');
    installFakeServices({ preferences: prefs });
    await RuntimeBrand.initFromCache();
    expect(RuntimeBrand.current).toBe(DEFAULT_BRAND);
  });
});

describe('loadFromServer', () => {
  test('a configured brand is taken over, cached as received, and counted', async () => {
    server.handle((_req, res) => sendJson(res, 200, CONFIGURED));
    const before = RuntimeBrand.notifier.value;
    await RuntimeBrand.loadFromServer(api());
    expect(RuntimeBrand.current.name).toBe('Kälte Krause');
    expect(RuntimeBrand.current.logoUrl).toBe(`${server.origin}/demo/app/branding/logo`);
    expect([BrandColors.primary, BrandColors.accent, BrandColors.ink]).toEqual(['#aa0000', '#00aa00', '#000011']);
    expect(JSON.parse(fakes.preferences.values.get(KEY) ?? 'null')).toEqual(CONFIGURED);
    expect(RuntimeBrand.notifier.value).toBe(before + 1);
    expect(server.requests[0]?.path).toBe('/demo/app/branding');
    expect(server.requests[0]?.headers.authorization).toBeUndefined();
  });

  test.each([
    ['configured false', { configured: false, name: 'Alt' }],
    ['configured as text', { configured: 'true', name: 'Alt' }],
    ['configured missing', { name: 'Alt' }],
  ])('%s after a configured brand: default brand, cache removed, next start default too', async (_name, answer) => {
    // A configured brand first fills both memory and cache, so that the second answer has
    // something to remove.
    server.handle((_req, res) => sendJson(res, 200, CONFIGURED));
    await RuntimeBrand.loadFromServer(api());
    // Only the boolean `true` counts as configured; the text `'true'` takes the default branch and
    // the name `Alt` is ignored.
    server.handle((_req, res) => sendJson(res, 200, answer));
    const before = RuntimeBrand.notifier.value;
    await RuntimeBrand.loadFromServer(api());
    expect(RuntimeBrand.current).toBe(DEFAULT_BRAND);
    expect(fakes.preferences.values.has(KEY)).toBe(false);
    expect(RuntimeBrand.notifier.value).toBe(before + 1);
    // Mimics a new start: with the cache entry gone, reading it must not bring the earlier brand
    // back.
    RuntimeBrand._reset();
    await RuntimeBrand.initFromCache();
    expect(RuntimeBrand.current).toBe(DEFAULT_BRAND);
  });

  test.each([
    ['an error status', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 500, { detail: 'kaputt' })],
    ['a list answer', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, [CONFIGURED])],
    ['a field of the wrong type', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { ...CONFIGURED, name: 42 })],
  ])('%s keeps the brand in force, the cache and the counter', async (_name, answer) => {
    server.handle((_req, res) => sendJson(res, 200, CONFIGURED));
    await RuntimeBrand.loadFromServer(api());
    const cached = fakes.preferences.values.get(KEY);
    const before = RuntimeBrand.notifier.value;
    // The three answers stop at different points: the 500 throws in the request, the list fails
    // the object check, and the numeric name throws in `fromJson`, which runs before the cache
    // write. Each path returns before the counter goes up.
    server.handle((_req, res) => answer(res));
    await RuntimeBrand.loadFromServer(api());
    expect(RuntimeBrand.current.name).toBe('Kälte Krause');
    expect(fakes.preferences.values.get(KEY)).toBe(cached);
    expect(RuntimeBrand.notifier.value).toBe(before);
  });

  test('an unreachable server changes nothing', async () => {
    const before = RuntimeBrand.notifier.value;
    await RuntimeBrand.loadFromServer(new ApiClient(`http://127.0.0.1:${await closedPort()}`, fakes.secureStore));
    expect(RuntimeBrand.current).toBe(DEFAULT_BRAND);
    expect(RuntimeBrand.notifier.value).toBe(before);
  });

  test('a 401 on /branding also clears the stored token', async () => {
    await fakes.secureStore.setItem('access_token', 'alt');
    server.handle((_req, res) => sendJson(res, 401, { detail: 'abgelaufen' }));
    // The client drops the stored token on a 401 even for this public call, while the load itself
    // just keeps the brand in force.
    await RuntimeBrand.loadFromServer(api());
    expect(fakes.secureStore.entries.has('access_token')).toBe(false);
    expect(RuntimeBrand.current).toBe(DEFAULT_BRAND);
  });
});

test('useRuntimeBrand renders again when a server brand arrives', async () => {
  function Title(): React.ReactElement {
    const brand = useRuntimeBrand();
    return <Text testID="title">{`${brand.name} ${brand.primary}`}</Text>;
  }
  render(<Title />);
  expect(screen.getByTestId('title')).toHaveTextContent('Handwerksbetrieb #1f3a5f');
  server.handle((_req, res) => sendJson(res, 200, CONFIGURED));
  // The load notifies the hook's store subscription outside a React event, so `act` is needed to
  // apply the new render before the text is read.
  await act(() => RuntimeBrand.loadFromServer(api()));
  expect(screen.getByTestId('title')).toHaveTextContent('Kälte Krause #aa0000');
});

function createPrefs(cached: string | undefined, sync: boolean) {
  return createFakePreferences(cached === undefined ? {} : { [KEY]: cached }, { sync });
}
