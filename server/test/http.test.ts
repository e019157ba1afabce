/*
 * Drives the whole app over HTTP and checks the answers clients see when requests go wrong or come
 * from elsewhere, beside the serving of the web build. The tests start their own app through
 * makeApp, since they need different settings, and keep it in the shared `t`, which afterEach
 * closes. They mostly inject requests without a network; the parser test alone listens on a real
 * port and speaks through raw sockets. Error answers are compared by status and by their German
 * `detail` text.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { PassThrough } from 'node:stream';
import { afterEach, it } from 'node:test';
import { withApiBase } from '../src/http/app.js';
import { ADMIN_PASSWORD, eachDialect, makeApp, type TestApp } from './helper.js';

eachDialect('HTTP conventions', (dialect) => {
  let t: TestApp | null = null;
  // Closing here also covers a test that failed halfway. Clearing `t` keeps the hook from closing
  // the same app again when the next test fails before its own makeApp returns.
  afterEach(async () => { await t?.close(); t = null; });

  it('serves the web build at / and the API under the base path', async () => {
    const web = mkdtempSync(join(tmpdir(), 'web-'));
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>App</title>');
    writeFileSync(join(web, '_expo', 'app.js'), 'console.log(1)');
    t = await makeApp(dialect, { config: { webDir: web } });
    // Every request asks for HTML, so the 404 answers in JSON below depend on the path and not on
    // the Accept header.
    const get = (url: string) => t!.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    const root = await get('/');
    assert.equal(root.statusCode, 200);
    assert.match(root.headers['content-type'] as string, /text\/html/);
    assert.match(root.body, /<title>App<\/title>/);
    assert.equal((await get('/_expo/app.js')).statusCode, 200);
    // Page addresses of the web app fall back to its index; missing files and API paths do not.
    assert.match((await get('/einstellungen')).body, /<title>App<\/title>/);
    // Same form of request as the page address above, but the path names a file with an extension,
    // so it must not get the index.
    const missing = await get('/fehlt.js');
    assert.equal(missing.statusCode, 404);
    assert.deepEqual(missing.json(), { detail: 'Nicht gefunden' });
    const api = await get('/demo/app/unbekannt');
    assert.equal(api.statusCode, 404);
    assert.deepEqual(api.json(), { detail: 'Nicht gefunden' });
    assert.deepEqual((await get('/demo/app/health')).json(), { status: 'ok' });
    rmSync(web, { recursive: true, force: true });
  });

  it('tells the served page its API base path in a tag, under the script policy', async () => {
    const web = mkdtempSync(join(tmpdir(), 'web-'));
    // The attribute on `<head>` matters: the tag has to go in after the complete opening tag,
    // which a search for the literal text `<head>` would miss.
    writeFileSync(join(web, 'index.html'), '<!doctype html><html lang="de"><head lang="de"><meta charset="utf-8"><script src="/_expo/a.js" defer></script></head><body></body></html>');
    try {
      t = await makeApp(dialect, { config: { webDir: web, basePath: '/firma/api' } });
      const app = t.app;
      // The root, the index by its name and a page address that falls back to the index must all
      // carry the tag.
      for (const path of ['/', '/index.html', '/kunden/7']) {
        const page = await app.inject({ method: 'GET', url: path });
        assert.equal(page.statusCode, 200, path);
        // Anchored at the start, the pattern allows nothing between the opening head tag and the
        // meta tag, and shows that the rest of the page follows unchanged up to the script.
        assert.match(page.body, /^<!doctype html><html lang="de"><head lang="de"><meta name="api-base-path" content="\/firma\/api"><meta charset="utf-8"><script/, path);
        // The ending `(;|$)` makes 'self' the last source of the directive, so a policy that also
        // lists 'unsafe-inline' after it would fail.
        assert.match(String(page.headers['content-security-policy']), /script-src 'self'(;|$)/, path);
        assert.equal(page.headers['cache-control'], 'no-cache', path);
      }
      assert.equal((await app.inject({ method: 'HEAD', url: '/' })).statusCode, 200);
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
    // The path is written as an attribute value; a page without a head still gets the tag first.
    assert.equal(withApiBase('<title>x</title>', '/a"<b>&'), '<meta name="api-base-path" content="/a&quot;&lt;b&gt;&amp;"><title>x</title>');
    // Tag names match in any case, and an empty base path still yields the tag with empty content.
    assert.equal(withApiBase('<HEAD><title>x</title>', ''), '<HEAD><meta name="api-base-path" content=""><title>x</title>');
    // `<header>` begins with the same letters as `<head`. It must not count as one, so the tag
    // lands in front of it.
    assert.equal(withApiBase('<header></header>', '/b'), '<meta name="api-base-path" content="/b"><header></header>');
  });

  it('answers CORS for its own and the configured origins only', async () => {
    t = await makeApp(dialect, { config: { corsOrigins: ['https://buero.example'] } });
    const preflight = (origin: string) => t!.app.inject({
      method: 'OPTIONS', url: '/demo/app/auth/me',
      headers: { host: 'kalmora.example:8080', origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    for (const origin of ['https://buero.example', 'http://kalmora.example:8080']) {
      const pre = await preflight(origin);
      assert.ok(pre.statusCode < 300, origin);
      assert.equal(pre.headers['access-control-allow-origin'], origin);
      assert.match(String(pre.headers['access-control-allow-headers']), /authorization/i);
    }
    // The second origin begins with the configured one, so a prefix comparison would let it in.
    // Browsers send the text `null` for origins they do not disclose.
    for (const origin of ['https://fremd.example', 'https://buero.example.fremd.example', 'null']) {
      const pre = await preflight(origin);
      assert.equal(pre.headers['access-control-allow-origin'], undefined, origin);
    }
    // A plain request has to go without the header too, not just the preflight.
    const get = await t.app.inject({ method: 'GET', url: '/demo/app/health', headers: { origin: 'https://fremd.example' } });
    assert.equal(get.headers['access-control-allow-origin'], undefined);
  });

  it('answers oversize bodies with 413 and unknown content types with 415', async () => {
    t = await makeApp(dialect, { config: { bodyLimitBytes: 2048 } });
    // The password alone has 5000 characters, well over the limit of 2048 bytes.
    const big = await t.request('POST', '/auth/login', { json: { username: 'a', password: 'x'.repeat(5000) } });
    assert.equal(big.status, 413);
    assert.equal(big.json.detail, 'Die Anfrage ist zu groß.');
    // Four bytes are far below the limit, so the refusal can come from the content type only.
    const xml = await t.request('POST', '/auth/login', { payload: '<a/>', headers: { 'content-type': 'application/xml' } });
    assert.equal(xml.status, 415);
    assert.match(xml.json.detail, /Datenformat/);
  });

  it('hides internals of a server fault and keeps secrets out of the log', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    // Chunks may end anywhere, so the text is searched only after joining them.
    log.on('data', (c: Buffer) => lines.push(c.toString()));
    t = await makeApp(dialect, { logger: log, config: { logLevel: 'info' } });
    const token = await t.adminToken();
    // Break the database under the running app.
    await t.app.ctx.db.kysely.schema.dropTable('branding').execute();
    // The failing request carries both secrets on purpose, the token in its sign-in and the
    // password in its body.
    const r = await t.request('PUT', '/branding', { token, json: { name: 'X', password: ADMIN_PASSWORD } });
    assert.equal(r.status, 500);
    assert.deepEqual(r.json, { detail: 'Interner Serverfehler' });
    const text = lines.join('');
    // This has to hold first: on an empty log the two checks for absent secrets would pass without
    // proving anything.
    assert.match(text, /request failed/);
    assert.equal(text.includes(token), false, 'token in the log');
    assert.equal(text.includes(ADMIN_PASSWORD), false, 'password in the log');
  });

  it('answers requests the HTTP parser refuses with a German detail', async () => {
    t = await makeApp(dialect);
    // Injected requests bypass Node's HTTP parser, so this test needs a real connection. Port 0
    // lets the system pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as AddressInfo;
    const serverSockets: Socket[] = [];
    t.app.server.on('connection', (s: Socket) => serverSockets.push(s));

    /** Writes raw bytes, reads until the server closes, returns status and body. */
    const raw = (bytes: string, onOpen?: () => void) => new Promise<{ status: number; detail: unknown }>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => { socket.write(bytes); onOpen?.(); });
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => { text += chunk; });
      socket.on('error', reject);
      // Resolving on close instead of on the first data makes the test depend on the server ending
      // the connection after its answer.
      socket.on('close', () => {
        // The blank line separates headers from body, and the second word of the status line is
        // the code: `HTTP/1.1 400 Bad Request` gives 400.
        const [head = '', body = ''] = text.split('\r\n\r\n');
        try {
          resolve({ status: Number(head.split(' ')[1]), detail: (JSON.parse(body) as { detail?: unknown }).detail });
        } catch (err) {
          reject(new Error(`${String(err)}: ${text}`));
        }
      });
    });

    const cases: [string, string, number, string][] = [
      ['malformed request line', 'GET /demo/app/health HTTP/9\r\n\r\n', 400, 'Die Anfrage ist ungültig.'],
      ['header without colon', 'GET /demo/app/health HTTP/1.1\r\nHost 127.0.0.1\r\n\r\n', 400, 'Die Anfrage ist ungültig.'],
      ['headers too large', `GET /demo/app/health HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Die Kopfzeilen der Anfrage sind zu groß.'],
    ];
    for (const [name, bytes, status, detail] of cases) {
      assert.deepEqual(await raw(bytes), { status, detail }, name);
    }
    // A request that outlives the server's time limit: Node reports it to the same handler.
    const timedOut = await raw('GET /demo/app/health HTTP/1.1\r\nHost: x\r\n', () => {
      // The request lacks its closing blank line, so the parser is still waiting. The 50 ms give
      // the server time to accept the connection before the error is raised by hand.
      setTimeout(() => {
        // The earlier cases left their sockets in the list, so the newest entry is the one
        // belonging to this request.
        const s = serverSockets.at(-1);
        if (s !== undefined) t!.app.server.emit('clientError', Object.assign(new Error('timeout'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }), s);
      }, 50);
    });
    assert.deepEqual(timedOut, { status: 408, detail: 'Die Anfrage hat zu lange gedauert. Bitte erneut versuchen.' });
  });

  it('checks the sign-in before it reads or checks the request', async () => {
    t = await makeApp(dialect);
    const tech = (await t.addUser('pruef-tech')).token;
    // Each row breaks several rules at once, and the expected answer shows which check comes
    // first. The third has a bad id and an unknown role, yet gets 403 because the user may not
    // manage users at all.
    const cases: [string, string, string | undefined, unknown, number, string][] = [
      ['POST', '/customers', undefined, { name: 42 }, 401, 'Nicht angemeldet'],
      ['PATCH', '/customers/abc', 'kaputt', { name: 42 }, 401, 'Anmeldung abgelaufen'],
      ['PATCH', '/users/abc', tech, { role: 'root' }, 403, 'Keine Berechtigung'],
      ['POST', '/users', tech, null, 403, 'Keine Berechtigung'],
      // Signed in: the path first, then the body.
      ['PATCH', '/customers/abc', tech, { name: 42 }, 404, 'Kunde nicht gefunden'],
      ['PATCH', '/customers/1', tech, { name: 42 }, 400, 'Feld „Name“ ist ungültig'],
    ];
    for (const [method, path, token, json, status, detail] of cases) {
      const r = await t.request(method as 'POST', path, { ...(token !== undefined ? { token } : {}), json });
      assert.deepEqual([r.status, r.json?.detail], [status, detail], `${method} ${path}`);
    }
  });
});

