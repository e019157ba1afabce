// The upload limit on every route that stores an uploaded file: a file of exactly the limit is
// kept whole, one byte more is refused with 413 and leaves neither file nor row behind. The
// multipart reader cuts a file at the limit without failing, so a cut-off file must not pass
// as a complete one.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';
import { eachDialect, makeApp, type TestApp } from './helper.js';

const LIMIT = 32 * 1024;
const boundary = 'grenze';

/**
 * Text fields go before the single file part. The part is named bild.png whatever it holds; the
 * catalogue import below sends its CSV text this way too.
 */
function form(file: Buffer, fields: Record<string, string> = {}) {
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bild.png"\r\nContent-Type: application/octet-stream\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** A PNG signature and header of 20 × 10 pixels, padded to `size` bytes. */
function png(size: number): Buffer {
  // These 29 bytes are the signature, the header chunk's length and type, width 0x14 (20), height
  // 0x0a (10) and five format bytes.
  const head = Buffer.from('89504e470d0a1a0a0000000d49484452000000140000000a0802000000', 'hex');
  // A size below 29 would make the padding length negative, and Buffer.alloc throws on that.
  return Buffer.concat([head, Buffer.alloc(size - head.length, 0x42)]);
}

eachDialect('upload limit', (dialect) => {
  let t: TestApp;
  let admin: string;
  let tech: string;
  let proofUrl: string;
  let catalogUrl: string;
  // Returns names, not a count, so one file replaced by another would be noticed as well.
  const files = () => readdirSync(join(t.dir, 'files'));

  before(async () => {
    t = await makeApp(dialect, { config: { uploadLimitBytes: LIMIT } });
    admin = await t.adminToken();
    tech = (await t.addUser('grenz-tech')).token;
    const kinds = (await t.request('GET', '/fuhrpark/pruefarten', { token: tech })).json as { id: number }[];
    // The proof document belongs to an inspection record, so that chain is built first: an object,
    // the inspection kind assigned to it, then the inspection whose id goes into the URL.
    const objekt = await t.request('POST', '/fuhrpark/objekte', { token: admin, json: { art: 'sonstige', bezeichnung: 'Leiter' } });
    await t.request('PUT', `/fuhrpark/objekte/${objekt.json.id}/pruefarten`, { token: admin, json: { pruefart_ids: [kinds[0]?.id] } });
    const proof = await t.request('POST', '/fuhrpark/pruefungen', { token: tech, json: { pruefobjekt_id: objekt.json.id, pruefart_id: kinds[0]?.id, durchgefuehrt_am: '2026-01-10', pruefer: '', ergebnis: 'bestanden', naechster_termin: '2027-01-10', notiz: '' } });
    assert.equal(proof.status, 201, proof.body);
    proofUrl = `/fuhrpark/pruefungen/${proof.json.id}/datei`;
    // One imported CSV row provides the catalogue entry whose picture is uploaded later; its id is
    // read from the list afterwards.
    const item = await t.request('POST', '/catalog/import', { token: admin, ...form(Buffer.from('hersteller;modell;typ\nKaltwerk;K1;Klima\n')) });
    assert.equal(item.status, 200, item.body);
    catalogUrl = `/catalog/${(await t.request('GET', '/catalog', { token: tech })).json[0].id}/image`;
  });
  after(() => t.close());

  // URLs and tokens are wrapped in functions because this table is built while the suite is being
  // declared, before the setup above has run. Plain values would all be undefined; the functions
  // read them when a test calls them.
  const routes: [string, 'POST' | 'PUT', () => string, () => string][] = [
    ['photo', 'POST', () => '/photos', () => tech],
    ['fleet proof', 'PUT', () => proofUrl, () => tech],
    ['catalog picture', 'PUT', () => catalogUrl, () => admin],
  ];

  for (const [name, method, url, token] of routes) {
    it(`${name}: a file of exactly the limit is kept whole, one byte more is refused`, async () => {
      const kept = await t.request(method, url(), { token: token(), ...form(png(LIMIT)) });
      // Creating a photo and replacing a document may answer with different success codes, so both
      // are accepted.
      assert.ok(kept.status === 200 || kept.status === 201, kept.body);
      // Taken after the accepted upload, so the listing contains that file. The two PUT routes
      // then aim the oversized file at the same record, and an unchanged listing shows that the
      // refusal did not remove the earlier one.
      const before = files();
      const over = await t.request(method, url(), { token: token(), ...form(png(LIMIT + 1)) });
      assert.equal(over.status, 413, over.body);
      assert.equal(typeof over.json.detail, 'string');
      assert.deepEqual(files(), before);
    });
  }

  it('the photo kept at the limit is served whole; the refused one left no row', async () => {
    const list = (await t.request('GET', '/photos', { token: tech })).json as { id: number; size: number }[];
    // Relies on the photo test above having run first: one row of 32,768 bytes, and none for the
    // upload that was one byte longer.
    assert.deepEqual(list.map((p) => p.size), [LIMIT]);
    const file = await t.app.inject({ method: 'GET', url: `/demo/app/photos/${list[0]?.id}/file`, headers: { authorization: `Bearer ${tech}` } });
    assert.ok(file.rawPayload.equals(png(LIMIT)));
    // The refused PUT came after the accepted one, so identical bytes here mean that it overwrote
    // nothing.
    const proof = await t.app.inject({ method: 'GET', url: `/demo/app${proofUrl}`, headers: { authorization: `Bearer ${tech}` } });
    assert.ok(proof.rawPayload.equals(png(LIMIT)), 'the fleet keeps its earlier, whole document');
  });
});
