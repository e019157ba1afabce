/*
 * Uploads photos as multipart forms and checks what is stored, what is refused and what is left
 * behind. Small builders make byte sequences with just enough image structure to announce a format
 * and a size, and appParts, body and form wrap them into a request. One app, technician, customer,
 * plant and work order are set up once and shared by the tests, so photos pile up from test to
 * test. That is why the refusal tests take the number of files and rows first and compare with it
 * afterwards, instead of expecting fixed totals.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, it } from 'node:test';
import { eachDialect, makeApp, type TestApp } from './helper.js';
import { unitPicture } from '../src/catalog/seed.js';

/**
 * A part with a filename is sent as a file, one without as a plain field; body looks at nothing
 * else to tell them apart.
 */
type Part = { name: string; value: string | Buffer; filename?: string };
const boundary = 'fotogrenze';

/**
 * Builds the multipart body by hand, so that a test can cut it at a chosen byte or write it to a
 * raw socket. File content is joined as buffers, never as text, which would damage bytes that are
 * not valid UTF-8.
 */
function body(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = p.filename === undefined ? `form-data; name="${p.name}"` : `form-data; name="${p.name}"; filename="${p.filename}"`;
    const type = p.filename === undefined ? '' : 'Content-Type: application/octet-stream\r\n';
    // The blank line ends the part's headers. For a plain field the type is empty, so the line
    // break after the disposition and the next one form it; a file has its Content-Type line in
    // between.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`), Buffer.from(p.value), Buffer.from('\r\n'));
  }
  // The two extra dashes mark the end of the whole form; without them a reader has to take the
  // body as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The header must name the same boundary that body writes, or the parts cannot be found. The
 * result is spread into the options of a request.
 */
const form = (parts: Part[]) => ({ payload: body(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } });

/** The parts as the app sends them: position, purpose, references, upload time, then the file. */
function appParts(file: Buffer, fields: Record<string, string>): Part[] {
  // The file comes last, so the server has seen the fields by the time its bytes arrive. Each call
  // sends the same upload time, which the first test expects back unchanged.
  return [...Object.entries(fields).map(([name, value]) => ({ name, value })), { name: 'taken_at', value: '2026-05-04T08:15:30.123Z' }, { name: 'file', value: file, filename: 'IMG_0042.jpg' }];
}

/**
 * Builds the outline of a JPEG without a decodable picture: start marker, two header segments,
 * filler, end marker. The frame segment holds the height before the width, each as two bytes, high
 * byte first: 4032 becomes 0x0f 0xc0. Sizes above 65535 do not fit. The filler 0x55 contains no
 * 0xff, so it cannot be mistaken for a marker.
 */
function jpeg(width: number, height: number): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.alloc(200, 0x55), Buffer.from([0xff, 0xd9])]);
}

/**
 * The length field counts its own 8-byte header too: 12 bytes of content give a box of 20. Boxes
 * nest by passing finished ones as content, and the type must be four characters long.
 */
function box(type: string, ...content: Buffer[]): Buffer {
  const data = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + data.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data]);
}

/** A phone's HEIC: the brand box, then the properties with a grid's size and its tiles'. */
function heic(width: number, height: number): Buffer {
  // Four zero bytes come first, then width and height as 32-bit numbers, so the size starts at
  // offset 4 of the content.
  const ispe = (w: number, h: number) => { const b = Buffer.alloc(12); b.writeUInt32BE(w, 4); b.writeUInt32BE(h, 8); return box('ispe', b); };
  const ftyp = box('ftyp', Buffer.from('heic'), Buffer.alloc(4), Buffer.from('mif1heic'));
  // The tile size 512 x 512 stands before the size of the whole picture on purpose: a reader that
  // takes the first entry would report 512 instead of the 4000 x 3000 expected below. The four
  // zero bytes at the start of 'meta' precede its child boxes.
  return Buffer.concat([ftyp, box('meta', Buffer.alloc(4), box('iprp', box('ipco', ispe(512, 512), ispe(width, height)))), box('mdat', Buffer.alloc(300, 7))]);
}

/**
 * The extended WebP header stores each side minus one in three bytes, low byte first: 800 x 600 is
 * written as 799 at offset 4 and 599 at offset 7.
 */
function webp(width: number, height: number): Buffer {
  const vp8x = Buffer.alloc(10);
  vp8x.writeUIntLE(width - 1, 4, 3);
  vp8x.writeUIntLE(height - 1, 7, 3);
  const chunk = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0]), vp8x]);
  const riff = Buffer.alloc(4);
  riff.writeUInt32LE(4 + chunk.length, 0);
  return Buffer.concat([Buffer.from('RIFF'), riff, Buffer.from('WEBP'), chunk, Buffer.alloc(100)]);
}

