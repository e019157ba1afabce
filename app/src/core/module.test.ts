/*
 * Runs Module against a local HTTP server and fake services, from the fetched answer through the
 * list in force to what Brand.has reports. The module state, server and fakes are shared by the
 * tests, so state and fakes are renewed before each one. A test first sets the answer with
 * announce, then fetches it with laden; the restart case carries the stored preferences over to
 * fresh services.
 */
import fc from 'fast-check';

import { installFakeServices, type FakeServices } from '../platform/fakes';
import { Brand, Module, moduleListeAusAntwort } from './module';
import { closedPort, sendJson, sendRaw, startTestServer, type TestServer } from './test_http_server';

/**
 * The last two keys are not built in, so they are on only when the server lists them. on() gives
 * keys in this order, not the server's.
 */
const GATED = ['aquise', 'einbau', 'wartung', 'anlagen', 'vorlagen', 'rechnungsmodul', 'fuhrpark', 'immobilien'];
const on = (): string[] => GATED.filter((key) => Brand.has(key));

let server: TestServer;
let fakes: FakeServices;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Clears the list and the loaded flag but not the subscribers, so a test that subscribes has to
  // unsubscribe itself.
  Module._reset();
  fakes = installFakeServices();
  server.requests.length = 0;
});

/**
 * The answer stays in place for later fetches until another handler is set.
 */
function announce(module: unknown): void {
  server.handle((_req, res) => sendJson(res, 200, { name: 'x', module }));
}

const laden = (timeoutMs?: number): Promise<boolean> => Module.vomServerLaden({ baseUrl: `${server.origin}/demo/app`, ...(timeoutMs ? { timeoutMs } : {}) });

test('without any list the six built-in modules are on', () => {
  expect(Module.hatVorgabe).toBe(false);
  expect(on()).toEqual(['aquise', 'einbau', 'wartung', 'anlagen', 'vorlagen', 'rechnungsmodul']);
});

// Columns: announced list, keys that are on, hatVorgabe. An empty list still sets loaded, but
// hatVorgabe needs at least one key, so Brand.has falls back to the built-in six.
test.each([
  ['an empty list keeps the built-in rule', [], ['aquise', 'einbau', 'wartung', 'anlagen', 'vorlagen', 'rechnungsmodul'], false],
  ['only immobilien', ['immobilien'], ['immobilien'], true],
  ['blanks are trimmed, empty items dropped', [' wartung ', '', '  ', 'fuhrpark'], ['wartung', 'fuhrpark'], true],
  ['keys match exactly, case included', ['Wartung', 'einbau'], ['einbau'], true],
])('%s', async (_name, module, expected, vorgabe) => {
  announce(module);
  await laden();
  expect(Module.loaded).toBe(true);
  expect(Module.hatVorgabe).toBe(vorgabe);
  expect(on()).toEqual(expected);
  expect(server.requests[0]?.path).toBe('/demo/app/branding-oeffentlich');
  expect(server.requests[0]?.headers.authorization).toBeUndefined();
});

// Null becomes the text "null" and stays; only items whose trimmed text is empty drop out.
test('items are read by their text form', () => {
  expect(moduleListeAusAntwort({ module: [7, 1.5, true, null, 'a', ' b ', [], {}] })).toEqual(['7', '1.5', 'true', 'null', 'a', 'b', '[]', '{}']);
});

test('the result says whether the list changed; order counts', async () => {
  announce(['wartung', 'einbau']);
  // The first fetch is compared with the empty start list, hence true; the same list again gives
  // false, and swapped items count as a change because _gleich compares by position.
  expect(await laden()).toBe(true);
  expect(await laden()).toBe(false);
  announce(['einbau', 'wartung']);
  expect(await laden()).toBe(true);
  expect(Module.gemeldet).toEqual(['einbau', 'wartung']);
  expect(Object.isFrozen(Module.gemeldet)).toBe(true);
});

