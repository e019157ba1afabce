/*
 * Checks the server's outer defences: time limits on slow requests, the cap on connections per
 * address, answer headers, and secrets kept out of the log. The connection tests open a real port
 * and mostly speak raw HTTP over sockets, since timing and closing cannot be seen through injected
 * requests. Each test that needs an app builds one with limits small enough to reach within
 * seconds, and afterEach closes it again. The waits are bounded polls, so a limit that never takes
 * effect fails an assertion and does not hang the run.
 */
import assert from 'node:assert/strict';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { redactUrl } from '../src/http/security.js';
import { BASE, eachDialect, makeApp, type TestApp } from './helper.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 lets the system choose a free port. The address can also be null or a string (for a
 * pipe), which the check rules out before the port is read.
 */
async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  return address.port;
}

/** A raw connection that records when the server closed it and what it answered. */
function rawSocket(port: number, localAddress = '127.0.0.1'): Promise<{ socket: Socket; closed: () => boolean; received: () => string }> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress });
    let closed = false;
    let data = '';
    socket.on('data', (c: Buffer) => { data += c.toString(); });
    socket.on('close', () => { closed = true; });
    // This listener stays for the life of the socket. Without one, a reset from the server after
    // connecting would be thrown as an uncaught error and end the test run.
    socket.on('error', () => undefined);
    // State is handed out as functions because it keeps changing after the promise resolves; plain
    // values would be frozen at the moment of connecting.
    socket.once('connect', () => resolve({ socket, closed: () => closed, received: () => data }));
    // Matters only before the connection stands. Once the promise is resolved, a later reject has
    // no effect.
    socket.once('error', reject);
  });
}

/** Feeds `bytes` one at a time every `everyMs` until the server closes; returns how many it took. */
async function trickle(conn: { socket: Socket; closed: () => boolean }, bytes: string, everyMs: number): Promise<number> {
  for (let i = 0; i < bytes.length; i++) {
    if (conn.closed()) return i;
    conn.socket.write(bytes[i] ?? '');
    await sleep(everyMs);
  }
  // The full length means that the loop never found the connection closed before a write.
  return bytes.length;
}

/**
 * Looks every 50 ms and returns as soon as the connection is closed. Running out of time gives
 * false and does not throw, so the caller can say which case failed.
 */
async function waitClosed(conn: { closed: () => boolean }, maxMs: number): Promise<boolean> {
  for (let waited = 0; waited < maxMs && !conn.closed(); waited += 50) await sleep(50);
  return conn.closed();
}

