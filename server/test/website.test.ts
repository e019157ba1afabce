import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach, describe, it } from 'node:test';
import { isPublicAddress } from '../src/net/address_check.js';
import { systemResolver, type Resolver } from '../src/net/resolver.js';
import { readDesign, rasterType } from '../src/branding/website.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
const REFUSED = 'Diese Adresse ist nicht erlaubt. Bitte die öffentliche Website der Firma angeben.';

describe('address check', () => {
  const publicOnes = ['8.8.8.8', '93.184.216.34', '1.1.1.1', '2606:4700:4700::1111', '2a00:1450:4001:82a::200e', '::ffff:8.8.8.8'];
  const refused = [
    '127.0.0.1', '127.255.255.254', '0.0.0.0', '10.1.2.3', '172.16.0.1', '172.31.255.255', '192.168.0.1',
    '100.64.0.1', '100.127.255.255', '169.254.169.254', '169.254.0.1', '224.0.0.1', '239.255.255.250',
    '255.255.255.255', '240.0.0.1', '192.0.2.1', '198.18.0.1',
    '::1', '::', '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.0.0.1', '::ffff:169.254.169.254', '::127.0.0.1',
    'fc00::1', 'fd00:ec2::254', 'fe80::1', 'fe80::1%eth0', 'ff02::1', '64:ff9b::a9fe:a9fe', '2002:7f00:1::1',
    '2001:db8::1', '0:0:0:0:0:ffff:7f00:0001', 'not-an-ip',
  ];
  it('lets public unicast addresses through', () => {
    for (const a of publicOnes) assert.equal(isPublicAddress(a), true, a);
  });
  it('refuses loopback, private, link-local, metadata, multicast and their IPv6 forms', () => {
    for (const a of refused) assert.equal(isPublicAddress(a), false, a);
  });
});

