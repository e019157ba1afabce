/*
 * Drives ApiClient with requests to a test server and checks both sides: what the server recorded,
 * and what the caller got back or had thrown at it. One server and one temporary directory serve
 * the whole run, while the recorded requests, the server's handler and the token store are reset
 * before each test. A test first sets a handler, and a store if it needs a special one, then
 * builds a client, since the client keeps the store it was constructed with. Failed calls are
 * turned into values, so that class, status and message can be checked together.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createFakeSecureStore, diskUploadFiles, type FakeSecureStore } from '../platform/fakes';
import { ApiClient, ApiException, ConnectionException, decimalText, FormatException, TimeoutException } from './api_client';
import { closedPort, parseMultipart, sendJson, sendRaw, startTestServer, type TestServer } from './test_http_server';

/**
 * The odd milliseconds let the upload test compare `taken_at` exactly and notice if the fraction
 * were lost.
 */
const NOW = new Date('2025-03-10T08:15:30.123Z');
/**
 * The base has a path of its own because the client joins base and path as plain strings.
 * Resolving `/customers` as a URL against the base would drop `/demo/app`, and the address checks
 * would show it.
 */
const BASE = '/demo/app';

/**
 * Assigned in the hooks, so these are still undefined while the `describe` bodies and `test.each`
 * tables are evaluated. Tables may therefore use constants such as `BASE`, but must not touch the
 * server, the store or the directory.
 */
let server: TestServer;
let store: FakeSecureStore;
let tmp: string;

/**
 * Reads `server` and `store` at the time of the call, so a test that replaces `store` has to do so
 * first. No `fetch` is passed, which leaves the client on the global one.
 */
function client(opts: { jsonTimeoutMs?: number; uploadTimeoutMs?: number } = {}): ApiClient {
  return new ApiClient(server.origin + BASE, store, { uploadFiles: diskUploadFiles, now: () => NOW, ...opts });
}

