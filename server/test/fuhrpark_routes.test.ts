// The fleet through its routes: inventory, plans and proofs, the refusals of a proof with
// their German reasons, the urgency the deadline list reports as the days go by (also
// across the summer-time change and with another warning window), and proof documents.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { rgbPng } from '../src/files/png.js';
import { acceptsGzip } from '../src/http/compression.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

/**
 * Turns an ISO instant into the milliseconds the test clock runs on. The instants end in Z, so the
 * result does not depend on the time zone of the machine.
 */
const at = (iso: string) => Date.parse(iso);

/**
 * Builds a form body with a single file part. The content is joined as a Buffer and never passes
 * through a string, so binary bytes arrive unchanged. The broken-form test writes this boundary
 * out by hand, so both places must change together.
 */
function multipart(field: string, filename: string, type: string, content: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = 'fuhrparkgrenze';
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

eachDialect('fleet routes', (dialect) => {
  // Reassigned by setUp in each test; the helpers below read them when called, so none of them
  // works before setUp has run.
  let t: TestApp;
  let admin: string;
  let tech: string;
  let kinds: Record<string, number>;

  // Gives a test its own app, both tokens and the map of inspection kinds. The clock is set before
  // any test data is written, to noon in Berlin on 15 June 2025, and the day counts in the tests
  // refer to that day unless they move it.
  async function setUp(config: Parameters<typeof makeApp>[1] = {}): Promise<void> {
    t = await makeApp(dialect, config);
    // The demo data are laid out around the day they are seeded on.
    if (config.seedDemo !== true) t.clock.now = at('2025-06-15T10:00:00Z');
    admin = await t.adminToken();
    tech = (await t.addUser('werkstatt')).token;
    const list = await t.request('GET', '/fuhrpark/pruefarten', { token: tech });
    assert.equal(list.status, 200);
    // Maps each kind's code to its id, so the tests name kinds by code and do not depend on the
    // ids a database hands out.
    kinds = Object.fromEntries(list.json.map((k: { code: string; id: number }) => [k.code, k.id]));
  }

  // Creates the object first, since the plan is stored under its id, and uses the administrator's
  // token because technicians may do neither. Both steps are asserted here, so a failed set-up
  // shows up at once and not as an odd deadline later.
  async function objekt(fields: Record<string, unknown>, plan: string[]): Promise<number> {
    const r = await t.request('POST', '/fuhrpark/objekte', { token: admin, json: fields });
    assert.equal(r.status, 201, r.body);
    const p = await t.request('PUT', `/fuhrpark/objekte/${r.json.id}/pruefarten`, { token: admin, json: { pruefart_ids: plan.map((c) => kinds[c]) } });
    assert.equal(p.status, 200, p.body);
    return Number(r.json.id);
  }

  // Returns the response unchecked, because the tests use it for accepted and refused proofs
  // alike. The technician is the default sender.
  const proof = (json: Record<string, unknown>, token = tech) => t.request('POST', '/fuhrpark/pruefungen', { token, json });
  const fristen = async (query = '') => {
    const r = await t.request('GET', `/fuhrpark/fristen${query}`, { token: tech });
    assert.equal(r.status, 200, r.body);
    return r.json as { gegenstand: string; gegenstand_id: number; art: string; faellig_am: string | null; dringlichkeit: string; tage_bis: number | null; kritisch: boolean }[];
  };

  // The optional call matters when makeApp fails in the first test: t is then still unset, and a
  // second error here would distract from the first.
  afterEach(async () => { await t?.close(); });

  it('keeps objects, plans and proofs, and the deadline list follows each proof at once', async () => {
    await setUp();
    // A missing code would give an undefined id, which JSON drops from a request, so this check
    // fails early with a clear message.
    assert.ok(kinds.hu && kinds.uvv_fahrzeug && kinds.dguv_v3_ortsveraenderlich && kinds.feuerloescher, 'the common kinds are there');
    const id = await objekt({ art: 'fahrzeug', bezeichnung: 'Sprinter', kennung: 'B-KM 101', hersteller: 'Mercedes-Benz', modell: 'Sprinter', baujahr: 2019, kilometerstand: 120500 }, ['hu', 'uvv_fahrzeug']);
    const read = await t.request('GET', `/fuhrpark/objekte/${id}`, { token: tech });
    // Compares the whole object, so the values of fields that were not sent are pinned too: no
    // operating hours, active, and an empty note.
    assert.deepEqual(read.json, {
      id, art: 'fahrzeug', bezeichnung: 'Sprinter', kennung: 'B-KM 101', hersteller: 'Mercedes-Benz', modell: 'Sprinter',
      baujahr: 2019, kilometerstand: 120500, betriebsstunden: null, aktiv: true, notiz: '',
    });
    const plan = await t.request('GET', `/fuhrpark/objekte/${id}/pruefarten`, { token: tech });
    assert.deepEqual(plan.json.map((k: { code: string; intervall_monate: number }) => [k.code, k.intervall_monate]), [['hu', 24], ['uvv_fahrzeug', 12]]);
    // Without a proof there is no due date to count from, so the days are null, yet the entry
    // counts as critical.
    assert.deepEqual((await fristen()).map((f) => [f.art, f.dringlichkeit, f.tage_bis, f.kritisch]), [
      ['Hauptuntersuchung (HU)', 'ohne_nachweis', null, true],
      ['UVV-Prüfung Fahrzeug', 'ohne_nachweis', null, true],
    ]);

    // The inspector's name is sent with spaces around it and expected back trimmed.
    const created = await proof({ pruefobjekt_id: id, pruefart_id: kinds.hu, durchgefuehrt_am: '2023-06-10', pruefer: ' Prüfstelle Nord ', ergebnis: 'mit_maengeln', naechster_termin: '2025-06-10', notiz: 'Bremsen nachgestellt' });
    assert.equal(created.status, 201, created.body);
    // The id is overwritten with 0 because the database assigns it; everything else must match
    // exactly.
    assert.deepEqual({ ...created.json, id: 0 }, {
      id: 0, pruefobjekt_id: id, pruefart_id: kinds.hu, durchgefuehrt_am: '2023-06-10', pruefer: 'Prüfstelle Nord', ergebnis: 'mit_maengeln',
      naechster_termin: '2025-06-10', notiz: 'Bremsen nachgestellt', hat_datei: false,
    });
    // Without the key for a kind without follow-up, as the app sends it.
    assert.equal((await proof({ pruefobjekt_id: id, pruefart_id: kinds.uvv_fahrzeug, durchgefuehrt_am: '2025-06-15', pruefer: '', ergebnis: 'bestanden', notiz: '' })).status, 201);
    // On 15 June the HU due on 10 June is 5 days late, hence -5. The UVV inspection of 15 June
    // 2025 plus its 12 months falls on 15 June 2026, 365 days ahead.
    assert.deepEqual((await fristen()).map((f) => [f.art, f.dringlichkeit, f.faellig_am, f.tage_bis, f.kritisch]), [
      ['Hauptuntersuchung (HU)', 'ueberfaellig', '2025-06-10', -5, true],
      // Stored without follow-up date: counted from the inspection and the interval.
      ['UVV-Prüfung Fahrzeug', 'offen', '2026-06-15', 365, false],
    ]);
    assert.deepEqual((await fristen('?nur_kritische=true')).map((f) => f.art), ['Hauptuntersuchung (HU)']);

    // Recording the HU today moves it from overdue to open straight away.
    assert.equal((await proof({ pruefobjekt_id: id, pruefart_id: kinds.hu, durchgefuehrt_am: '2025-06-15', pruefer: 'Prüfstelle Nord', ergebnis: 'bestanden', naechster_termin: '2027-06-15', notiz: '' })).status, 201);
    // The newer HU proof now decides the deadline, 730 days ahead, and the older one no longer
    // counts. The order turns round as well, since the UVV inspection is due sooner.
    assert.deepEqual((await fristen()).map((f) => [f.art, f.dringlichkeit, f.tage_bis]), [
      ['UVV-Prüfung Fahrzeug', 'offen', 365],
      ['Hauptuntersuchung (HU)', 'offen', 730],
    ]);
    const proofs = await t.request('GET', `/fuhrpark/objekte/${id}/pruefungen`, { token: tech });
    // Replaced proofs remain in the history, which lists the newest inspection first.
    assert.deepEqual(proofs.json.map((p: { durchgefuehrt_am: string }) => p.durchgefuehrt_am), ['2025-06-15', '2025-06-15', '2023-06-10']);

    // Retired objects leave the inventory and the deadlines, and come back on request.
    assert.equal((await t.request('PATCH', `/fuhrpark/objekte/${id}`, { token: admin, json: { aktiv: false } })).status, 200);
    assert.deepEqual(await fristen(), []);
    assert.deepEqual((await t.request('GET', '/fuhrpark/objekte', { token: tech })).json, []);
    // Without the parameter the list holds active objects only, as the empty answer before shows.
    assert.deepEqual((await t.request('GET', '/fuhrpark/objekte?nur_aktive=false', { token: tech })).json.map((o: { id: number }) => o.id), [id]);
  });

  it('refuses a proof with a German reason and changes nothing', async () => {
    await setUp();
    const id = await objekt({ art: 'fahrzeug', bezeichnung: 'Caddy', baujahr: 2021 }, ['hu']);
    const other = await objekt({ art: 'arbeitsmittel', bezeichnung: 'Leiter' }, ['leitern_tritte']);
    // A proof that would be accepted as it stands. Each case below changes only what its rule
    // needs, so the refusal can be traced to that rule; where the inspection date moves, the
    // follow-up moves along to stay after it.
    const good = { pruefobjekt_id: id, pruefart_id: kinds.hu, durchgefuehrt_am: '2025-06-01', pruefer: '', ergebnis: 'bestanden', naechster_termin: '2027-06-01', notiz: '' };
    const before = await fristen();
    // An undefined value overrides the one from the valid proof and is then left out of the JSON,
    // which is how the case without a date sends no such field. 29 February 2025 has the right
    // form but does not exist, as 2025 is no leap year.
    for (const [name, change, status, detail] of [
      ['dated tomorrow', { durchgefuehrt_am: '2025-06-16', naechster_termin: '2027-06-16' }, 400, 'Das Prüfdatum 16.06.2025 liegt in der Zukunft. Ein Nachweis kann erst nach der Prüfung erfasst werden.'],
      ['before the object existed', { durchgefuehrt_am: '2020-12-31', naechster_termin: '2022-12-31' }, 400, 'Das Prüfdatum 31.12.2020 liegt vor dem Baujahr des Objekts (2021).'],
      ['no calendar day', { durchgefuehrt_am: '2025-02-29' }, 400, 'Feld „Durchgeführt am“ ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['follow-up before the inspection', { naechster_termin: '2025-05-31' }, 400, 'Der nächste Termin 31.05.2025 liegt vor dem Prüfdatum 01.06.2025.'],
      ['a kind of another plan', { pruefart_id: kinds.leitern_tritte }, 400, 'Diese Prüfart gehört nicht zum Prüfplan des Objekts.'],
      ['no such object', { pruefobjekt_id: 999999 }, 400, 'Prüfobjekt nicht gefunden'],
      ['no date', { durchgefuehrt_am: undefined }, 400, 'Durchgeführt am fehlt'],
      ['unknown result', { ergebnis: 'Bestanden' }, 400, 'Feld „Ergebnis“ ist ungültig'],
      ['date as a number', { durchgefuehrt_am: 20250601 }, 400, 'Feld „Durchgeführt am“ ist ungültig'],
    ] as const) {
      const r = await proof({ ...good, ...change });
      assert.deepEqual([r.status, r.json?.detail], [status, detail], name);
    }
    assert.deepEqual(await fristen(), before, 'the deadlines are as they were');
    assert.deepEqual((await t.request('GET', `/fuhrpark/objekte/${id}/pruefungen`, { token: tech })).json, []);
    // At midnight in Berlin the firm's day has turned while UTC is still on the day before.
    t.clock.now = at('2025-06-15T22:30:00Z');
    // 22:30 UTC is 00:30 on 16 June in Berlin, so the date refused above as tomorrow is now today.
    assert.equal((await proof({ ...good, durchgefuehrt_am: '2025-06-16', naechster_termin: '2027-06-16' })).status, 201, 'today in the firm zone');
    t.clock.now = at('2025-06-15T10:00:00Z');
    // One refused proof named a kind from this object's plan, so it is checked as well that
    // nothing was recorded here.
    assert.deepEqual((await t.request('GET', `/fuhrpark/objekte/${other}/pruefungen`, { token: tech })).json, []);
    const proofs = await t.request('GET', `/fuhrpark/objekte/${id}/pruefungen`, { token: tech });
    assert.deepEqual(proofs.json.map((p: { durchgefuehrt_am: string }) => p.durchgefuehrt_am), ['2025-06-16']);
  });

  it('reports urgency at its boundaries as the days pass, across the summer-time change', async () => {
    await setUp();
    const id = await objekt({ art: 'maschine', bezeichnung: 'Stapler', baujahr: 2010 }, ['uvv_flurfoerderzeug']);
    // Recorded while the clock stands in June 2025, after the due date. The loop then sets the
    // clock back, which works because urgency is worked out for each request and not stored with
    // the proof.
    assert.equal((await proof({ pruefobjekt_id: id, pruefart_id: kinds.uvv_flurfoerderzeug, durchgefuehrt_am: '2024-03-30', pruefer: '', ergebnis: 'bestanden', naechster_termin: '2025-03-30', notiz: '' })).status, 201);
    // Due on 30 March 2025, the day summer time begins in Berlin; the window is 30 days.
    for (const [when, instant, dringlichkeit, tageBis] of [
      ['31 days before', '2025-02-27T12:00:00Z', 'offen', 31],
      ['last day of the window', '2025-02-28T12:00:00Z', 'faellig', 30],
      ['the day before, late in the evening', '2025-03-29T22:30:00Z', 'faellig', 1],
      ['00:30 on the day, still winter time', '2025-03-29T23:30:00Z', 'faellig', 0],
      ['23:30 on the day, summer time', '2025-03-30T21:30:00Z', 'faellig', 0],
      ['00:30 the day after', '2025-03-30T22:30:00Z', 'ueberfaellig', -1],
    ] as const) {
      // Days are calendar days in Berlin, not spans of 24 hours. 22:30 UTC on 29 March is 23:30
      // there, so one day is left; an hour later it is 00:30 on the 30th and none is left. On the
      // 30th summer time adds two hours to UTC, so 21:30 is still that day and 22:30 is already
      // the 31st, giving -1.
      t.clock.now = at(instant);
      const [f] = await fristen();
      // Being due is not critical, not even on the day itself; of the urgencies met here only
      // overdue is.
      assert.deepEqual([f?.dringlichkeit, f?.tage_bis, f?.kritisch], [dringlichkeit, tageBis, dringlichkeit === 'ueberfaellig'], when);
    }
  });

  it('takes the warning window from the settings', async () => {
    // With a window of 7 days, 15 June is exactly 7 days before 22 June and still inside it, while
    // 14 June is 8 days before and outside. The 30-day window of the test above would report both
    // as due.
    await setUp({ config: { fuhrparkWarnfensterTage: 7 } });
    const id = await objekt({ art: 'arbeitsmittel', bezeichnung: 'Bohrhammer' }, ['dguv_v3_ortsveraenderlich']);
    await proof({ pruefobjekt_id: id, pruefart_id: kinds.dguv_v3_ortsveraenderlich, durchgefuehrt_am: '2024-12-22', pruefer: '', ergebnis: 'bestanden', naechster_termin: '2025-06-22', notiz: '' });
    assert.deepEqual((await fristen()).map((f) => [f.dringlichkeit, f.tage_bis]), [['faellig', 7]]);
    t.clock.now = at('2025-06-14T10:00:00Z');
    assert.deepEqual((await fristen()).map((f) => [f.dringlichkeit, f.tage_bis]), [['offen', 8]]);
  });

  it('keeps one document per proof in the file store, checked by its content', async () => {
    await setUp();
    const id = await objekt({ art: 'sonstige', bezeichnung: 'Feuerlöscher' }, ['feuerloescher']);
    const p = await proof({ pruefobjekt_id: id, pruefart_id: kinds.feuerloescher, durchgefuehrt_am: '2025-06-01', pruefer: '', ergebnis: 'bestanden', naechster_termin: '2027-06-01', notiz: '' });
    const url = `/fuhrpark/pruefungen/${p.json.id}/datei`;
    // Names beginning with a dot are left out, which covers the store's temporary files, so this
    // counts finished documents only.
    const files = () => readdirSync(join(t.dir, 'files')).filter((f) => !f.startsWith('.'));
    assert.equal((await t.request('GET', url, { token: tech })).json.detail, 'Zu diesem Nachweis ist kein Dokument hinterlegt.');

    // In latin1 the ü is a single byte that is not valid UTF-8, so the upload is not plain UTF-8
    // text.
    const pdf = Buffer.from('%PDF-1.4\n% Prüfbericht\n%%EOF\n', 'latin1');
    const up = await t.request('PUT', url, { token: tech, ...multipart('datei', 'bericht.pdf', 'application/pdf', pdf) });
    assert.equal(up.status, 200, up.body);
    assert.equal(up.json.hat_datei, true);
    const down = await t.request('GET', url, { token: tech });
    assert.equal(down.status, 200);
    assert.equal(down.headers['content-type'], 'application/pdf');
    // The response body is a string decoded as UTF-8, so the original has to go through the same
    // decoding before the two can be equal.
    assert.equal(down.body, pdf.toString('utf8'));
    assert.equal(files().length, 1);

    // A text claiming to be a PDF is refused and leaves nothing behind; the stored one stays.
    const fake = await t.request('PUT', url, { token: tech, ...multipart('datei', 'x.pdf', 'application/pdf', Buffer.from('kein PDF')) });
    // The request declares application/pdf and a .pdf name, so the refusal can only come from the
    // content.
    assert.deepEqual([fake.status, fake.json.detail], [415, 'Als Nachweis gehen PDF, JPEG oder PNG.']);
    assert.equal(files().length, 1);
    // A new document replaces the old one.
    const png = rgbPng(3, 2, () => [200, 40, 40]);
    assert.equal((await t.request('PUT', url, { token: tech, ...multipart('datei', 'foto.png', 'image/png', png) })).status, 200);
    // Still one file: replacing the document also removed the PDF from the folder, not just the
    // reference to it.
    assert.equal(files().length, 1);
    assert.equal((await t.request('GET', url, { token: tech })).headers['content-type'], 'image/png');
    assert.equal((await t.request('PUT', '/fuhrpark/pruefungen/999999/datei', { token: tech, ...multipart('datei', 'a.png', 'image/png', png) })).status, 404);
  });

  it('refuses a document that is no readable PDF, JPEG or PNG, and a broken form, leaving nothing behind', async () => {
    // The small upload limit and the pixel limit are set here so the cases do not rest on
    // defaults. A picture of 640 × 480 has 307,200 pixels, far below 50 million.
    await setUp({ config: { uploadLimitBytes: 64 * 1024, photoMaxPixels: 50_000_000 } });
    const id = await objekt({ art: 'sonstige', bezeichnung: 'Leiter' }, ['feuerloescher']);
    const p = await proof({ pruefobjekt_id: id, pruefart_id: kinds.feuerloescher, durchgefuehrt_am: '2025-06-01', pruefer: '', ergebnis: 'bestanden', naechster_termin: '2027-06-01', notiz: '' });
    const url = `/fuhrpark/pruefungen/${p.json.id}/datei`;
    // Unlike the list in the test above, this one includes names with a leading dot, so a
    // forgotten temporary file fails the comparison too.
    const stored = () => readdirSync(join(t.dir, 'files'));
    // Takes a real picture of one pixel and overwrites the width at byte 16 and the height at byte
    // 20 of the PNG header. The file stays tiny while claiming any size, so the refusal must come
    // from the header and not from the number of bytes.
    const pngOf = (w: number, h: number) => {
      const b = rgbPng(1, 1, () => [0, 0, 0]);
      b.writeUInt32BE(w, 16);
      b.writeUInt32BE(h, 20);
      return b;
    };
    // Writes the size into the header by hand, height before width, each as a high and a low byte:
    // 480 becomes 1 and 224, 640 becomes 2 and 128. The picture data is mere filler, so acceptance
    // does not depend on decoding it.
    const jpegOf = (w: number, h: number) => Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
      Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, h >> 8, h & 0xff, w >> 8, w & 0xff, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]),
      Buffer.alloc(100, 0x55), Buffer.from([0xff, 0xd9]),
    ]);
    const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.from([30, 0, 0, 0]), Buffer.from('WEBPVP8X'), Buffer.from([10, 0, 0, 0]), Buffer.from([0, 0, 0, 0, 9, 0, 0, 9, 0, 0]), Buffer.alloc(40)]);
    const typ = 'Als Nachweis gehen PDF, JPEG oder PNG.';
    // Name, content, expected status and expected reason; a null reason marks a file that is
    // accepted. The accepted ones come last and end with a PDF, which the check after the loop
    // relies on.
    const cases: [string, Buffer, number, string | null][] = [
      ['JPEG start and junk', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 0x41)]), 415, typ],
      ['PNG of 0 × 0', pngOf(0, 0), 415, typ],
      ['PNG of 2³²−1 × 2³²−1', pngOf(0xffffffff, 0xffffffff), 413, 'Das Bild hat zu viele Bildpunkte.'],
      ['PNG signature without header', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]), 415, typ],
      ['WebP (a picture, but no proof format)', webp, 415, typ],
      ['PDF header alone', Buffer.from('%PDF-'), 415, typ],
      ['PDF cut before its end mark', Buffer.from('%PDF-1.7\n1 0 obj\n<< /Type /Catalog >>\nendobj\n'), 415, typ],
      ['empty file', Buffer.alloc(0), 415, typ],
      ['JPEG 640 × 480', jpegOf(640, 480), 200, null],
      ['PDF 2.0', Buffer.from('%PDF-2.0\n%âãÏÓ\ntrailer\n%%EOF'), 200, null],
    ];
    for (const [name, content, status, detail] of cases) {
      // Taken anew for each case, because an accepted file changes the folder. A refusal must
      // leave exactly the same names behind.
      const before = stored();
      const r = await t.request('PUT', url, { token: tech, ...multipart('datei', 'nachweis', 'application/octet-stream', content) });
      assert.equal(r.status, status, `${name}: ${r.body}`);
      if (detail !== null) {
        assert.equal(r.json.detail, detail, name);
        assert.deepEqual(stored(), before, name);
      }
    }
    // Every case was sent as application/octet-stream, so the type reported here was derived from
    // the content.
    assert.equal((await t.request('GET', url, { token: tech })).headers['content-type'], 'application/pdf', 'the last accepted document stays');

    const whole = multipart('datei', 'bericht.pdf', 'application/pdf', Buffer.from('%PDF-1.4\n%%EOF\n'));
    const broken: [string, Record<string, string>, Buffer][] = [
      ['cut body', whole.headers, whole.payload.subarray(0, whole.payload.length - 10)],
      ['part header without end', whole.headers, Buffer.from('--fuhrparkgrenze\r\nContent-Disposition: form-data; name="datei"; filename="a.pdf"\r\n')],
      ['no boundary', { 'content-type': 'multipart/form-data' }, whole.payload],
    ];
    const before = stored();
    for (const [name, headers, payload] of broken) {
      const r = await t.request('PUT', url, { token: tech, headers, payload });
      assert.deepEqual([r.status, r.json?.detail], [400, 'Die Anfrage ist kein vollständiges Formular (multipart/form-data).'], `${name}: ${r.body}`);
    }
    // A cut body's partial file goes once the reader has given up; on a loaded machine that can trail the answer.
    for (let i = 0; i < 50 && stored().length !== before.length; i++) await new Promise((resolve) => setTimeout(resolve, 50));
    // The wait above is bounded at 50 rounds of 50 ms, about 2.5 seconds; a file still left after
    // that fails here.
    assert.deepEqual(stored(), before);
    // This form is complete but has no parts, so it gets the reason for a missing file and not the
    // one for a broken form.
    const none = await t.request('PUT', url, { token: tech, headers: whole.headers, payload: Buffer.from('--fuhrparkgrenze--\r\n') });
    assert.deepEqual([none.status, none.json.detail], [400, 'Datei fehlt']);
  });

  it('leaves inventory, kinds and plans to administrators', async () => {
    await setUp();
    // A plate alone is enough to create an object, which the deadline list below makes use of.
    const id = await objekt({ art: 'anhaenger', kennung: 'B-KM 4401' }, ['hu_anhaenger']);
    for (const [method, path, json] of [
      ['POST', '/fuhrpark/objekte', { art: 'fahrzeug', bezeichnung: 'X' }],
      ['PATCH', `/fuhrpark/objekte/${id}`, { notiz: 'x' }],
      ['PUT', `/fuhrpark/objekte/${id}/pruefarten`, { pruefart_ids: [] }],
      ['POST', '/fuhrpark/pruefarten', { name: 'Sichtprüfung' }],
    ] as const) {
      // The technician's role is what is refused: reading the same inventory with this token works
      // in the other tests.
      assert.equal((await t.request(method, path, { token: tech, json })).status, 403, `${method} ${path}`);
    }
    // A name of one space counts as empty, so with an empty plate there is nothing left to call
    // the object by.
    const nameless = await t.request('POST', '/fuhrpark/objekte', { token: admin, json: { art: 'fahrzeug', bezeichnung: ' ', kennung: '' } });
    assert.deepEqual([nameless.status, nameless.json.detail], [400, 'Bezeichnung oder Kennzeichen angeben']);
    const unknownKind = await t.request('PUT', `/fuhrpark/objekte/${id}/pruefarten`, { token: admin, json: { pruefart_ids: [999999] } });
    assert.deepEqual([unknownKind.status, unknownKind.json.detail], [400, 'Prüfart nicht gefunden']);
    const own = await t.request('POST', '/fuhrpark/pruefarten', { token: admin, json: { name: 'Sichtprüfung Anhängerkupplung', rechtsgrundlage: 'Betriebsanweisung' } });
    // A kind added by the firm has no code, and without a stated interval it is stored with null.
    assert.deepEqual({ ...own.json, id: 0 }, { id: 0, code: null, name: 'Sichtprüfung Anhängerkupplung', intervall_monate: null, rechtsgrundlage: 'Betriebsanweisung' });
    // A nameless object is listed under its plate.
    assert.deepEqual((await fristen()).map((f) => f.gegenstand), ['B-KM 4401']);
    assert.equal((await t.request('GET', '/fuhrpark/objekte/999999', { token: tech })).json.detail, 'Prüfobjekt nicht gefunden');
  });

  it('sends the deadline list gzip-compressed to clients that take it', async () => {
    await setUp({ seedDemo: true });
    const plain = await t.request('GET', '/fuhrpark/fristen', { token: tech });
    const packed = await t.app.inject({ method: 'GET', url: '/demo/app/fuhrpark/fristen', headers: { authorization: `Bearer ${tech}`, 'accept-encoding': 'br, gzip;q=0.8' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Vary names accept-encoding so that a cache does not hand the compressed answer to a client
    // that cannot read it.
    assert.deepEqual([packed.headers['content-encoding'], packed.headers.vary, packed.headers['content-type']], ['gzip', 'Origin, accept-encoding', 'application/json; charset=utf-8']);
    // Unpacks the raw bytes, since decoding compressed data as text would damage it. The result
    // must equal the plain answer character for character.
    assert.equal(gunzipSync(packed.rawPayload).toString('utf8'), plain.body);
    // A weight of 0 means the client refuses the encoding, so naming gzip is not enough. Encoding
    // names are matched regardless of case, and an empty or absent header gets the plain answer.
    for (const [header, takes] of [['gzip', true], ['deflate, gzip', true], ['GZIP;q=0.5', true], ['gzip;q=0', false], ['br', false], ['', false], [undefined, false]] as const) {
      assert.equal(acceptsGzip(header), takes, String(header));
    }
  });

  it('seeds a demo fleet with every urgency', async () => {
    await setUp({ seedDemo: true });
    const list = await fristen();
    const seen = new Set(list.map((f) => f.dringlichkeit));
    // A Set keeps the order of first appearance, so this checks the sorting of the list as well:
    // the first entry without proof comes before the first overdue one, and so on.
    assert.deepEqual([...seen], ['ohne_nachweis', 'ueberfaellig', 'faellig', 'offen'], 'every urgency, in that order');
    // The demo data must include the edges of the window, 0 and 30 days, where a mistake in
    // counting would show first.
    assert.ok(list.some((f) => f.tage_bis === 0) && list.some((f) => f.tage_bis === 1) && list.some((f) => f.tage_bis === 30), 'today, tomorrow, end of window');
    const objekte = (await t.request('GET', '/fuhrpark/objekte', { token: tech })).json as { art: string }[];
    for (const art of ['fahrzeug', 'anhaenger', 'maschine', 'arbeitsmittel', 'sonstige']) assert.ok(objekte.some((o) => o.art === art), art);
    assert.ok(list.some((f) => f.gegenstand === 'Sprinter Kundendienst' && f.dringlichkeit === 'ueberfaellig'), 'the overdue van');
  });
});
