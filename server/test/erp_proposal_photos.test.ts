/*
 * Uploads photos to offers over the HTTP API and checks what is listed, served, refused and
 * removed again. The first block shares one app, two offers and an invoice between its tests, and
 * these depend on their order: the first expects an offer without photos, and the second uses a
 * photo the first one uploaded. Uploads are multipart bodies built by hand around tiny synthetic
 * images, so size, pixel count and content can each be varied alone. Refusals and removals are
 * proven by comparing the stored files before and after. The last block starts its own app with
 * demo data.
 */
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { after, before, it } from 'node:test';
import { imageInfo } from '../src/photos/image_info.js';
import { gardenPicture } from '../src/erp/proposal_photos.js';
import { line, makeErpApp, type ErpApp } from './erp_fixture.js';
import { eachDialect, makeApp } from './helper.js';

const boundary = 'angebotsfoto';

/** A multipart body as the app's upload sends it: only the file part `file`. */
function upload(file: Buffer, extra: { name: string; value: string }[] = []): { payload: Buffer; headers: Record<string, string> } {
  // Extra fields go before the file part, and only the last delimiter ends in "--", which closes
  // the body. The file name and type stay the same whatever the bytes are, so a PNG also travels
  // as IMG_0815.jpg; the image/png expected for it later has to come from its content.
  const parts = [
    ...extra.map((f) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"\r\n\r\n${f.value}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0815.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ];
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Builds just enough JPEG for its type and size to be read: start marker, APP0, a frame header,
 * 200 filler bytes and the end marker. It holds no real picture. The result is 241 bytes whatever
 * the dimensions, and a different fill gives different bytes for the same size.
 */
function jpeg(width: number, height: number, fill = 0x55): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  // The frame header holds the height before the width, each as two bytes with the high one first:
  // 3000 becomes 0x0b 0xb8 and 4000 becomes 0x0f 0xa0. Dimensions must stay below 65536 to fit.
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(200, fill), Buffer.from([0xff, 0xd9])]);
}

/**
 * Sorted, so that two snapshots compare equal whenever the same files are there.
 */
const storedFiles = (t: ErpApp) => readdirSync(join(t.dir, 'files')).sort();