/**
 * Overwrites the size in the header of a real small PNG: 8 bytes of signature, 4 of length and 4
 * of type put the width at offset 16 and the height at 20. The image data stays small, so a huge
 * picture can be claimed in a tiny file.
 */
function pngHeader(width: number, height: number): Buffer {
  const png = unitPicture([1, 2, 3], 8);
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

/**
 * Lists whatever lies in the folder at that moment, half-written uploads included, which is what
 * the clean-up checks need.
 */
const storedFiles = (t: TestApp) => readdirSync(join(t.dir, 'files'));

eachDialect('photos', (dialect) => {
  let t: TestApp;
  let tech: string;
  let customerId: number;
  let assetId: number;
  let deviceId: number;
  let jobId: number;
  before(async () => {
    // The limits are low enough to exceed with small test data: 64 KiB is 65536 bytes, and 50
    // million pixels admit 4032 x 3024 (about 12.2 million) but not 20,000 x 20,000 (400 million).
    t = await makeApp(dialect, { config: { uploadLimitBytes: 64 * 1024, photoMaxPixels: 50_000_000 } });
    tech = (await t.addUser('foto-tech')).token;
    // The order matters from here on: the plant is created under the customer's id, and the work
    // order needs both ids.
    customerId = (await t.request('POST', '/customers', { token: tech, json: { name: 'Foto Kundin' } })).json.id;
    const asset = await t.request('POST', `/customers/${customerId}/assets`, { token: tech, json: { label: 'Keller', type: 'heatpump', devices: [{ role: 'outdoor', model: 'X' }] } });
    assetId = asset.json.id;
    // Stays undefined if the answer lists no devices; the serial photo below then leaves out its
    // device_id.
    deviceId = asset.json.devices?.[0]?.id;
    jobId = (await t.request('POST', '/jobs', { token: tech, json: { kind: 'install', customer_id: customerId, asset_id: assetId } })).json.id;
  });
  after(() => t.close());

  it('stores a photo with and without position, as the app sends it, and lists it', async () => {
    const withPos = await t.request('POST', '/photos', { token: tech, ...form(appParts(jpeg(4032, 3024), { lat: '52.52', lon: '9.0', purpose: 'install_result', asset_id: String(assetId), job_id: String(jobId) })) });
    assert.equal(withPos.status, 201, withPos.body);
    // The three values the test cannot know beforehand are set to 0 on both sides, so the
    // comparison still covers every other field and would notice an extra one. The text '9.0' has
    // to come back as the number 9, and customer_id is filled in although it was not sent.
    assert.deepEqual({ ...withPos.json, id: 0, created_at: 0, size: 0 }, {
      id: 0, purpose: 'install_result', job_id: jobId, customer_id: customerId, asset_id: assetId, device_id: null,
      lat: 52.52, lon: 9, taken_at: '2026-05-04T08:15:30.123Z', content_type: 'image/jpeg', width: 4032, height: 3024, size: 0, created_at: 0,
    });
    const without = await t.request('POST', '/photos', { token: tech, ...form(appParts(heic(4000, 3000), { purpose: 'acquisition_site', job_id: String(jobId) })) });
    assert.equal(without.status, 201, without.body);
    assert.equal(without.json.lat, null);
    // A photo sent with its work order alone is filed under the order's customer too.
    assert.equal(without.json.customer_id, customerId);
    assert.equal(without.json.content_type, 'image/heic');
    assert.deepEqual([without.json.width, without.json.height], [4000, 3000]);
    // This photo names no work order, so it must not turn up in the lists by job_id below.
    const serial = await t.request('POST', '/photos', { token: tech, ...form(appParts(webp(800, 600), { purpose: 'serial', ...(deviceId === undefined ? {} : { device_id: String(deviceId) }) })) });
    assert.equal(serial.status, 201, serial.body);

    const ids = async (query: string) => ((await t.request('GET', `/photos?${query}`, { token: tech })).json as { id: number }[]).map((p) => p.id);
    // The comparison depends on order: the photo uploaded first comes first.
    assert.deepEqual(await ids(`job_id=${jobId}`), [withPos.json.id, without.json.id]);
    assert.deepEqual(await ids(`job_id=${jobId}&purpose=acquisition_site`), [without.json.id]);
    assert.deepEqual(await ids(`customer_id=${customerId}&purpose=install_result`), [withPos.json.id]);
    // An id without photos gives an empty list, not an error.
    assert.deepEqual(await ids(`job_id=${jobId + 1}`), []);

    // Goes to the app directly because the raw bytes and the headers are needed here, hence the
    // full path and the hand-written token header.
    const file = await t.app.inject({ method: 'GET', url: `/demo/app/photos/${withPos.json.id}/file`, headers: { authorization: `Bearer ${tech}` } });
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/jpeg');
    // The builder gives the same bytes for the same size, so a second call serves as the expected
    // file.
    assert.ok(file.rawPayload.equals(jpeg(4032, 3024)));
    assert.equal((await t.request('GET', `/photos/${withPos.json.id}/file`)).status, 401);
    assert.equal((await t.request('GET', '/photos/999999/file', { token: tech })).status, 404);
  });

  it('refuses what is not an acceptable image, and leaves neither file nor row', async () => {
    const filesBefore = storedFiles(t).length;
    const rowsBefore = (await t.request('GET', '/photos', { token: tech })).json.length;
    // Each entry holds a name, the parts and the expected status: 415 for content that is not a
    // usable image, 413 for too many bytes or pixels, 400 for wrong or missing fields. The plain
    // 10 x 10 JPEG is accepted when sent alone, as the next test shows, so in the 400 cases that
    // use it the added field is the cause. 'too large' has 70 KiB of padding against a limit of
    // 64; the first bomb claims 3.6 billion pixels.
    const cases: [string, Part[], number][] = [
      ['text', appParts(Buffer.from('Das ist kein Foto, nur Text.'), { purpose: 'serial' }), 415],
      ['PDF', appParts(Buffer.from('%PDF-1.7\n1 0 obj\n'), {}), 415],
      ['empty file', appParts(Buffer.alloc(0), {}), 415],
      ['JPEG start without a frame', appParts(Buffer.from([0xff, 0xd8, 0xff, 0xd9]), {}), 415],
      ['too large', appParts(Buffer.concat([jpeg(100, 100), Buffer.alloc(70 * 1024)]), {}), 413],
      ['decompression bomb', appParts(pngHeader(60_000, 60_000), {}), 413],
      ['bomb as HEIC', appParts(heic(20_000, 20_000), {}), 413],
      ['unknown plant', appParts(jpeg(10, 10), { asset_id: '999999' }), 400],
      ['unknown work order', appParts(jpeg(10, 10), { job_id: '999999' }), 400],
      ['latitude alone', appParts(jpeg(10, 10), { lat: '52.1' }), 400],
      ['latitude out of range', appParts(jpeg(10, 10), { lat: '91.0', lon: '9.0' }), 400],
      ['no file part', [{ name: 'purpose', value: 'serial' }], 400],
    ];
    for (const [name, parts, status] of cases) {
      const r = await t.request('POST', '/photos', { token: tech, ...form(parts) });
      assert.equal(r.status, status, `${name}: ${r.body}`);
      assert.equal(typeof r.json.detail, 'string', name);
    }
    // The closing boundary and the line break before it take 18 bytes, so cutting 30 also removes
    // the last 12 bytes of the image: the body ends in the middle of the file.
    const cut = form(appParts(jpeg(10, 10), {}));
    assert.equal((await t.request('POST', '/photos', { token: tech, headers: cut.headers, payload: cut.payload.subarray(0, cut.payload.length - 30) })).status, 400);
    assert.equal((await t.request('POST', '/photos', { ...form(appParts(jpeg(10, 10), {})) })).status, 401);
    // The cut body's partial file goes once the reader has given up; on a loaded machine that can trail the answer.
    for (let i = 0; i < 50 && storedFiles(t).length !== filesBefore; i++) await sleep(50);
    // The loop above gives up silently after 50 rounds of 50 ms, about 2.5 seconds. Only this
    // assertion fails the test, and it then prints the names of the files present.
    assert.equal(storedFiles(t).length, filesBefore, storedFiles(t).join(', '));
    assert.equal((await t.request('GET', '/photos', { token: tech })).json.length, rowsBefore);
  });

  it('a connection cut during the upload leaves no row and no file', async () => {
    const filesBefore = storedFiles(t).length;
    const rowsBefore = (await t.request('GET', '/photos', { token: tech })).json.length;
    // A real port is needed because the test breaks a TCP connection; port 0 lets the system pick
    // a free one, which is read from the returned address.
    const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = new URL(address);
    // About 40 KiB stays below the upload limit, so the size cannot be what ends this upload.
    const full = body(appParts(Buffer.concat([jpeg(100, 100), Buffer.alloc(40 * 1024, 1)]), { purpose: 'serial' }));
    await new Promise<void>((resolve, reject) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // Content-Length announces the full body although the last 20 KiB are never sent, so the
        // server is still waiting for data when the connection goes.
        socket.write(`POST /demo/app/photos HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${tech}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${full.length}\r\n\r\n`);
        // The pause starts once the written bytes have been handed over and gives the server time
        // to begin storing them. This setTimeout is the global one with a callback; the promise
        // version is imported as sleep.
        socket.write(full.subarray(0, full.length - 20 * 1024), () => setTimeout(() => { socket.destroy(); resolve(); }, 100));
      });
      // A failed connection ends the test through the rejection; once the promise is resolved, a
      // later error changes nothing.
      socket.on('error', reject);
    });
    // The server notices the cut asynchronously; wait (bounded) until the temporary file is gone.
    for (let i = 0; i < 50 && storedFiles(t).length !== filesBefore; i++) await sleep(50);
    assert.equal(storedFiles(t).length, filesBefore, storedFiles(t).join(', '));
    assert.equal((await t.request('GET', '/photos', { token: tech })).json.length, rowsBefore);
    // The server must still accept uploads after the broken one. This stores a photo for good, one
    // reason why the next test takes its own counts.
    assert.equal((await t.request('POST', '/photos', { token: tech, ...form(appParts(jpeg(10, 10), {})) })).status, 201);
  });
  it('refuses links that contradict each other, naming the contradiction', async () => {
    const other = (await t.request('POST', '/customers', { token: tech, json: { name: 'Andere Kundin' } })).json.id as number;
    const otherAsset = await t.request('POST', `/customers/${other}/assets`, { token: tech, json: { label: 'Dach', type: 'climate' } });
    // Checks the status itself, so that a failed setup shows up here and not as a puzzling refusal
    // later.
    const device = async (asset: number) => {
      const r = await t.request('POST', `/assets/${asset}/devices`, { token: tech, json: { role: 'indoor', model: 'Y' } });
      assert.equal(r.status, 201, r.body);
      return r.json.id as number;
    };
    const ownDevice = await device(assetId);
    const otherDevice = String(await device(otherAsset.json.id));
    const otherJob = String((await t.request('POST', '/jobs', { token: tech, json: { kind: 'install', customer_id: other, asset_id: otherAsset.json.id } })).json.id);
    // Form fields are text, so the ids are turned into strings once; the numbers are still needed
    // to compare with the answers.
    const [c, a, d, j] = [String(customerId), String(assetId), String(ownDevice), String(jobId)];
    const filesBefore = storedFiles(t).length;
    const rowsBefore = (await t.request('GET', '/photos', { token: tech })).json.length;
    // A device stands for its plant and the plant for its customer. Work order j with otherDevice
    // is therefore refused with the message about plant and customer, though no plant was sent.
    // With all four given, the clash between device and plant is the one reported, and an unknown
    // customer is reported as not found rather than as a mismatch.
    const cases: [string, Record<string, string>, string][] = [
      ['work order of another customer', { job_id: otherJob, customer_id: c }, 'Der Auftrag gehört nicht zum angegebenen Kunden.'],
      ['plant of another customer', { asset_id: String(otherAsset.json.id), customer_id: c }, 'Die Anlage gehört nicht zum angegebenen Kunden.'],
      ['device of another plant', { device_id: otherDevice, asset_id: a }, 'Das Gerät gehört nicht zur angegebenen Anlage.'],
      ['work order and plant apart', { job_id: j, asset_id: String(otherAsset.json.id) }, 'Auftrag und Anlage gehören zu verschiedenen Kunden.'],
      ["work order and another customer's device", { job_id: j, device_id: otherDevice }, 'Auftrag und Anlage gehören zu verschiedenen Kunden.'],
      ["customer and another customer's device", { customer_id: c, device_id: otherDevice }, 'Die Anlage gehört nicht zum angegebenen Kunden.'],
      ['all four, one device astray', { job_id: j, customer_id: c, asset_id: a, device_id: otherDevice }, 'Das Gerät gehört nicht zur angegebenen Anlage.'],
      ['an unknown customer with a work order', { job_id: j, customer_id: '999999' }, 'Kunde nicht gefunden'],
    ];
    for (const [name, fields, detail] of cases) {
      const r = await t.request('POST', '/photos', { token: tech, ...form(appParts(jpeg(10, 10), fields)) });
      assert.deepEqual([r.status, r.json.detail], [400, detail], name);
    }
    // There is no waiting here, unlike after a cut upload: the body arrived complete, so the file
    // must be gone by the time of the answer.
    assert.equal(storedFiles(t).length, filesBefore);
    assert.equal((await t.request('GET', '/photos', { token: tech })).json.length, rowsBefore);
    // All four named and belonging together: stored as sent.
    const fine = await t.request('POST', '/photos', { token: tech, ...form(appParts(jpeg(10, 10), { job_id: j, customer_id: c, asset_id: a, device_id: d })) });
    assert.equal(fine.status, 201, fine.body);
    assert.deepEqual([fine.json.job_id, fine.json.customer_id, fine.json.asset_id, fine.json.device_id], [jobId, customerId, assetId, ownDevice]);
    const theirs = await t.request('POST', '/photos', { token: tech, ...form(appParts(jpeg(10, 10), { job_id: otherJob, device_id: otherDevice })) });
    // Only the work order and the device were sent; the customer is derived from them.
    assert.deepEqual([theirs.status, theirs.json.customer_id], [201, other]);
  });
});