describe('reading a design from a page', () => {
  it('takes site name, theme colour, tile colour and the best icon', () => {
    const html = `<!doctype html><html><head><meta charset="utf-8">
      <title>Startseite – M&uuml;ller Haustechnik</title>
      <meta property="og:site_name" content="Müller &amp; Söhne Haustechnik">
      <meta name="theme-color" content="#0A5C36" media="(prefers-color-scheme: light)">
      <meta name="theme-color" content="#000000" media="(prefers-color-scheme: dark)">
      <meta name="msapplication-TileColor" content="#f2a900">
      <link rel="icon" href="/favicon-16.png" sizes="16x16"><link rel="icon" href="/favicon-192.png" sizes="192x192">
      <link rel="icon" type="image/svg+xml" href="/logo.svg">
      <link rel='apple-touch-icon' href='/touch.png'></head><body></body></html>`;
    const d = readDesign(html, new URL('https://www.mueller.example/start/'));
    assert.equal(d.name, 'Müller & Söhne Haustechnik');
    assert.equal(d.primary, '#0a5c36');
    assert.equal(d.accent, '#f2a900');
    assert.deepEqual(d.logoUrls.map(String), [
      'https://www.mueller.example/touch.png', 'https://www.mueller.example/favicon-192.png', 'https://www.mueller.example/favicon-16.png',
    ]);
  });
  it('falls back to the title and reads short colour forms', () => {
    const d = readDesign('<title>Elektro Kaya | Startseite</title><meta name=theme-color content="#abc">', new URL('http://kaya.example/'));
    assert.equal(d.name, 'Elektro Kaya');
    assert.equal(d.primary, '#aabbcc');
    assert.equal(d.accent, null);
  });
  it('recognises raster images by their bytes only', () => {
    assert.equal(rasterType(PNG), 'image/png');
    assert.equal(rasterType(Buffer.from([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg');
    assert.equal(rasterType(Buffer.from('GIF89a....')), 'image/gif');
    assert.equal(rasterType(Buffer.from('RIFF\0\0\0\0WEBPVP8 ')), 'image/webp');
    assert.equal(rasterType(SVG), null);
    assert.equal(rasterType(Buffer.from([0, 0, 1, 0, 1, 0])), null); // ICO
  });
});

/** A small website on 127.0.0.1 (or another loopback address) that records what it was asked. */
async function site(host: string, routes: Record<string, (res: http.ServerResponse, port: number) => void>) {
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    const route = routes[(req.url ?? '').split('?')[0] ?? ''];
    if (route === undefined) {
      res.writeHead(404).end();
      return;
    }
    route(res, (server.address() as AddressInfo).port);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    hits,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

const page = (head: string) => (res: http.ServerResponse) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><html><head>${head}</head><body>Hallo</body></html>`);
};

eachDialect('design from a website', (dialect) => {
  let web: Awaited<ReturnType<typeof site>>;
  let other: Awaited<ReturnType<typeof site>>;
  let t: TestApp;
  let admin: string;
  // Local names for the tests; nothing goes to outside DNS.
  const names: Record<string, string[]> = {
    'firma.test': ['127.0.0.1'],
    'shop.localhost': ['127.0.0.3'],
    'intern.firma.test': ['10.0.0.7'],
    'gemischt.firma.test': ['127.0.0.5', '93.184.216.34'],
    'meta.firma.test': ['169.254.169.254'],
    'v6.firma.test': ['::1'],
  };
  const resolver: Resolver = async (host) => {
    if (host === 'localhost') return systemResolver(host);
    const found = names[host];
    if (found === undefined) throw Object.assign(new Error('ENOTFOUND'), { code: 'ENOTFOUND' });
    return found;
  };

  before(async () => {
    other = await site('127.0.0.2', { '/': page('<title>Nie besucht</title>') });
    web = await site('127.0.0.1', {
      '/': page(`<title>Startseite</title><meta property="og:site_name" content="Müller Haustechnik">
        <meta name="description" content="Wärme, Kälte, Service">
        <meta name="theme-color" content="#0a5c36"><meta name="msapplication-TileColor" content="#f2a900">
        <link rel="apple-touch-icon" href="/touch.png">`),
      '/touch.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG),
      '/svg-logo': page(`<title>Nur SVG</title><meta name="theme-color" content="#123456">
        <link rel="icon" type="image/svg+xml" href="/logo.svg"><link rel="apple-touch-icon" href="/getarnt.png">`),
      '/logo.svg': (res) => res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(SVG),
      '/getarnt.png': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(SVG),
      '/weiter': (res) => res.writeHead(302, { location: '/' }).end(),
      '/zu-loopback': (res) => res.writeHead(302, { location: `http://127.0.0.2:${other.port}/` }).end(),
      '/zu-v6': (res) => res.writeHead(301, { location: `http://[::1]:${other.port}/` }).end(),
      '/zu-metadaten': (res) => res.writeHead(307, { location: 'http://169.254.169.254/latest/meta-data/' }).end(),
      '/zu-intern': (res) => res.writeHead(302, { location: 'http://intern.firma.test/' }).end(),
      '/zu-datei': (res) => res.writeHead(302, { location: 'file:///etc/passwd' }).end(),
      '/kreis': (res, port) => res.writeHead(302, { location: `http://127.0.0.1:${port}/kreis` }).end(),
      '/riesig': (res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(`<html><head><title>Gross</title></head><body>${'x'.repeat(3 * 1024 * 1024)}</body></html>`);
      },
      '/bild': (res) => res.writeHead(200, { 'content-type': 'image/png' }).end(PNG),
      '/langsam': () => { /* never answers */ },
    });
  });
  after(async () => {
    await web.close();
    await other.close();
  });
  beforeEach(async () => {
    t = await makeApp(dialect, { resolver, config: { outboundAllowHosts: ['127.0.0.1'] } });
    admin = await t.adminToken();
    other.hits.length = 0;
    web.hits.length = 0;
  });
  afterEach(async () => { await t.close(); });

  const take = (url: string) => t.request('POST', '/branding/from-website', { token: admin, json: { url } });

  it('takes name, colours and a PNG logo from a real page', async () => {
    const r = await take(`http://127.0.0.1:${web.port}/weiter`);
    assert.equal(r.status, 200, r.body);
    assert.deepEqual(r.json, {
      configured: true, name: 'Müller Haustechnik', tagline: 'Wärme, Kälte, Service',
      primary: '#0a5c36', accent: '#f2a900', ink: r.json.ink, has_logo: true,
    });
    assert.match(r.json.ink, /^#[0-9a-f]{6}$/);
    const logo = await t.request('GET', '/branding/logo');
    assert.equal(logo.status, 200);
    assert.equal(logo.headers['content-type'], 'image/png');
    assert.equal(logo.headers['x-content-type-options'], 'nosniff');
    assert.equal(logo.body.length > 0, true);
    const brand = await t.request('GET', '/branding');
    assert.equal(brand.json.has_logo, true);
    // A host name that resolves to the allowed address works the same.
    assert.equal((await take(`firma.test:${web.port}`)).status, 200);
  });

  it('refuses an SVG logo, also one disguised as PNG', async () => {
    const r = await take(`http://127.0.0.1:${web.port}/svg-logo`);
    assert.equal(r.status, 200, r.body);
    assert.equal(r.json.name, 'Nur SVG');
    assert.equal(r.json.primary, '#123456');
    assert.equal(r.json.has_logo, false);
    assert.equal((await t.request('GET', '/branding/logo')).status, 404);
  });

  it('refuses hostile addresses before connecting', async () => {
    // Without the test allowance every loopback spelling is refused as well.
    const strict = await makeApp(dialect, { resolver });
    const strictAdmin = await strict.adminToken();
    const direct = [
      `http://127.0.0.1:${web.port}/`, `http://127.1:${web.port}/`, `http://0x7f000001:${web.port}/`, `http://2130706433:${web.port}/`,
      `http://0177.0.0.1:${web.port}/`, `http://localhost:${web.port}/`, `http://[::ffff:127.0.0.1]:${web.port}/`, `firma.test:${web.port}`,
    ];
    try {
      for (const url of direct) {
        const r = await strict.request('POST', '/branding/from-website', { token: strictAdmin, json: { url } });
        assert.equal(r.status, 400, `${url}: ${r.status} ${r.body}`);
        assert.equal(r.json.detail, REFUSED, url);
      }
    } finally {
      await strict.close();
    }
    assert.equal(web.hits.length, 0, 'the page was never asked');

    const hostile = [
      'http://127.0.0.2/', 'http://127.2/', 'http://0x7f000002/', 'http://2130706434/', 'http://0177.0.0.2/',
      'http://shop.localhost/', `http://[::1]:${other.port}/`, 'http://[::ffff:127.0.0.2]/',
      'http://[::ffff:7f00:2]/', 'http://0.0.0.0/', 'http://169.254.169.254/latest/meta-data/', 'http://2852039166/',
      'http://[fd00:ec2::254]/', 'http://[64:ff9b::a9fe:a9fe]/', 'http://10.0.0.1/', 'http://172.16.0.1/',
      'http://192.168.1.1/', 'http://100.64.0.1/', 'http://[fe80::1]/', 'http://[::]/', 'http://224.0.0.1/',
      'file:///etc/passwd', 'ftp://example.com/', 'gopher://example.com/', 'javascript:alert(1)',
      `http://example.com@127.0.0.2:${other.port}/`, 'http://user:pass@firma.test/', 'http://intern.firma.test/',
      'http://gemischt.firma.test/', 'http://meta.firma.test/', 'http://v6.firma.test/', 'intern.firma.test',
      `http://127.0.0.1:${web.port}/zu-loopback`, `http://127.0.0.1:${web.port}/zu-v6`,
      `http://127.0.0.1:${web.port}/zu-metadaten`, `http://127.0.0.1:${web.port}/zu-intern`, `http://127.0.0.1:${web.port}/zu-datei`,
    ];
    assert.ok(direct.length + hostile.length >= 20);
    for (const url of hostile) {
      const r = await take(url);
      assert.equal(r.status, 400, `${url}: ${r.status} ${r.body}`);
      assert.equal(r.json.detail, REFUSED, url);
    }
    assert.deepEqual(other.hits, [], 'the refused loopback server was never asked');
    assert.equal((await t.request('GET', '/branding')).json.configured, false);
  });

  it('gives up on redirect loops, huge pages, non-pages, slow servers and unknown names', async () => {
    for (const path of ['/kreis', '/riesig', '/bild', '/gibt-es-nicht']) {
      const r = await take(`http://127.0.0.1:${web.port}${path}`);
      assert.equal(r.status, 422, path);
      assert.match(r.json.detail, /Website konnte nicht geladen werden|keine Webseite/);
    }
    assert.equal((await take('http://unbekannt.firma.test/')).status, 422);
    const started = Date.now();
    const slow = await take(`http://127.0.0.1:${web.port}/langsam`);
    assert.equal(slow.status, 422);
    assert.ok(Date.now() - started < 8000);
  });

  it('is for administrators only and needs an address', async () => {
    const tech = await t.addUser('tech');
    assert.equal((await t.request('POST', '/branding/from-website', { token: tech.token, json: { url: 'http://firma.test/' } })).status, 403);
    const missing = await t.request('POST', '/branding/from-website', { token: admin, json: {} });
    assert.equal(missing.status, 400);
    assert.equal(missing.json.detail, 'Website fehlt');
  });
});