/**
 * Resolves to whatever the promise rejected with. The closing throw stands outside the `try`;
 * inside it, the catch would hand it back as if it were the expected failure, and an unexpected
 * success would look like an error of the client.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  server = await startTestServer();
  tmp = mkdtempSync(join(tmpdir(), 'api-client-'));
});

afterAll(async () => {
  await server.close();
  rmSync(tmp, { recursive: true, force: true });
});

beforeEach(() => {
  // Empties the existing array in place, so `requests[0]` means the first request of the current
  // test.
  server.requests.length = 0;
  server.handle((_req, res) => sendJson(res, 200, { ok: true }));
  // The seeded token spares most tests a login: the client has nothing in memory at first and
  // reads `access_token` from the store on its first authorised call.
  store = createFakeSecureStore({ access_token: 'tok-1' });
});

describe('addresses and headers', () => {
  test('authorised JSON calls send the bearer token and JSON bodies as written', async () => {
    const api = client();
    await api.postJson('/customers', { name: 'Müller', phone: null, zip: '12345' });
    await api.patchJson('/customers/7', { name: 'Ä' });
    const [post, patch] = server.requests;
    expect(post?.method).toBe('POST');
    expect(post?.url).toBe(`${BASE}/customers`);
    expect(post?.headers.authorization).toBe('Bearer tok-1');
    expect(post?.headers['content-type']).toBe('application/json');
    // Compares the raw text instead of parsed JSON, so it also fixes the key order and that a null
    // `phone` is sent, not left out.
    expect(post?.body.toString('utf8')).toBe('{"name":"Müller","phone":null,"zip":"12345"}');
    expect(patch?.method).toBe('PATCH');
    expect(patch?.body.toString('utf8')).toBe('{"name":"Ä"}');
  });

  // An empty map returns the address untouched. Otherwise everything from the `?` on is cut and
  // replaced, so `scope=all` is gone in the second row. There `ä & =` first becomes
  // `%C3%A4%20%26%20%3D`, then each `%20` turns into `+`.
  test.each([
    ['an empty query map leaves the address unchanged', '/tasks?scope=all', {}, `${BASE}/tasks?scope=all`],
    ['a query replaces the address query', '/tasks?scope=all', { from: '2025-03-10', q: 'ä & =' }, `${BASE}/tasks?from=2025-03-10&q=%C3%A4+%26+%3D`],
    ['a query is appended to an address without one', '/customers', { q: 'Müller/Söhne' }, `${BASE}/customers?q=M%C3%BCller%2FS%C3%B6hne`],
  ])('getJson: %s', async (_name, path, query, sent) => {
    await client().getJson(path, { query });
    expect(server.requests[0]?.url).toBe(sent);
  });

  test('public calls carry no authorisation header', async () => {
    // The store is empty, so a call that went through the token lookup would fail with 401 before
    // sending. That both requests arrive shows the lookup is skipped.
    const api = new ApiClient(server.origin + BASE, createFakeSecureStore(), {});
    await api.publicGetJson('/branding');
    expect(await api.healthCheck()).toBe(true);
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      [`${BASE}/branding`, undefined],
      [`${BASE}/health`, undefined],
    ]);
  });
});

describe('answers and failures', () => {
  test('without a token an authorised call fails at once and sends nothing', async () => {
    const api = new ApiClient(server.origin + BASE, createFakeSecureStore());
    // The calls are wrapped in functions so that each starts on its turn. The upload names a file
    // that was never written: getting the 401 and not a file error shows that the token is checked
    // before the file is touched.
    for (const call of [() => api.getJson('/tasks'), () => api.getBytes('/x.pdf'), () => api.uploadFile('/f', join(tmp, 'none'))]) {
      const e = await failure(call());
      expect(e).toBeInstanceOf(ApiException);
      expect(e).toMatchObject({ statusCode: 401, message: 'Nicht angemeldet' });
    }
    expect(server.requests).toHaveLength(0);
  });

  // One byte per character, so `ö` is the single byte 0xF6. These bytes are not valid UTF-8, and a
  // wrong choice of decoder would show in the message.
  const latin1 = (s: string): Buffer => Buffer.from(s, 'latin1');
  // A declared charset decides first; without one, JSON media types are read as UTF-8 and anything
  // else as Latin-1. The text is then parsed as JSON whatever its media type, which is why the
  // `text/plain` row still yields its detail. Only a string `detail` is used; a list, object, null
  // or unparsable body gives the fallback.
  test.each([
    ['a text detail is the message', 404, { 'content-type': 'application/json; charset=utf-8' }, Buffer.from('{"detail":"Kunde nicht gefunden"}'), 'Kunde nicht gefunden'],
    ['a detail list falls back', 422, { 'content-type': 'application/json' }, Buffer.from('{"detail":[{"loc":["name"],"msg":"x"}]}'), 'Anfrage fehlgeschlagen'],
    ['a detail object falls back', 400, { 'content-type': 'application/json' }, Buffer.from('{"detail":{"a":1}}'), 'Anfrage fehlgeschlagen'],
    ['a null detail falls back', 400, { 'content-type': 'application/json' }, Buffer.from('{"detail":null}'), 'Anfrage fehlgeschlagen'],
    ['an HTML body falls back', 502, { 'content-type': 'text/html' }, Buffer.from('<html><body>Bad Gateway</body></html>'), 'Anfrage fehlgeschlagen'],
    ['an empty body falls back', 500, {}, Buffer.alloc(0), 'Anfrage fehlgeschlagen'],
    ['a declared Latin-1 charset is honoured', 409, { 'content-type': 'application/json; charset=ISO-8859-1' }, latin1('{"detail":"Größe ungültig"}'), 'Größe ungültig'],
    ['an undeclared charset on text is read as Latin-1', 409, { 'content-type': 'text/plain' }, latin1('{"detail":"Übergabe"}'), 'Übergabe'],
    ['undeclared JSON is read as UTF-8', 409, { 'content-type': 'application/json' }, Buffer.from('{"detail":"Übergabe"}', 'utf8'), 'Übergabe'],
    ['an unknown charset falls back', 409, { 'content-type': 'application/json; charset=x-klingon' }, Buffer.from('{"detail":"x"}'), 'Anfrage fehlgeschlagen'],
  ])('%s', async (_name, status, headers, body, message) => {
    server.handle((_req, res) => sendRaw(res, status, body, headers));
    const e = await failure(client().getJson('/customers/1'));
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ statusCode: status, message });
    // `toString` is overridden to return the bare message, so a page can show the error directly
    // without the class name that `Error` puts in front.
    expect(String(e)).toBe(message);
    // Signing out is tied to status 401; other failures must leave the token stored.
    expect(store.entries.has('access_token')).toBe(true);
  });

  // Deletes pass `allowEmpty`, which turns an empty 2xx body into null; `deleteJson` then discards
  // that value and `deleteJsonMitAntwort` returns it. Reads and posts hand the empty text to the
  // JSON parser, which throws.
  test('an empty 204 is fine for deletes and a format error for reads and posts', async () => {
    server.handle((_req, res) => sendRaw(res, 204, ''));
    const api = client();
    await expect(api.deleteJson('/tasks/3')).resolves.toBeUndefined();
    await expect(api.deleteJsonMitAntwort('/tasks/3')).resolves.toBeNull();
    for (const call of [() => api.getJson('/tasks'), () => api.postJson('/tasks', {})]) {
      const e = await failure(call());
      expect(e).toBeInstanceOf(FormatException);
      expect(e).not.toBeInstanceOf(ApiException);
    }
    expect(server.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE', 'GET', 'POST']);
  });

  // In the second row 0xC3 announces a two-byte character, but 0x28 cannot continue it. The outer
  // bytes are quotation marks, so a lenient decoder would produce a valid JSON string with a
  // replacement character; the error appears only because successful answers are decoded strictly.
  test.each([
    ['text that is not JSON', Buffer.from('OK')],
    ['bytes that are not UTF-8', Buffer.from([0x22, 0xc3, 0x28, 0x22])],
  ])('a 2xx answer with %s is a format error', async (_name, body) => {
    server.handle((_req, res) => sendRaw(res, 200, body, { 'content-type': 'application/json' }));
    const e = await failure(client().getJson('/tasks'));
    expect(e).toBeInstanceOf(FormatException);
    expect((e as Error).message).toBe('Die Antwort des Servers ist unlesbar.');
  });

  test('any JSON value is decoded, umlauts included', async () => {
    server.handle((req, res) => sendJson(res, 200, req.path.endsWith('list') ? [1, 'ä', null] : 'Grüße'));
    const api = client();
    expect(await api.getJson('/list')).toEqual([1, 'ä', null]);
    expect(await api.getJson('/text')).toBe('Grüße');
  });

  // The 401 starts the logout without waiting for it. Memory is cleared at once, and the next
  // token lookup waits for the running store deletion; without that wait it could read the old
  // token back and send it again. The message is fixed, so the server's own detail does not
  // appear.
  test('a 401 signs out; the next call fails without touching the network', async () => {
    server.handle((_req, res) => sendJson(res, 401, { detail: 'Token ungültig' }));
    const api = client();
    const e = await failure(api.getJson('/tasks'));
    expect(e).toMatchObject({ statusCode: 401, message: 'Anmeldung abgelaufen — bitte neu einloggen' });
    const next = await failure(api.postJson('/tasks', { a: 1 }));
    expect(next).toMatchObject({ statusCode: 401, message: 'Nicht angemeldet' });
    expect(server.requests).toHaveLength(1);
    expect(store.entries.has('access_token')).toBe(false);
    expect(await api.isLoggedIn()).toBe(false);
  });

  // Public calls send no token, yet share the decoding step with the authorised ones, and a 401
  // signs out there.
  test('a 401 on a public JSON call signs out as well', async () => {
    server.handle((_req, res) => sendJson(res, 401, {}));
    const api = client();
    await failure(api.publicGetJson('/branding'));
    expect(await failure(api.getJson('/tasks'))).toMatchObject({ message: 'Nicht angemeldet' });
    expect(store.entries.has('access_token')).toBe(false);
  });
});

describe('login and session', () => {
  test('login sends URL-encoded form fields and stores the token before it completes', async () => {
    const fresh = createFakeSecureStore();
    server.handle((req, res) =>
      req.path.endsWith('/auth/login') ? sendJson(res, 200, { access_token: 'neu-42', token_type: 'bearer' }) : sendJson(res, 200, { role: 'admin' }),
    );
    const api = new ApiClient(server.origin + BASE, fresh);
    expect(await api.isLoggedIn()).toBe(false);
    await api.login('anna', 'p&ss wört=1');
    expect(fresh.entries.get('access_token')?.value).toBe('neu-42');
    const sent = server.requests[0];
    expect(sent?.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent?.headers.authorization).toBeUndefined();
    // Parsing the form turns `+` and the percent escapes back. Had `&` or `=` gone out unescaped,
    // the password would come back cut short.
    const form = new URLSearchParams(sent?.body.toString('utf8'));
    expect([form.get('username'), form.get('password')]).toEqual(['anna', 'p&ss wört=1']);
    expect(await api.me()).toEqual({ role: 'admin' });
    expect(server.requests[1]?.headers.authorization).toBe('Bearer neu-42');
  });

  // Login checks its status itself and bypasses the shared decoding: a 401 here means the sign-in
  // was refused, not that an existing session ended.
  test.each([
    ['with a detail', { detail: 'Benutzer gesperrt' }, 'Benutzer gesperrt'],
    ['without a detail', {}, 'Anmeldung fehlgeschlagen'],
  ])('a 401 to login %s leaves the stored token alone', async (_name, body, message) => {
    server.handle((_req, res) => sendJson(res, 401, body));
    const api = client();
    expect(await failure(api.login('anna', 'falsch'))).toMatchObject({ statusCode: 401, message });
    expect(store.entries.get('access_token')?.value).toBe('tok-1');
    // The handler still answers 401, so this call rejects and also signs out. The rejection is
    // swallowed because just the header sent matters, and the check of the stored token has to
    // come before this line.
    await api.getJson('/tasks').catch(() => undefined);
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok-1');
  });

  // The token must be a string before memory or store is written, so neither failed attempt leaves
  // anything behind.
  test('login counts only 200; a 200 without a token is a format error and stores nothing', async () => {
    const fresh = createFakeSecureStore();
    const api = new ApiClient(server.origin + BASE, fresh);
    server.handle((_req, res) => sendJson(res, 201, { access_token: 'x' }));
    expect(await failure(api.login('a', 'b'))).toMatchObject({ statusCode: 201, message: 'Anmeldung fehlgeschlagen' });
    server.handle((_req, res) => sendJson(res, 200, { token: 'x' }));
    expect(await failure(api.login('a', 'b'))).toBeInstanceOf(FormatException);
    expect(fresh.entries.size).toBe(0);
  });

  test('logout forgets the token in memory and in the store', async () => {
    const api = client();
    // Loads the token into memory first; otherwise the test would not notice a logout that cleared
    // just the store.
    await api.getJson('/tasks');
    await api.logout();
    expect(store.entries.has('access_token')).toBe(false);
    expect(await failure(api.getJson('/tasks'))).toMatchObject({ message: 'Nicht angemeldet' });
    expect(server.requests).toHaveLength(1);
  });

  test('signOut ends the session on the server with the token, then forgets it; the fingerprint sign-in stays', async () => {
    // Replaced before `client()` runs, because the client keeps the store it is given. Logout
    // deletes the single key `access_token`, so the two `bio_` entries survive.
    store = createFakeSecureStore({ access_token: 'tok-1', bio_username: 'anna', bio_password: 'geheim-123' });
    server.handle((_req, res) => sendRaw(res, 204, ''));
    const api = client();
    await api.signOut();
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([['POST', `${BASE}/auth/logout`, 'Bearer tok-1']]);
    expect([...store.entries.keys()].sort()).toEqual(['bio_password', 'bio_username']);
    expect(await api.isLoggedIn()).toBe(false);
  });

  // The two cases take different routes. A closed port makes the request throw, and `signOut`
  // swallows that; a 401 comes back as an ordinary answer whose status is ignored. Both then reach
  // the local logout. The second case needs a new store since the first has emptied this one.
  test('signOut forgets the token also when the server cannot be reached or refuses', async () => {
    const offline = new ApiClient(`http://127.0.0.1:${await closedPort()}`, store);
    await offline.signOut();
    expect(store.entries.has('access_token')).toBe(false);
    store = createFakeSecureStore({ access_token: 'tok-2' });
    server.handle((_req, res) => sendJson(res, 401, { detail: 'Anmeldung abgelaufen' }));
    await client().signOut();
    expect(store.entries.has('access_token')).toBe(false);
  });

  // True means that a token is held, not that the server would still accept it.
  test('isLoggedIn looks at the store without asking the server', async () => {
    expect(await client().isLoggedIn()).toBe(true);
    expect(await new ApiClient(server.origin, createFakeSecureStore()).isLoggedIn()).toBe(false);
    expect(server.requests).toHaveLength(0);
  });

  test('me needs a JSON object', async () => {
    // An array is valid JSON and passes `getJson`; the object check in `me` is what rejects it.
    server.handle((_req, res) => sendJson(res, 200, ['admin']));
    expect(await failure(client().me())).toBeInstanceOf(FormatException);
  });
});

describe('downloads', () => {
  test('getBytes returns the raw body of a 200', async () => {
    // Includes a zero byte and bytes that cannot occur in UTF-8, so a detour through text would
    // change the content.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0xfe, 0x0a]);
    server.handle((_req, res) => sendRaw(res, 200, bytes, { 'content-type': 'application/pdf' }));
    const got = await client().getBytes('/protocols/3/pdf');
    expect(Buffer.from(got)).toEqual(bytes);
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok-1');
  });

  // `getBytes` accepts exactly 200, so a 206 with part of the file is not mistaken for the whole.
  // It also skips the shared decoding, so its 401 carries the server's detail and keeps the
  // session.
  test.each([
    ['206 is a failure', 206, { 'content-type': 'application/pdf' }, 'partial', 'Download fehlgeschlagen'],
    ['a detail is used', 404, { 'content-type': 'application/json' }, '{"detail":"PDF fehlt"}', 'PDF fehlt'],
    ['401 reports but does not sign out', 401, { 'content-type': 'application/json' }, '{"detail":"abgelaufen"}', 'abgelaufen'],
  ])('getBytes: %s', async (_name, status, headers, body, message) => {
    server.handle((_req, res) => sendRaw(res, status, body, headers));
    const api = client();
    expect(await failure(api.getBytes('/x.pdf'))).toMatchObject({ statusCode: status, message });
    expect(store.entries.get('access_token')?.value).toBe('tok-1');
    server.handle((_req, res) => sendJson(res, 200, {}));
    await api.getJson('/tasks');
    expect(server.requests[1]?.headers.authorization).toBe('Bearer tok-1');
  });
});

describe('uploads', () => {
  // A function, because the directory does not exist until `beforeAll` has run. Each call rewrites
  // the same 16,384-byte file (64 × 256).
  const photo = (): string => {
    const path = join(tmp, 'IMG_0001.jpg');
    // Every byte value, several times over, so any re-encoding of the file would show.
    writeFileSync(path, Buffer.concat(Array.from({ length: 64 }, () => Buffer.from(Array.from({ length: 256 }, (_, i) => i)))));
    return path;
  };

  test('uploadPhoto sends its parts in order, with "9.0" numbers, taken_at and the streamed file', async () => {
    server.handle((_req, res) => sendJson(res, 201, { id: 11, url: '/photos/11' }));
    const path = photo();
    const answer = await client().uploadPhoto(path, 'serial', { assetId: 3, deviceId: 4, jobId: 5, lat: 9, lon: 13.4050102 });
    expect(answer).toEqual({ id: 11, url: '/photos/11' });
    const req = server.requests[0];
    expect(req?.method).toBe('POST');
    expect(req?.path).toBe(`${BASE}/photos`);
    expect(req?.headers.authorization).toBe('Bearer tok-1');
    const parts = parseMultipart(req!);
    // The order is that of the `append` calls, with the file last; the next step relies on this
    // when it cuts off the final part to read the rest as text.
    expect(parts.map((p) => p.name)).toEqual(['lat', 'lon', 'purpose', 'asset_id', 'device_id', 'job_id', 'taken_at', 'file']);
    const text = Object.fromEntries(parts.slice(0, -1).map((p) => [p.name, p.data.toString('utf8')]));
    expect(text).toEqual({ lat: '9.0', lon: '13.4050102', purpose: 'serial', asset_id: '3', device_id: '4', job_id: '5', taken_at: '2025-03-10T08:15:30.123Z' });
    const file = parts[parts.length - 1]!;
    expect(file.filename).toBe('IMG_0001.jpg');
    // The type is the same for every upload and does not follow the `.jpg` ending.
    expect(file.contentType).toBe('application/octet-stream');
    expect(file.data.equals(readFileSync(path))).toBe(true);
  });

  test('uploadPhoto with an empty purpose and no options sends only taken_at and the file', async () => {
    // Months count from 0 in `Date.UTC`, so this is 2 January. With zero milliseconds it shows
    // that `.000` is still written out.
    const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5, 0));
    const api = new ApiClient(server.origin + BASE, store, { uploadFiles: diskUploadFiles, now: () => at });
    await api.uploadPhoto(photo(), '');
    const parts = parseMultipart(server.requests[0]!);
    expect(parts.map((p) => p.name)).toEqual(['taken_at', 'file']);
    expect(parts[0]?.data.toString()).toBe('2025-01-02T03:04:05.000Z');
    expect(parts[0]?.data.toString()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  test('uploadFile sends the given fields, then the file, to its path', async () => {
    // The space and umlaut must arrive as they are: a path without a URI scheme is not
    // percent-decoded, its last segment is taken literally.
    const path = join(tmp, 'Rechnung März.pdf');
    writeFileSync(path, '%PDF-1.4 Inhalt');
    await client().uploadFile('/erp/incoming', path, { fields: { supplier: 'Kälte GmbH', note: '' } });
    const req = server.requests[0]!;
    expect(req.path).toBe(`${BASE}/erp/incoming`);
    const parts = parseMultipart(req);
    // Shows the file name for a file part and the text for the others. The empty `note` is sent,
    // whereas `uploadPhoto` leaves out an empty purpose.
    expect(parts.map((p) => [p.name, p.filename ?? p.data.toString('utf8')])).toEqual([
      ['supplier', 'Kälte GmbH'],
      ['note', ''],
      ['file', 'Rechnung März.pdf'],
    ]);
    expect(parts[2]?.data.toString()).toBe('%PDF-1.4 Inhalt');
  });

  test('an upload answer must be a JSON object', async () => {
    server.handle((_req, res) => sendJson(res, 200, [1]));
    expect(await failure(client().uploadPhoto(photo(), 'serial'))).toBeInstanceOf(FormatException);
  });

  test('the upload limit covers the wait for the headers, not the reading of the answer', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Node sends the headers along with the first piece of the body, so this write is what ends
      // the client's wait for them. The rest follows after 400 ms, well past the 150 ms limit, and
      // the upload still succeeds because the timer is cleared once the headers are in.
      res.write('{"id":');
      setTimeout(() => res.end('5}'), 400);
    });
    expect(await client({ uploadTimeoutMs: 150 }).uploadPhoto(photo(), 'serial')).toEqual({ id: 5 });
    // The request is accepted but never answered, so no headers arrive and the limit strikes.
    server.handle(() => undefined);
    expect(await failure(client({ uploadTimeoutMs: 150 }).uploadPhoto(photo(), 'serial'))).toBeInstanceOf(TimeoutException);
  });
});

describe('time limits and unreachable servers', () => {
  test('a server that never answers: JSON calls time out, healthCheck says false', async () => {
    server.handle(() => undefined);
    const api = client({ jsonTimeoutMs: 150 });
    // The calls run one after another, and each waits out its 150 ms. Being no `ApiException` lets
    // callers tell a missing answer from a refusal by the server.
    for (const call of [() => api.getJson('/tasks'), () => api.getBytes('/x'), () => api.login('a', 'b'), () => api.publicGetJson('/branding')]) {
      const e = await failure(call());
      expect(e).toBeInstanceOf(TimeoutException);
      expect(e).not.toBeInstanceOf(ApiException);
      expect(String(e)).toBe('Zeitüberschreitung: Der Server antwortet nicht.');
    }
    await expect(api.healthCheck()).resolves.toBe(false);
  });

  // The counterpart to the upload rule: here the race covers headers and body together, so headers
  // arriving in time do not stop the clock.
  test('a JSON body that stalls after the headers still counts against the limit', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"a":');
    });
    expect(await failure(client({ jsonTimeoutMs: 150 }).getJson('/tasks'))).toBeInstanceOf(TimeoutException);
  });

  test('a closed port is a connection error and healthCheck says false', async () => {
    const api = new ApiClient(`http://127.0.0.1:${await closedPort()}${BASE}`, store);
    const e = await failure(api.getJson('/tasks'));
    // The request fails before the timer fires, and that alone decides between a connection error
    // and a timeout. The original error is kept as `cause`.
    expect(e).toBeInstanceOf(ConnectionException);
    expect(String(e)).toBe('Keine Verbindung zum Server');
    expect((e as Error).cause).toBeDefined();
    await expect(api.healthCheck()).resolves.toBe(false);
  });

  // Exactly 200 counts as healthy; a 204 is a success in HTTP but not here.
  test.each([
    [200, true],
    [204, false],
    [503, false],
  ])('healthCheck with status %i is %s', async (status, expected) => {
    server.handle((_req, res) => sendRaw(res, status, ''));
    expect(await client().healthCheck()).toBe(expected);
  });
});

// `String(9)` is `9`, digits alone, so `.0` is appended. Texts with a point or an exponent do not
// match that pattern and pass unchanged, which keeps every digit of `0.30000000000000004`.
test.each([
  [9, '9.0'],
  [48, '48.0'],
  [-0.5, '-0.5'],
  [13.4050102, '13.4050102'],
  [0.1 + 0.2, '0.30000000000000004'],
  [1e-7, '1e-7'],
])('decimalText(%p) = %s', (n, text) => {
  expect(decimalText(n)).toBe(text);
});