eachDialect('connection limits', (dialect) => {
  let t: TestApp | null = null;
  afterEach(async () => { await t?.close(); t = null; });

  it('closes connections that trickle headers or a body, or stay silent', async () => {
    t = await makeApp(dialect, { config: { requestTimeoutSeconds: 1, idleTimeoutSeconds: 2, requestMinBytesPerSecond: 1000 } });
    const port = await listen(t.app);
    // 24 characters plus 200 make 224 bytes. At one byte every 300 ms the body alone would take
    // over a minute, far longer than the limits set above.
    const body = 'username=admin&password=' + 'x'.repeat(200);
    const headers = `POST ${BASE}/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`;
    const cases = [
      // A byte every 300 ms keeps the idle limit away; only the request limits can end it.
      { what: 'body a byte at a time', start: headers, trickled: body },
      { what: 'headers a byte at a time', start: '', trickled: headers + body },
      { what: 'nothing at all', start: '', trickled: '' },
    ];
    // The cases run side by side, so the test takes as long as the slowest one and not the sum of
    // all.
    await Promise.all(cases.map(async (c) => {
      const conn = await rawSocket(port);
      conn.socket.write(c.start);
      const sent = await trickle(conn, c.trickled, 300);
      assert.ok(await waitClosed(conn, 8_000), `${c.what}: still open`);
      // A count below the full length proves that the server closed midway. The silent case sends
      // nothing, so 0 < 0 would fail, and it is exempt.
      assert.ok(sent < c.trickled.length || c.trickled === '', `${c.what}: the whole request went through (${sent})`);
    }));
  });

  it('ends the body watch with the answer: refused bodies leave no timer behind', async () => {
    t = await makeApp(dialect, { config: { requestTimeoutSeconds: 1 } });
    const token = await t.adminToken();
    // Injected requests carry a socket without a byte count, and refused bodies are never read.
    for (const contentType of ['application/xml', 'text/plain', 'multipart/form-data; boundary=xyz']) {
      // Each content type is tried with and without a token, so a body is left behind both by a
      // signed-in request and by one without credentials.
      for (const authorization of [`Bearer ${token}`, undefined]) {
        const headers: Record<string, string> = { 'content-type': contentType };
        if (authorization !== undefined) headers.authorization = authorization;
        await t.app.inject({ method: 'POST', url: `${BASE}/customers`, headers, payload: '{"name":"x"}' });
      }
    }
    // Longer than the one-second request limit, so a timer that was properly pending has run out
    // before counting starts.
    await sleep(1_500);
    const original = globalThis.setTimeout;
    let scheduled = 0;
    // Counts every timer set through the global function and still passes it on, so the app keeps
    // working. The waiting below calls the original directly and therefore does not count itself.
    globalThis.setTimeout = ((fn: () => void, ms?: number) => {
      scheduled++;
      return original(fn, ms);
    }) as typeof setTimeout;
    try {
      await new Promise((resolve) => original(resolve, 300));
    } finally {
      // Restored even when the wait fails; otherwise the replacement would stay in place for the
      // tests that follow.
      globalThis.setTimeout = original;
    }
    // A watch outliving its request re-armed itself every millisecond.
    assert.equal(scheduled, 0);
  });

  it('takes a large upload at a normal pace beyond the base time', async () => {
    t = await makeApp(dialect, { config: { requestTimeoutSeconds: 1, requestMinBytesPerSecond: 2_000_000 } });
    // Fastify accepts no new routes once it is listening, so the probe is added first. It reads
    // the file to the end and reports the byte count, which shows whether the whole upload
    // arrived.
    t.app.post(`${BASE}/probe/upload`, async (request) => {
      const file = await request.file();
      let bytes = 0;
      for await (const chunk of file?.file ?? []) bytes += (chunk as Buffer).length;
      return { bytes };
    });
    const port = await listen(t.app);
    const chunk = Buffer.alloc(1024 * 1024, 7);
    // 24 chunks of 1 MiB are about 25 million bytes. Spread over some 1.9 seconds that is roughly
    // 13 million bytes per second, against a required minimum of 2 million.
    const chunks = 24;
    const boundary = 'grenze';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\nContent-Type: application/octet-stream\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = httpRequest({
        host: '127.0.0.1', port, method: 'POST', path: `${BASE}/probe/upload`,
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + chunk.length * chunks + tail.length },
      }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => { text += c.toString(); });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      // Sending runs alongside the wait for the answer, so an early refusal is received while
      // chunks are still being written.
      void (async () => {
        req.write(head);
        // About 2 s in all: twice the base time, at far more than the minimum rate.
        for (let i = 0; i < chunks; i++) {
          req.write(chunk);
          await sleep(80);
        }
        req.end(tail);
      })();
    });
    assert.equal(answer.status, 200, answer.text);
    // Status 200 alone would not reveal a shortened file; the count must equal all the chunks
    // together.
    assert.deepEqual(JSON.parse(answer.text), { bytes: chunk.length * chunks });
  });

  it('caps open connections per client address', async () => {
    t = await makeApp(dialect, { config: { maxConnectionsPerAddress: 3 } });
    const port = await listen(t.app);
    // HTTP/1.1 keeps the connection open after the answer, so a connection that has been served
    // still occupies its place.
    const health = `GET ${BASE}/health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
    // Polls for up to two seconds. The received text is never cleared, so this works once per
    // connection; a second call would be satisfied by the first answer.
    const answered = async (conn: { socket: Socket; closed: () => boolean; received: () => string }) => {
      conn.socket.write(health);
      for (let i = 0; i < 100 && !conn.closed() && !conn.received().includes('"ok"'); i++) await sleep(20);
      return conn.received().startsWith('HTTP/1.1 200');
    };
    // Opened one after another, so the connection that follows is certain to be the fourth.
    const held = [await rawSocket(port), await rawSocket(port), await rawSocket(port)];
    const fourth = await rawSocket(port);
    assert.ok(await waitClosed(fourth, 2_000), 'the fourth connection stays open');
    // The surplus connection is simply closed, with no HTTP answer before it.
    assert.equal(fourth.received(), '');
    // Another address has its own count; the held ones still work.
    assert.equal(await answered(await rawSocket(port, '127.0.0.2')), true);
    for (const c of held) assert.equal(await answered(c), true);
    // A closed connection frees its place.
    held[0]?.socket.destroy();
    // The server learns of the closed socket a little later; without this pause the new connection
    // could still be counted as one too many.
    await sleep(100);
    const again = await rawSocket(port);
    assert.equal(await answered(again), true);
    for (const c of [...held, again]) c.socket.destroy();
  });
});

eachDialect('answer headers and log', (dialect) => {
  let t: TestApp | null = null;
  afterEach(async () => { await t?.close(); t = null; });

  it('marks signed-in answers no-store and serves the web app under its policy', async () => {
    // The directory is removed in finally, while the app is closed afterwards in afterEach.
    const web = mkdtempSync(join(tmpdir(), 'web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>App</title>');
    try {
      t = await makeApp(dialect, { config: { webDir: web } });
      const token = await t.adminToken();
      const tech = await t.addUser('tech1');
      // Successful answers are mixed with refused and unknown ones, because the headers must be
      // present on errors too. The requests finish one after another before the first check.
      for (const [what, r] of [
        ['own account', await t.request('GET', '/auth/me', { token })],
        ['list', await t.request('GET', '/users', { token })],
        ['refused', await t.request('GET', '/users', { token: tech.token })],
        ['unknown path', await t.request('GET', '/gibt-es-nicht', { token })],
        ['expired token', await t.request('GET', '/auth/me', { token: 'a'.repeat(43) })],
      ] as const) {
        assert.equal(r.headers['cache-control'], 'no-store', what);
        assert.equal(r.headers['x-content-type-options'], 'nosniff', what);
        assert.equal(r.headers['referrer-policy'], 'no-referrer', what);
      }
      const app = t.app;
      // The directory holds only index.html, so a page path such as /kunden/7 must be answered
      // with the app page and not with 404.
      for (const path of ['/', '/kunden/7']) {
        const page = await app.inject({ method: 'GET', url: path });
        assert.equal(page.statusCode, 200);
        const policy = String(page.headers['content-security-policy']);
        assert.match(policy, /frame-ancestors 'none'/);
        // The pattern ends at a semicolon or at the end of the text, so 'self' must be the only
        // script source; adding 'unsafe-inline' after it would fail.
        assert.match(policy, /script-src 'self'(;|$)/);
        assert.equal(page.headers['x-content-type-options'], 'nosniff');
        assert.equal(page.headers['referrer-policy'], 'no-referrer');
      }
    } finally {
      rmSync(web, { recursive: true, force: true });
    }
  });

  it('keeps tokens out of the log, also in query strings and the Authorization header', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (c: Buffer) => lines.push(c.toString()));
    t = await makeApp(dialect, { logger: log, config: { logLevel: 'info' } });
    const token = await t.adminToken();
    // The token travels in the query and in the Authorization header here, then under another
    // parameter name, then as a piece of the path. The answers themselves do not matter, only what
    // gets logged.
    await t.request('GET', `/auth/me?access_token=${token}&seite=2`, { token });
    await t.request('GET', `/kalender.ics?token=${token}`);
    await t.request('GET', `/geteilt/${token}`);
    const text = lines.join('');
    // Proves that requests were logged at all; with an empty log the search for the token would
    // pass without meaning anything.
    assert.match(text, /incoming request/);
    assert.equal(text.includes(token), false, 'token in the log');
    assert.match(text, /access_token=\[verborgen\]&seite=2/);
  });

  it('redacts secret query parameters and token-like path pieces', () => {
    const token = 'Q'.repeat(43);
    // Each pair holds a URL and its logged form. Parameter names match regardless of case and also
    // when percent-encoded (%5F is an underscore), but are shown as they were sent. A parameter
    // without a value stays, as does a short path piece like 12345, while the 43-character one is
    // replaced.
    const cases: [string, string][] = [
      ['/a/b?seite=2', '/a/b?seite=2'],
      [`/a?token=${token}`, '/a?token=[verborgen]'],
      [`/a?x=1&Access_Token=${token}&y`, '/a?x=1&Access_Token=[verborgen]&y'],
      [`/a?access%5Ftoken=${token}`, '/a?access%5Ftoken=[verborgen]'],
      [`/a?password=geheim&api_key=k`, '/a?password=[verborgen]&api_key=[verborgen]'],
      [`/s/${token}/pdf`, '/s/[verborgen]/pdf'],
      ['/kunden/12345', '/kunden/12345'],
    ];
    for (const [url, shown] of cases) assert.equal(redactUrl(url), shown, url);
  });
});