// Each of these answers yields no list, so vomServerLaden returns before it touches the list in
// force or the cache.
test.each([
  ['an error status', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 500, { module: ['immobilien'] })],
  ['a 201', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 201, { module: ['immobilien'] })],
  ['no module key', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { name: 'x' })],
  ['module not a list', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 200, { module: 'immobilien' })],
  ['an HTML body', (res: Parameters<typeof sendJson>[0]) => sendRaw(res, 200, '<html></html>', { 'content-type': 'text/html' })],
  ['no answer in time', () => undefined],
])('%s changes nothing', async (_name, answer) => {
  announce(['fuhrpark']);
  await laden();
  const cached = fakes.preferences.values.get('module_liste');
  server.handle((_req, res) => answer(res));
  // The short limit ends the case whose handler never answers.
  expect(await laden(200)).toBe(false);
  expect(on()).toEqual(['fuhrpark']);
  expect(fakes.preferences.values.get('module_liste')).toBe(cached);
});

test('the cached list of the previous run decides when the server cannot be reached', async () => {
  announce(['immobilien', 'wartung']);
  await laden();
  const cache = fakes.preferences.values.get('module_liste');
  expect(cache).toBe('["immobilien","wartung"]');

  // Plays a restart: the module state is gone, while the new services keep the old preferences.
  // The fetch then fails on a port where nothing listens, and the cached list stays in force.
  Module._reset();
  installFakeServices({ preferences: fakes.preferences });
  await Module.ausSpeicher();
  expect(await Module.vomServerLaden({ baseUrl: `http://127.0.0.1:${await closedPort()}` })).toBe(false);
  expect(on()).toEqual(['wartung', 'immobilien']);
});

// Columns: cached text, loaded, hatVorgabe. "[]" passes the check for texts, having no item to
// fail it, and so counts as loaded.
test.each([
  ['absent', undefined, false, false],
  ['an empty cached list', '[]', true, false],
  ['broken JSON', '["a"', false, false],
  ['not a list of texts', '[1, 2]', false, false],
])('ausSpeicher with %s', async (_name, cached, loaded, vorgabe) => {
  if (cached !== undefined) fakes.preferences.values.set('module_liste', cached);
  await Module.ausSpeicher();
  expect([Module.loaded, Module.hatVorgabe]).toEqual([loaded, vorgabe]);
});

test('subscribers hear of a new list', async () => {
  const heard = jest.fn();
  const off = Module.subscribe(heard);
  announce(['einbau']);
  await laden();
  off();
  // Subscribers are told of every list taken over, even an equal one, so this fetch would make it
  // two calls without off().
  await laden();
  expect(heard).toHaveBeenCalledTimes(1);
});

test('_gleich compares item by item', () => {
  expect(Module._gleich(['a', 'b'], ['a', 'b'])).toBe(true);
  expect(Module._gleich(['a', 'b'], ['b', 'a'])).toBe(false);
  expect(Module._gleich(['a'], ['a', 'a'])).toBe(false);
  expect(Module._gleich([], [])).toBe(true);
});

test('the list decoder gives a list of trimmed, non-empty texts or null for any JSON', () => {
  // Random JSON seldom has a module key, so the second generator builds objects that may carry
  // one, often with an array.
  const answers = fc.oneof(fc.jsonValue(), fc.record({ module: fc.oneof(fc.jsonValue(), fc.array(fc.jsonValue())) }, { requiredKeys: [] }));
  fc.assert(
    fc.property(answers, (answer) => {
      const list = moduleListeAusAntwort(answer);
      const hasList = typeof answer === 'object' && answer !== null && !Array.isArray(answer) && Array.isArray((answer as { module?: unknown }).module);
      // Null means no list at all; an array whose items all drop out gives an empty list instead.
      expect(list === null).toBe(!hasList);
      for (const key of list ?? []) {
        expect(typeof key).toBe('string');
        expect(key).toBe(key.trim());
        expect(key).not.toBe('');
      }
    }),
    { numRuns: 1500 },
  );
});
