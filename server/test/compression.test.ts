// Larger JSON answers go out compressed when the client takes it, byte for byte the same JSON
// once unpacked; small answers, files and answers a route packed itself are left alone.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, before, it } from 'node:test';
import { preferredCoding } from '../src/http/compression.js';
import { BASE, eachDialect, makeApp, type TestApp } from './helper.js';

// A coding without a q value counts as 1, so 'br;q=0.5, gzip' gives gzip. A value of 0 rules a
// coding out, and the star stands for codings not named: in '*;q=0.1, br;q=0' brotli is out and
// gzip is left with 0.1. Null means the answer goes out plain.
it('picks the coding the client ranks highest, brotli on a tie', () => {
  for (const [header, coding] of [
    ['gzip, deflate, br, zstd', 'br'], ['gzip', 'gzip'], ['x-gzip', 'gzip'], ['br;q=0.5, gzip', 'gzip'], ['br, gzip;q=0.8', 'br'],
    ['BR;Q=0', null], ['br;q=0, gzip;q=0', null], ['*', 'br'], ['*;q=0.1, br;q=0', 'gzip'], ['gzip;q=0, *', 'br'],
    ['deflate', null], ['identity', null], ['', null], [undefined, null], [['deflate', 'gzip'], 'gzip'],
  ] as const) {
    assert.equal(preferredCoding(header), coding, String(header));
  }
});

eachDialect('compressed answers', (dialect) => {
  let t: TestApp;
  let token: string;
  const web = mkdtempSync(join(tmpdir(), 'web-'));
  // More than 8000 bytes of very repetitive text, so a plain answer for this file cannot be put
  // down to its being too small or hard to pack.
  const script = `console.log(${JSON.stringify('x'.repeat(8000))});`;
  before(async () => {
    mkdirSync(join(web, '_expo'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><html><head><title>App</title></head></html>');
    writeFileSync(join(web, '_expo', 'app.js'), script);
    t = await makeApp(dialect, { config: { webDir: web, corsOrigins: ['https://buero.example'] } });
    token = await t.adminToken();
    // Forty customers make the list large enough to be packed, and the umlauts make its byte
    // length differ from its character count.
    for (let i = 0; i < 40; i++) {
      const r = await t.request('POST', '/customers', { token, json: { name: `Kundin ${i} Müller-Lüdenscheidt`, city: '12345 Musterstadt', notes: 'Zählerschrank im Keller' } });
      assert.equal(r.status, 201);
    }
  });
  after(async () => {
    // The app serves from this directory, so it is closed before the directory is removed.
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  // Without the second argument no Accept-Encoding header is sent at all, which is a different
  // case from an empty one.
  const get = (url: string, acceptEncoding?: string) => t.app.inject({
    method: 'GET', url, headers: { authorization: `Bearer ${token}`, ...(acceptEncoding !== undefined ? { 'accept-encoding': acceptEncoding } : {}) },
  });

  it('packs a large list as asked and sends it plain otherwise, with identical JSON', async () => {
    const plain = await get(`${BASE}/customers`);
    assert.equal(plain.statusCode, 200);
    assert.ok(plain.rawPayload.byteLength > 4000, `list of ${plain.rawPayload.byteLength} bytes`);
    assert.equal(plain.headers['content-encoding'], undefined);
    // The plain answer needs Vary too, otherwise a cache could hand it to clients that asked for
    // another coding, or the reverse.
    assert.match(String(plain.headers.vary), /accept-encoding/i);
    assert.equal((plain.json() as unknown[]).length, 40);
    for (const [accept, coding, unpack] of [
      ['gzip, deflate, br', 'br', brotliDecompressSync],
      ['gzip', 'gzip', gunzipSync],
      ['br;q=0.2, gzip', 'gzip', gunzipSync],
    ] as const) {
      const packed = await get(`${BASE}/customers`, accept);
      assert.equal(packed.statusCode, 200, accept);
      assert.equal(packed.headers['content-encoding'], coding, accept);
      assert.match(String(packed.headers['content-type']), /^application\/json/, accept);
      assert.match(String(packed.headers.vary), /accept-encoding/i, accept);
      // The length must be that of the packed bytes; with the length of the plain JSON a client
      // would wait for bytes that never come.
      assert.equal(Number(packed.headers['content-length']), packed.rawPayload.byteLength, accept);
      assert.ok(packed.rawPayload.byteLength < plain.rawPayload.byteLength / 3, `${accept}: ${packed.rawPayload.byteLength} bytes`);
      // Compared as text with the plain body, so a change in key order or spacing would fail as
      // well.
      assert.equal(unpack(packed.rawPayload).toString('utf8'), plain.body, accept);
    }
    // A client that takes neither coding gets the plain answer.
    const refused = await get(`${BASE}/customers`, 'deflate, br;q=0, gzip;q=0');
    assert.equal(refused.headers['content-encoding'], undefined);
    assert.equal(refused.body, plain.body);
  });

  it('leaves small answers, files and the page alone', async () => {
    const me = await get(`${BASE}/auth/me`, 'gzip, br');
    assert.equal(me.statusCode, 200);
    // Confirms that this answer really is a small one before its missing coding is taken as proof.
    assert.ok(me.rawPayload.byteLength < 1024);
    assert.equal(me.headers['content-encoding'], undefined);
    assert.equal(me.json().username, 'admin');
    const file = await get('/_expo/app.js', 'gzip, br');
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-encoding'], undefined);
    assert.equal(file.body, script);
    const page = await get('/', 'gzip, br');
    assert.equal(page.headers['content-encoding'], undefined);
    assert.match(page.body, /<title>App<\/title>/);
  });

  it('does not pack a second time what a route packed itself, and keeps the origin in Vary', async () => {
    const r = await get(`${BASE}/tasks/dashboard`, 'gzip, br');
    assert.equal(r.statusCode, 200);
    // The client ranks both codings equally, for which the general choice is brotli. Gzip here
    // shows that the route's own packing was kept, and a single unpacking below must already give
    // JSON.
    assert.equal(r.headers['content-encoding'], 'gzip');
    assert.ok(Array.isArray(JSON.parse(gunzipSync(r.rawPayload).toString('utf8')).today));
    // An answer for another origin may be cached only per origin and coding.
    for (const path of ['/tasks/dashboard', '/fuhrpark/fristen', '/customers']) {
      const cross = await t.app.inject({ method: 'GET', url: `${BASE}${path}`, headers: { authorization: `Bearer ${token}`, origin: 'https://buero.example', 'accept-encoding': 'gzip' } });
      assert.equal(cross.statusCode, 200, path);
      // Vary is a list whose names ignore case, so it is split and lowered before the lookup. Both
      // names must be there: neither the origin handling nor the packing may overwrite the other's
      // entry.
      const vary = String(cross.headers.vary).toLowerCase().split(',').map((v) => v.trim());
      assert.ok(vary.includes('origin') && vary.includes('accept-encoding'), `${path}: ${cross.headers.vary}`);
    }
  });
});