eachDialect('offer photos', (dialect) => {
  let t: ErpApp;
  let offer: number;
  let other: number;
  let invoice: number;
  before(async () => {
    // Both limits are set so that small inputs can cross them: 4000 x 3000 is 12 million pixels
    // and passes, 8000 x 6000 is 48 million and does not.
    t = await makeErpApp(dialect, { config: { uploadLimitBytes: 64 * 1024, photoMaxPixels: 30_000_000 } });
    offer = (await t.create('proposals', [line('Rasen mähen', 2, 45)])).id;
    other = (await t.create('proposals', [line('Hecke schneiden', 1, 80)])).id;
    invoice = (await t.create('invoices', [line('Gartenpflege', 1, 60)])).id;
  });
  after(() => t.close());

  /** `signedIn` false sends no token. */
  const post = (id: number, file: Buffer, signedIn = true) =>
    t.request('POST', `/erp/proposals/${id}/photos`, { ...(signedIn ? { token: t.token } : {}), ...upload(file) });
  // Keeps the order of the answer unsorted, because the tests check upload order with it.
  const names = async (id: number) => ((await t.get(`/erp/proposals/${id}/photos`)).json as { name: string }[]).map((p) => p.name);

  it('keeps photos with their offer in upload order and serves each image as uploaded', async () => {
    assert.deepEqual(await names(offer), []);
    const first = await post(offer, jpeg(4000, 3000, 1));
    assert.equal(first.status, 201, first.body);
    assert.equal(first.json.content_type, 'image/jpeg');
    assert.deepEqual([first.json.width, first.json.height], [4000, 3000]);
    const png = gardenPicture(64, 48, true);
    const second = await post(offer, png);
    assert.equal(second.status, 201, second.body);
    const elsewhere = await post(other, jpeg(10, 10, 3));
    assert.equal(elsewhere.status, 201, elsewhere.body);

    assert.deepEqual(await names(offer), [first.json.name, second.json.name]);
    assert.deepEqual(await names(other), [elsewhere.json.name]);

    // jpeg() is deterministic, so calling it again with the same arguments gives the bytes that
    // were uploaded. The comparison uses rawPayload, since decoding an image as text would alter
    // it.
    for (const [name, bytes, type] of [[first.json.name, jpeg(4000, 3000, 1), 'image/jpeg'], [second.json.name, png, 'image/png']] as const) {
      const r = await t.app.inject({ method: 'GET', url: `/demo/app/erp/proposals/${offer}/photos/${name}`, headers: { authorization: `Bearer ${t.token}` } });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], type);
      assert.ok(r.rawPayload.equals(bytes), name);
    }
    // Another offer's photo is not reachable through this offer.
    assert.equal((await t.get(`/erp/proposals/${offer}/photos/${elsewhere.json.name}`, 404)).json.detail, 'Foto nicht gefunden');
  });

  it('answers 404 for an unknown offer, an invoice and an unknown or odd name, and 401 without sign-in', async () => {
    const filesBefore = storedFiles(t);
    // The invoice id exists but belongs to another kind of document, and must get the same answer
    // as an id that does not exist.
    for (const id of [999_999, invoice]) {
      assert.equal((await t.get(`/erp/proposals/${id}/photos`, 404)).json.detail, 'Angebot nicht gefunden');
      const r = await post(id, jpeg(10, 10));
      assert.equal(r.status, 404, r.body);
      assert.equal(r.json.detail, 'Angebot nicht gefunden');
    }
    // The slashes are percent-encoded so that ".." stays part of one name instead of being
    // resolved as a path step when the URL is parsed.
    for (const name of ['0123456789abcdef0123456789abcdef.jpg', '..%2F..%2Fapp.sqlite', 'x', 'app.sqlite']) {
      assert.equal((await t.get(`/erp/proposals/${offer}/photos/${name}`, 404)).status, 404, name);
    }
    // A photo that really exists, left by the previous test, so the 401 below is due to the
    // missing token and not to an unknown name.
    const [someName] = await names(offer);
    assert.equal((await t.request('GET', `/erp/proposals/${offer}/photos`)).status, 401);
    assert.equal((await t.request('GET', `/erp/proposals/${offer}/photos/${String(someName)}`)).status, 401);
    assert.equal((await post(offer, jpeg(10, 10), false)).status, 401);
    assert.deepEqual(storedFiles(t), filesBefore);
  });

  it('refuses what is not an acceptable image and leaves neither file nor row', async () => {
    const filesBefore = storedFiles(t);
    const rowsBefore = await names(offer);
    // Each case fails for one reason. The oversized file starts with a valid small JPEG and only
    // its 70 KiB of padding breaks the 64 KiB limit, while the 8000 x 6000 one is 241 bytes and
    // breaks only the pixel limit. An empty file part counts as a wrong type (415), a missing one
    // as a bad request (400).
    const cases: [string, ReturnType<typeof upload>, number][] = [
      ['text', upload(Buffer.from('Kein Foto, nur ein Text.')), 415],
      ['PDF', upload(Buffer.from('%PDF-1.7\n1 0 obj\n')), 415],
      ['empty file', upload(Buffer.alloc(0)), 415],
      ['larger than the upload limit', upload(Buffer.concat([jpeg(100, 100), Buffer.alloc(70 * 1024)])), 413],
      ['more pixels than allowed', upload(jpeg(8000, 6000)), 413],
      ['no file part', { payload: Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="x"\r\n\r\n1\r\n--${boundary}--\r\n`), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }, 400],
      ['not multipart', { payload: Buffer.from('{}'), headers: { 'content-type': 'application/json' } }, 415],
    ];
    for (const [name, form, status] of cases) {
      const r = await t.request('POST', `/erp/proposals/${offer}/photos`, { token: t.token, ...form });
      assert.equal(r.status, status, `${name}: ${r.body}`);
      assert.equal(typeof r.json.detail, 'string', name);
    }
    // Checked once after all cases, so a leftover from any of them shows up here.
    assert.deepEqual(storedFiles(t), filesBefore);
    assert.deepEqual(await names(offer), rowsBefore);
  });

  it('lets a draft offer with photos be discarded, by delete or by cancel, and removes their files', async () => {
    // Hides the imported before hook inside this test.
    const before = storedFiles(t);
    // Each way of discarding gets a fresh draft. The file list must be back to its starting state
    // after each round, or the count of one extra file would be wrong in the next.
    for (const discard of [(id: number) => t.send('DELETE', `/erp/proposals/${id}`), (id: number) => t.send('POST', `/erp/proposals/${id}/storno`, {})]) {
      const draft = (await t.create('proposals', [line('Beet anlegen', 1, 120)])).id;
      assert.equal((await post(draft, jpeg(20, 20))).status, 201);
      assert.equal(storedFiles(t).length, before.length + 1);
      const r = await discard(draft);
      assert.ok(r.status === 204 || r.status === 200, r.body);
      assert.equal((await t.get(`/erp/proposals/${draft}/photos`, 404)).status, 404);
      assert.deepEqual(storedFiles(t), before);
    }
  });
});

eachDialect('offer photos demo', (dialect) => {
  it('puts two real garden pictures on the demo garden offer', async () => {
    const t = await makeApp(dialect, { seedDemo: true });
    try {
      const token = await t.adminToken();
      const offers = (await t.request('GET', '/erp/proposals', { token })).json as { id: number }[];
      const withPhotos: { id: number; names: string[] }[] = [];
      for (const o of offers) {
        const list = (await t.request('GET', `/erp/proposals/${o.id}/photos`, { token })).json as { name: string }[];
        if (list.length > 0) withPhotos.push({ id: o.id, names: list.map((p) => p.name) });
      }
      assert.equal(withPhotos.length, 1);
      const [only] = withPhotos;
      assert.equal(only?.names.length, 2);
      const detail = (await t.request('GET', `/erp/proposals/${only?.id}`, { token })).json;
      assert.match(detail.subject, /Grünschnitt/);
      const r = await t.app.inject({ method: 'GET', url: `/demo/app/erp/proposals/${only?.id}/photos/${only?.names[0]}`, headers: { authorization: `Bearer ${token}` } });
      assert.equal(r.statusCode, 200);
      // imageInfo is given a path, so the served bytes are written to disk first.
      const file = join(t.dir, 'check.png');
      writeFileSync(file, r.rawPayload);
      assert.deepEqual(await imageInfo(file), { type: 'image/png', extension: 'png', width: 480, height: 360 });
      // The pixel data is complete: one filter byte and 480 RGB pixels per row.
      const idat = r.rawPayload.indexOf('IDAT', 0, 'latin1');
      // A PNG chunk is a four-byte big-endian length, a four-byte type and then the data. idat
      // points at the type, so the length starts four bytes before it and the data four bytes
      // after. Only the first IDAT chunk is read, so the whole image has to be in it.
      const length = r.rawPayload.readUInt32BE(idat - 4);
      // 360 rows of 1 + 1440 bytes make 518,760. inflateSync throws if the compressed stream is
      // cut short.
      assert.equal(inflateSync(r.rawPayload.subarray(idat + 4, idat + 4 + length)).length, 360 * (1 + 480 * 3));
    } finally {
      await t.close();
    }
  });
});
