// The property routes against a real database: buildings, units, tenancies, meters and
// readings with their rules, periods with deadline and status in the firm's time zone,
// settlement runs as versions, and the settlement letter as a checked PDF.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { euroText } from '../src/immobilien/settlement_pdf.js';
import { localDate } from '../src/time/zone.js';
import { eachDialect, makeApp, type Answer, type TestApp } from './helper.js';

/** Writes the PDF, requires a clean qpdf check and returns its text. */
function pdfText(t: TestApp, body: Buffer, name: string): string {
  const file = join(t.dir, `${name}.pdf`);
  writeFileSync(file, body);
  // spawnSync does not throw on a failing exit code, so the assertion can show the tool's own
  // output. qpdf also exits with a code other than 0 for mere warnings, so those fail the test
  // too.
  const check = spawnSync('qpdf', ['--check', file], { encoding: 'utf8' });
  assert.equal(check.status, 0, check.stdout + check.stderr);
  // The layout mode keeps a label and its amount on one line in their printed order, which the
  // search for the balance relies on. The final dash sends the text to standard output.
  return execFileSync('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
}

/**
 * Ids of the rows that fixture() creates. `einheiten` holds flat 1 before flat 2, and the tests
 * index it in that order.
 */
interface Fixture {
  objekt: number;
  einheiten: number[];
  vertraege: { weiss: number; brandt: number; krause: number };
  zaehler: { hkv1: number; hkv2: number };
  periode: number;
  /**
   * Turns a number from `betrkv_nr` into the id of that cost type, as ids may differ between
   * databases.
   */
  kostenart: (nr: number) => number;
}

eachDialect('property routes', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp(dialect);
    token = (await t.addUser('verwalter')).token;
    // 1 March 2026, 11:00 in Berlin.
    t.clock.now = Date.UTC(2026, 2, 1, 10, 0);
  });
  afterEach(async () => { await t.close(); });

  // Reads `t` and `token` at the moment of the call, so a test that signs in again only has to
  // assign `token`. Without a `json` argument no body is passed on, while an explicit null is.
  const call = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, json?: unknown) =>
    t.request(method, `/immobilien${path}`, { token, ...(json !== undefined ? { json } : {}) });

  // Unwraps a call that must succeed and shows the response body when it does not. 201 is the
  // default because the fixture mostly creates rows; reads and changes pass 200.
  async function ok(r: Promise<Answer>, status = 201): Promise<Answer> {
    const a = await r;
    assert.equal(a.status, status, a.body);
    return a;
  }

  /** A building of two flats: flat 1 let until 30 June, empty in July, let again from August; flat 2 let all year. */
  async function fixture(): Promise<Fixture> {
    // The consumption share of 70 % is needed for the heating costs entered below; without a share
    // the period cannot be computed.
    const objekt = (await ok(call('POST', '/objekte', {
      bezeichnung: 'Wohnhaus Lindenstraße', strasse: 'Lindenstraße 4', plz: '04109', ort: 'Leipzig', heizungsart: 'zentral', heizkosten_verbrauchsanteil: 70,
    }))).json.id;
    // 60 and 90 square metres add up to the 150 that the building later reports as its living
    // area.
    const e1 = (await ok(call('POST', `/objekte/${objekt}/einheiten`, { bezeichnung: 'Wohnung 1', lage: 'EG', wohnflaeche_qm: 60, zimmer: 2 }))).json.id;
    const e2 = (await ok(call('POST', `/objekte/${objekt}/einheiten`, { bezeichnung: 'Wohnung 2', lage: 'OG', wohnflaeche_qm: 90, zimmer: 3.5 }))).json.id;
    const mieter = async (name: string) => (await ok(call('POST', '/mieter', { name }))).json.id;
    const vertrag = async (einheit: number, body: Record<string, unknown>) => (await ok(call('POST', `/einheiten/${einheit}/mietvertraege`, body))).json.id;
    // This tenancy began years before the billing period and ends within it, so its settlement has
    // to be cut to January through June.
    const weiss = await vertrag(e1, { mieter_id: await mieter('Jürgen Weiß'), beginn: '2020-01-01', ende: '2025-06-30', bk_vorauszahlung: 100, hk_vorauszahlung: 50, personenzahl: 2 });
    // Starting on 1 August leaves the 31 days of July without a tenant. That gap is what gives the
    // owner a share of the costs. With no `ende` the tenancy runs on.
    const brandt = await vertrag(e1, { mieter_id: await mieter('Lea Brandt'), beginn: '2025-08-01', bk_vorauszahlung: 120, hk_vorauszahlung: 60, personenzahl: 1 });
    // A null start stands for a tenancy without a known beginning. It counts for the whole period
    // and is returned as null.
    const krause = await vertrag(e2, { mieter_id: await mieter('Sabine Krause'), beginn: null, kaltmiete: 700, bk_vorauszahlung: 150.5, hk_vorauszahlung: 80, kaution: 2100, personenzahl: 3 });
    const meter = async (einheit: number, nummer: string) => (await ok(call('POST', `/objekte/${objekt}/zaehler`, { einheit_id: einheit, art: 'hkv', nummer }))).json.id;
    const hkv1 = await meter(e1, 'HKV-1');
    const hkv2 = await meter(e2, 'HKV-2');
    // The first readings fall on the day before the period and the last ones on its final day, so
    // their differences are the year's consumption: 100 for flat 1, split into 40 up to the
    // move-out on 30 June and 60 after it, and 300 for flat 2.
    for (const [z, datum, stand] of [[hkv1, '2024-12-31', 0], [hkv1, '2025-06-30', 40], [hkv1, '2025-12-31', 100], [hkv2, '2024-12-31', 0], [hkv2, '2025-12-31', 300]] as const) {
      await ok(call('POST', '/ablesungen', { zaehler_id: z, datum, stand, art: 'ablesung', notiz: '' }));
    }
    const periode = (await ok(call('POST', `/objekte/${objekt}/perioden`, { von: '2025-01-01', bis: '2025-12-31' }))).json.id;
    // The cost types are not created here but are already there in a new app, so the fixture looks
    // them up.
    const arten: { id: number; betrkv_nr: number | null }[] = (await ok(call('GET', '/kostenarten'), 200)).json;
    const kostenart = (nr: number) => arten.find((k) => k.betrkv_nr === nr)?.id as number;
    // The odd cent in 600.01 makes the total 4,800.01, an amount that does not divide evenly, so
    // the later check of the sum also tests how rounding remainders are placed.
    for (const [nr, betrag] of [[1, 1200], [4, 3000], [8, 600.01]] as const) {
      await ok(call('POST', `/perioden/${periode}/kostenpositionen`, { kostenart_id: kostenart(nr), betrag }));
    }
    return { objekt, einheiten: [e1, e2], vertraege: { weiss, brandt, krause }, zaehler: { hkv1, hkv2 }, periode, kostenart };
  }

  describe('readings', () => {
    it('accepts a lower value with a warning, refuses readings after the removal and in the future, on the firm\'s calendar day', async () => {
      const f = await fixture();
      // 90.5 lies below the 100 read on 31 December, yet the reading is stored and only flagged.
      // The blanks around the note test that it is trimmed.
      const lower = await ok(call('POST', '/ablesungen', { zaehler_id: f.zaehler.hkv1, datum: '2026-01-15', stand: 90.5, art: 'zwischenablesung', notiz: '  Mieter nicht angetroffen ' }));
      // The id is overwritten with 0 because the database assigns it; all other fields must match
      // exactly.
      assert.deepEqual({ ...lower.json, id: 0 }, {
        id: 0, zaehler_id: f.zaehler.hkv1, datum: '2026-01-15', stand: 90.5, art: 'zwischenablesung', notiz: 'Mieter nicht angetroffen', unplausibel: true,
        hinweis: 'Der Stand ist niedriger als bei der Ablesung vom 31.12.2025 (100,00). Zähler laufen nicht rückwärts — bitte prüfen.',
      });
      // 95 is still below December's 100 but above the 90.5 just before it. A reading is compared
      // with its direct predecessor in time, not with the highest value so far.
      const higher = await ok(call('POST', '/ablesungen', { zaehler_id: f.zaehler.hkv1, datum: '2026-02-01', stand: 95, art: 'ablesung', notiz: '' }));
      assert.equal(higher.json.unplausibel, false);
      // A reading entered later with an earlier date is judged by its place in time.
      const list = (await ok(call('GET', `/zaehler/${f.zaehler.hkv1}/ablesungen`), 200)).json as { datum: string; unplausibel: boolean }[];
      // The three readings of the fixture and the two added here, in order of date. The later 95
      // does not clear the mark on the 90.5.
      assert.deepEqual(list.map((a) => [a.datum, a.unplausibel]), [['2024-12-31', false], ['2025-06-30', false], ['2025-12-31', false], ['2026-01-15', true], ['2026-02-01', false]]);

      await ok(call('PATCH', `/zaehler/${f.zaehler.hkv2}`, { ausgebaut_am: '2026-01-31' }), 200);
      // The day of removal itself still takes a reading; the refusal starts with the day after, 1
      // February.
      await ok(call('POST', '/ablesungen', { zaehler_id: f.zaehler.hkv2, datum: '2026-01-31', stand: 320, art: 'ausbau', notiz: '' }));
      const after = await call('POST', '/ablesungen', { zaehler_id: f.zaehler.hkv2, datum: '2026-02-01', stand: 321, art: 'ablesung', notiz: '' });
      assert.equal(after.status, 409);
      assert.equal(after.json.detail, 'Der Zähler HKV-2 ist am 31.01.2026 ausgebaut worden; eine spätere Ablesung ist nicht möglich.');
      // The removal cannot be moved before a reading already taken.
      const earlier = await call('PATCH', `/zaehler/${f.zaehler.hkv2}`, { ausgebaut_am: '2026-01-30' });
      // One day earlier is already too early, because the reading of 31 January would then lie
      // after the removal.
      assert.equal(earlier.status, 409);
      assert.match(earlier.json.detail, /31\.01\.2026/);
      // Reads the meter back to show that the refused change left the stored date as it was.
      assert.equal((await ok(call('GET', `/objekte/${f.objekt}/zaehler`), 200)).json.find((z: { id: number }) => z.id === f.zaehler.hkv2).ausgebaut_am, '2026-01-31');

      // 23:30 UTC on 1 March is 2 March in Berlin: that day is today, the next one is not.
      t.clock.now = Date.UTC(2026, 2, 1, 23, 30);
      // In Berlin it is already 00:30 on 2 March. With the date taken in UTC this reading would
      // count as tomorrow's and be refused.
      await ok(call('POST', '/ablesungen', { zaehler_id: f.zaehler.hkv1, datum: '2026-03-02', stand: 99, art: 'ablesung', notiz: '' }));
      const future = await call('POST', '/ablesungen', { zaehler_id: f.zaehler.hkv1, datum: '2026-03-03', stand: 99, art: 'ablesung', notiz: '' });
      assert.deepEqual([future.status, future.json.detail], [400, 'Das Ablesedatum liegt in der Zukunft.']);
    });

    it('refuses a bad date, a bad number and an unknown meter in German', async () => {
      const f = await fixture();
      // A complete, valid reading. Each case replaces a single field, so the refusal can only come
      // from that one.
      const good = { zaehler_id: f.zaehler.hkv1, datum: '2026-02-01', stand: 120, art: 'ablesung', notiz: '' };
      // The first date has the right form but names a day that does not exist, so checking the
      // pattern alone would not be enough. A full timestamp and a plain number are refused as
      // well, and so is a reading sent as text with a decimal comma.
      const cases: [Record<string, unknown>, number, string][] = [
        [{ datum: '2026-02-30' }, 400, 'Das Ablesedatum muss ein Datum der Form JJJJ-MM-TT sein.'],
        [{ datum: '01.02.2026' }, 400, 'Das Ablesedatum muss ein Datum der Form JJJJ-MM-TT sein.'],
        [{ datum: '2026-02-01T10:00:00Z' }, 400, 'Das Ablesedatum muss ein Datum der Form JJJJ-MM-TT sein.'],
        [{ datum: 20260201 }, 400, 'Das Ablesedatum muss ein Datum der Form JJJJ-MM-TT sein.'],
        [{ datum: undefined }, 400, 'Das Ablesedatum fehlt'],
        [{ stand: '1012,5' }, 400, 'Der Zählerstand muss eine Zahl ab 0 sein.'],
        [{ stand: -1 }, 400, 'Der Zählerstand muss eine Zahl ab 0 sein.'],
        [{ stand: null }, 400, 'Der Zählerstand muss eine Zahl ab 0 sein.'],
        [{ stand: undefined }, 400, 'Zählerstand fehlt'],
        [{ art: 'einbauen' }, 400, 'Ablesungsart ist unbekannt'],
        [{ zaehler_id: 999_999 }, 404, 'Zähler nicht gefunden'],
      ];
      for (const [change, status, detail] of cases) {
        // A field set to undefined disappears when the body is turned into JSON. Those cases
        // therefore test a missing field, which has its own message, while null arrives as a value
        // and gets the one for a bad number.
        const r = await call('POST', '/ablesungen', { ...good, ...change });
        assert.deepEqual([r.status, r.json?.detail], [status, detail], JSON.stringify(change));
      }
      // Nothing of the above was stored.
      assert.equal((await ok(call('GET', `/zaehler/${f.zaehler.hkv1}/ablesungen`), 200)).json.length, 3);
      // An unknown meter is reported as such instead of giving an empty list, which would look
      // like a meter without readings.
      assert.equal((await call('GET', '/zaehler/999999/ablesungen')).json.detail, 'Zähler nicht gefunden');
    });
  });

  it('lists buildings by name or town as people type them, with units, meters, tenancies and cost types', async () => {
    const f = await fixture();
    await ok(call('POST', '/objekte', { bezeichnung: 'Wohnanlage Am Mühlbach', ort: 'Dresden', verwaltungsart: 'weg' }));
    // The encoding is needed for the search for a percent sign and for the terms with blanks or
    // umlauts.
    const names = async (q: string) => (await ok(call('GET', `/objekte?q=${encodeURIComponent(q)}`), 200)).json.map((o: { bezeichnung: string }) => o.bezeichnung);
    // An empty search returns both buildings ordered by name, though the first one listed was
    // created last.
    assert.deepEqual(await names(''), ['Wohnanlage Am Mühlbach', 'Wohnhaus Lindenstraße']);
    // Case is ignored for umlauts as well, which not every database does on its own.
    assert.deepEqual(await names('MÜHL'), ['Wohnanlage Am Mühlbach']);
    // Typing `ss` finds a name written with `ß`.
    assert.deepEqual(await names('lindenstrasse'), ['Wohnhaus Lindenstraße']);
    // The blanks around the term are dropped, and the match is on the town, as the name does not
    // contain it.
    assert.deepEqual(await names(' leipzig '), ['Wohnhaus Lindenstraße']);
    // The percent sign is searched for as a character. Taken as a wildcard of SQL's LIKE it would
    // return both buildings.
    assert.deepEqual(await names('%'), []);

    const objekt = (await ok(call('GET', `/objekte/${f.objekt}`), 200)).json;
    assert.deepEqual(objekt, {
      id: f.objekt, bezeichnung: 'Wohnhaus Lindenstraße', strasse: 'Lindenstraße 4', plz: '04109', ort: 'Leipzig', baujahr: null,
      verwaltungsart: 'miete', wohnflaeche_qm: 150, gewerbeflaeche_qm: 0, heizungsart: 'zentral', energietraeger: '',
      heizkosten_verbrauchsanteil: 70, warmwasser_verbrauchsanteil: null, notiz: '',
    });
    const einheiten = (await ok(call('GET', `/objekte/${f.objekt}/einheiten`), 200)).json;
    // The half room has to survive storage, so 3.5 must not come back as 3 or 4.
    assert.deepEqual(einheiten.map((e: { id: number; zimmer: number; typ: string }) => [e.id, e.zimmer, e.typ]), [[f.einheiten[0], 2, 'wohnung'], [f.einheiten[1], 3.5, 'wohnung']]);
    const zaehler = (await ok(call('GET', `/objekte/${f.objekt}/zaehler`), 200)).json;
    assert.deepEqual(zaehler[0], {
      id: f.zaehler.hkv1, objekt_id: f.objekt, einheit_id: f.einheiten[0], art: 'hkv', nummer: 'HKV-1', einheit_bezeichnung: 'Einheiten',
      faktor: 1, ist_hauptzaehler: false, standort: '', geeicht_bis: null, ausgebaut_am: null,
    });
    const vertraege = (await ok(call('GET', `/einheiten/${f.einheiten[1]}/mietvertraege`), 200)).json;
    // The fixture does not return the tenant's id, so it is replaced by 0 here and the name is
    // compared instead. The warm rent is derived: 700 + 150.50 + 80 = 930.50.
    assert.deepEqual({ ...vertraege[0], mieter_id: 0 }, {
      id: f.vertraege.krause, einheit_id: f.einheiten[1], mieter_id: 0, mieter_name: 'Sabine Krause', beginn: null, ende: null, kaltmiete: 700,
      bk_vorauszahlung: 150.5, hk_vorauszahlung: 80, warmmiete: 930.5, kaution: 2100, kaution_erhalten: false, personenzahl: 3, notiz: '',
    });
    const arten = (await ok(call('GET', '/kostenarten'), 200)).json;
    // The list comes in the order of its numbers 1 to 17, which is why the next check can take
    // number 2 from index 1.
    assert.deepEqual(arten.map((k: { betrkv_nr: number }) => k.betrkv_nr), Array.from({ length: 17 }, (_, i) => i + 1));
    assert.deepEqual(arten[1], { id: f.kostenart(2), name: 'Wasserversorgung', betrkv_nr: 2, umlagefaehig: true, schluessel: 'verbrauch' });

    // A list below an unknown parent has to be a 404, not an empty list with status 200.
    for (const path of [`/objekte/999999`, `/objekte/999999/einheiten`, `/objekte/999999/zaehler`, `/einheiten/999999/mietvertraege`]) {
      assert.equal((await call('GET', path)).status, 404, path);
    }
  });

  it('refuses overlapping tenancies and periods, a period over twelve months and units of another building', async () => {
    const f = await fixture();
    const other = (await ok(call('POST', '/objekte', { bezeichnung: 'Anderes Haus' }))).json.id;
    // A unit of the second building, used below to try to attach it to a meter and a cost item of
    // the first.
    const fremd = (await ok(call('POST', `/objekte/${other}/einheiten`, { bezeichnung: 'X' }))).json.id;
    const mieter = (await ok(call('POST', '/mieter', { name: 'Neu' }))).json.id;
    // The requests start while this array is built and are merely awaited in the loop. That works
    // because each of them is refused and so changes nothing another one depends on. Start and end
    // days both count: moving the first tenancy's end to 1 August collides by one day with the
    // tenancy that begins then, and 1 March 2026 to 1 March 2027 is one day more than twelve
    // months.
    const cases: [Promise<Answer>, number, string][] = [
      [call('POST', `/einheiten/${f.einheiten[0]}/mietvertraege`, { mieter_id: mieter, beginn: '2025-07-15' }), 409, 'Der Mietvertrag überschneidet sich mit einem anderen Vertrag dieser Einheit.'],
      [call('PATCH', `/mietvertraege/${f.vertraege.weiss}`, { ende: '2025-08-01' }), 409, 'Der Mietvertrag überschneidet sich mit einem anderen Vertrag dieser Einheit.'],
      [call('POST', `/einheiten/${f.einheiten[0]}/mietvertraege`, { mieter_id: mieter, beginn: '2019-01-01', ende: '2018-12-31' }), 400, 'Das Ende des Mietvertrags liegt vor seinem Beginn.'],
      [call('POST', `/einheiten/${f.einheiten[0]}/mietvertraege`, { mieter_id: 999_999, beginn: '2019-01-01', ende: '2019-12-31' }), 400, 'Mieter nicht gefunden'],
      [call('POST', `/objekte/${f.objekt}/perioden`, { von: '2025-12-01', bis: '2026-11-30' }), 409, 'Der Zeitraum überschneidet sich mit einem anderen Abrechnungszeitraum dieses Objekts.'],
      [call('POST', `/objekte/${f.objekt}/perioden`, { von: '2026-03-01', bis: '2027-03-01' }), 400, 'Ein Abrechnungszeitraum umfasst höchstens zwölf Monate.'],
      [call('POST', `/objekte/${f.objekt}/perioden`, { von: '2026-03-01', bis: '2026-02-28' }), 400, 'Das Ende des Zeitraums liegt vor seinem Beginn.'],
      [call('POST', `/objekte/${f.objekt}/zaehler`, { einheit_id: fremd, art: 'strom', nummer: 'S-1' }), 400, 'Die Einheit gehört nicht zu diesem Objekt.'],
      [call('POST', `/perioden/${f.periode}/kostenpositionen`, { kostenart_id: f.kostenart(7), betrag: 10, einheit_ids: [fremd] }), 400, 'Die Einheit gehört nicht zu diesem Objekt.'],
      [call('POST', `/perioden/${f.periode}/kostenpositionen`, { kostenart_id: 999_999, betrag: 10 }), 400, 'Kostenart nicht gefunden'],
      [call('POST', `/perioden/${f.periode}/kostenpositionen`, { kostenart_id: f.kostenart(7), betrag: 10.005 }), 400, 'Der Betrag muss ein Betrag in Euro mit höchstens zwei Nachkommastellen sein.'],
      [call('POST', '/objekte', { bezeichnung: 'Haus', heizkosten_verbrauchsanteil: 80 }), 400, 'Der Verbrauchsanteil der Heizkosten muss 0 (nicht festgelegt) oder 50 bis 70 % sein.'],
    ];
    for (const [r, status, detail] of cases) {
      const a = await r;
      assert.deepEqual([a.status, a.json?.detail], [status, detail]);
    }
    // A twelve-month period starting mid-month is fine; the next building's period may overlap.
    await ok(call('POST', `/objekte/${f.objekt}/perioden`, { von: '2026-03-15', bis: '2027-03-14' }));
    // The same dates as the fixture's period, accepted because the overlap rule looks only at
    // periods of the same building.
    await ok(call('POST', `/objekte/${other}/perioden`, { von: '2025-01-01', bis: '2025-12-31' }));
  });

  describe('billing periods', () => {
    it('carry their deadline counted from the firm\'s today, and their status through runs and issue', async () => {
      const f = await fixture();
      // Fetches the period anew each time, since the days left depend on the clock and the status
      // on the steps taken before.
      const periode = async () => (await ok(call('GET', `/perioden/${f.periode}`), 200)).json;
      // Deadline 31 December 2026; in Berlin the new year begins at 23:00 UTC.
      const cases: [number, number][] = [
        [Date.UTC(2026, 0, 1, 10), 364],
        [Date.UTC(2026, 11, 31, 22, 59), 0],
        [Date.UTC(2026, 11, 31, 23, 0), -1],
      ];
      // From 1 January to 31 December 2026 are 364 days. At 22:59 UTC it is 23:59 in Berlin on the
      // last day, so 0 are left; one minute later the new year has begun there and the count turns
      // to -1 instead of stopping at 0.
      for (const [now, days] of cases) {
        t.clock.now = now;
        // Months later: a new sign-in.
        token = await t.login('verwalter', 'passwort-123');
        const p = await periode();
        assert.deepEqual([p.frist_ende, p.tage_bis_frist, p.tage], ['2026-12-31', days, 365], new Date(now).toISOString());
      }
      // Puts the clock back to March, which gives the 305 days expected below: 31 December is day
      // 365 of the year and 1 March is day 60.
      t.clock.now = Date.UTC(2026, 2, 1, 10);
      token = await t.login('verwalter', 'passwort-123');
      assert.deepEqual(await periode(), {
        id: f.periode, objekt_id: f.objekt, objekt_bezeichnung: 'Wohnhaus Lindenstraße', von: '2025-01-01', bis: '2025-12-31', tage: 365,
        frist_ende: '2026-12-31', tage_bis_frist: 305, status: 'offen', version: 1, festgeschrieben: false, notiz: '',
      });
      // Issuing needs a computed version; a period that is still open is refused.
      assert.equal((await call('POST', `/perioden/${f.periode}/festschreiben`)).json.detail, 'Der Zeitraum ist noch nicht berechnet.');
      const status = async () => { const p = await periode(); return [p.status, p.version, p.festgeschrieben]; };
      // A period carries version 1 before anything is computed, so the first run keeps that number
      // and changes only the status.
      await ok(call('POST', `/perioden/${f.periode}/berechnen`));
      assert.deepEqual(await status(), ['in_arbeit', 1, false]);
      await ok(call('POST', `/perioden/${f.periode}/festschreiben`), 200);
      assert.deepEqual(await status(), ['abgeschlossen', 1, true]);
      const ids = async (q: string) => (await ok(call('GET', `/perioden${q}`), 200)).json.map((p: { id: number }) => p.id);
      // By default the list leaves out issued periods; `nur_offene=false` brings them back.
      assert.deepEqual(await ids(''), []);
      assert.deepEqual(await ids('?nur_offene=false'), [f.periode]);
      // Computing after the issue opens the period again under the next version, so it returns to
      // the default list.
      await ok(call('POST', `/perioden/${f.periode}/berechnen`));
      assert.deepEqual(await status(), ['in_arbeit', 2, false]);
      assert.deepEqual(await ids(''), [f.periode]);
      await ok(call('POST', `/perioden/${f.periode}/festschreiben`), 200);
      // Issuing a second version ends in a status of its own, which tells a corrected period from
      // one issued once.
      assert.deepEqual(await status(), ['korrigiert', 2, true]);
    });

    it('computing again writes version 2 and leaves version 1 readable as it was', async () => {
      const f = await fixture();
      const first = await ok(call('POST', `/perioden/${f.periode}/berechnen`));
      assert.equal(first.json.version, 1);
      // There is one settlement per tenancy, not per flat: two for flat 1 and one for flat 2.
      assert.equal(first.json.einzelabrechnungen, 3);
      const v1 = (await ok(call('GET', `/perioden/${f.periode}/abrechnungen`), 200)).json;
      // Each settlement covers the overlap of tenancy and period. The tenancy from 2020 starts on
      // 1 January 2025, and the one without a start date covers the full year.
      assert.deepEqual(v1.map((e: { mietvertrag_id: number; von: string; bis: string; version: number }) => [e.mietvertrag_id, e.von, e.bis, e.version]), [
        [f.vertraege.weiss, '2025-01-01', '2025-06-30', 1], [f.vertraege.brandt, '2025-08-01', '2025-12-31', 1], [f.vertraege.krause, '2025-01-01', '2025-12-31', 1],
      ]);
      // Every cent of the costs is on a tenant or on the owner (July's vacancy), and each balance is costs minus advances.
      const total = 1200 + 3000 + 600.01;
      const tenants = v1.reduce((s: number, e: { summe_kosten: number }) => s + e.summe_kosten, 0);
      assert.ok(first.json.eigentuemer > 0, 'the owner bears the vacant July');
      // Compared in whole cents, because sums of euro amounts as floating-point numbers can be off
      // in the last digits. Tenants and owner together must reach exactly 480,001 cents.
      assert.equal(Math.round((tenants + first.json.eigentuemer) * 100), Math.round(total * 100));
      // A positive balance is money the tenant still owes, a negative one a credit.
      for (const e of v1) assert.equal(Math.round(e.saldo * 100), Math.round((e.summe_kosten - e.summe_vorauszahlung) * 100));
      const krause = v1.find((e: { mietvertrag_id: number }) => e.mietvertrag_id === f.vertraege.krause);
      // Twelve full months of both advances: 12 × 230.50 = 2,766 euros.
      assert.equal(krause.summe_vorauszahlung, 12 * (150.5 + 80));
      // The heating costs appear as two lines, one shared by consumption and one by living area.
      // The other cost types give a single line each, and the lines follow the numbers of the cost
      // types.
      assert.deepEqual(krause.zeilen.map((z: { kostenart_id: number; teil: string; schluessel: string }) => [z.kostenart_id, z.teil, z.schluessel]), [
        [f.kostenart(1), 'gesamt', 'wohnflaeche'], [f.kostenart(4), 'verbrauch', 'verbrauch'], [f.kostenart(4), 'grundkosten', 'wohnflaeche'],
        [f.kostenart(8), 'gesamt', 'personenzahl'],
      ]);

      // A late invoice, and the period computed again: a correction beside the first issue.
      await ok(call('POST', `/perioden/${f.periode}/kostenpositionen`, { kostenart_id: f.kostenart(10), betrag: 450 }));
      // Nothing was issued in between, so a second run alone is enough to raise the version.
      const second = await ok(call('POST', `/perioden/${f.periode}/berechnen`));
      assert.deepEqual([second.json.version, second.json.periode.version, second.json.periode.status], [2, 2, 'in_arbeit']);
      const v2 = (await ok(call('GET', `/perioden/${f.periode}/abrechnungen`), 200)).json;
      // Without a version in the query the newest one is returned.
      assert.deepEqual(v2.map((e: { version: number }) => e.version), [2, 2, 2]);
      // The added invoice is the only difference in the input. Comparing by index works because
      // both versions list the tenancies in the same order.
      assert.ok(v2.every((e: { zeilen: unknown[] }, i: number) => e.zeilen.length === v1[i].zeilen.length + 1), 'one more line in each settlement');
      // Compares with the answer read before the second run, so any change to the stored first
      // version would show, in amounts as well as in lines.
      assert.deepEqual((await ok(call('GET', `/perioden/${f.periode}/abrechnungen?version=1`), 200)).json, v1);
      assert.deepEqual((await ok(call('GET', `/einzelabrechnungen/${v1[0].id}`), 200)).json, v1[0]);
      // The list of a tenancy holds its newest settlement only, not the one it replaced.
      assert.deepEqual((await ok(call('GET', `/mietvertraege/${f.vertraege.krause}/abrechnungen`), 200)).json, [v2[2]]);
      assert.equal((await call('GET', `/perioden/${f.periode}/abrechnungen?version=3`)).json.detail, 'Diese Fassung der Abrechnung gibt es nicht.');
    });

    it('refuses to compute without costs or with a heating split the building lacks', async () => {
      const f = await fixture();
      // A period before the fixture's, created without any cost items.
      const empty = (await ok(call('POST', `/objekte/${f.objekt}/perioden`, { von: '2024-01-01', bis: '2024-12-31' }))).json.id;
      assert.deepEqual([(await call('POST', `/perioden/${empty}/berechnen`)).json.detail], ['Für diesen Zeitraum sind noch keine Kosten erfasst.']);
      // 0 stands for a share that is not set. The fixture's period has heating costs, so it can no
      // longer be computed.
      await ok(call('PATCH', `/objekte/${f.objekt}`, { heizkosten_verbrauchsanteil: 0 }), 200);
      const r = await call('POST', `/perioden/${f.periode}/berechnen`);
      assert.deepEqual([r.status, r.json.detail], [409, 'Für die Heiz- und Warmwasserkosten muss am Objekt ein Verbrauchsanteil von 50 bis 70 % eingetragen sein.']);
      // The refused run must not leave a partial result behind.
      assert.deepEqual((await ok(call('GET', `/perioden/${f.periode}/abrechnungen`), 200)).json, []);
      assert.equal((await call('POST', '/perioden/999999/berechnen')).status, 404);
    });
  });

  it('the settlement letter of each version is a clean PDF that holds the balance', async () => {
    const f = await fixture();
    await ok(call('POST', `/perioden/${f.periode}/berechnen`));
    // Has to be read before the second run, as afterwards this request would return version 2.
    const v1 = (await ok(call('GET', `/perioden/${f.periode}/abrechnungen`), 200)).json;
    await ok(call('POST', `/perioden/${f.periode}/kostenpositionen`, { kostenart_id: f.kostenart(10), betrag: 450 }));
    await ok(call('POST', `/perioden/${f.periode}/berechnen`));
    const v2 = (await ok(call('GET', `/perioden/${f.periode}/abrechnungen`), 200)).json;
    // The same tenancy in both versions, then a different tenant from version 2. This covers the
    // plain and the corrected heading as well as both names.
    for (const [e, version] of [[v1[0], 1], [v2[0], 2], [v2[2], 2]] as const) {
      // Goes to the app directly because the check needs the raw bytes of the PDF, so the base
      // path and the sign-in have to be written out here.
      const res = await t.app.inject({ method: 'GET', url: `/demo/app/immobilien/einzelabrechnungen/${e.id}/pdf`, headers: { authorization: `Bearer ${token}` } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/pdf');
      const text = pdfText(t, res.rawPayload, `abrechnung-${e.id}`);
      // Rounding to whole cents gives a clear zero for the choice of label and the integer that
      // euroText is called with.
      const cents = Math.round(e.saldo * 100);
      const label = cents > 0 ? 'Nachzahlung' : cents < 0 ? 'Guthaben' : 'ausgeglichen';
      // The letter prints the amount without a sign; the word before it says who pays. The dot is
      // escaped so that it matches only itself in the pattern.
      assert.match(text, new RegExp(`${label}\\s+${euroText(Math.abs(cents)).replace('.', '\\.')}`), text);
      assert.ok(text.includes(version === 2 ? 'Korrektur, Fassung 2' : 'Betriebskostenabrechnung'), text);
      assert.ok(text.includes(e.mietvertrag_id === f.vertraege.weiss ? 'Jürgen Weiß' : 'Sabine Krause'), text);
      assert.ok(text.includes('Wohnhaus Lindenstraße · Lindenstraße 4 · 04109 Leipzig'), text);
    }
    assert.equal((await call('GET', '/einzelabrechnungen/999999/pdf')).json.detail, 'Abrechnung nicht gefunden');
  });
});

eachDialect('property demo data', (dialect) => {
  let t: TestApp;
  beforeEach(async () => {
    // The suite creates no property data itself; whatever it finds comes from the seeding.
    t = await makeApp(dialect, { seedDemo: true });
  });
  afterEach(async () => { await t.close(); });

  it('gives every property page something real: buildings, units, meters, tenancies, readings and a computed period', async () => {
    const token = await t.adminToken();
    // Checks the status on each read, so a failing page is reported with its path and body instead
    // of as an odd error further down.
    const get = async (path: string) => {
      const r = await t.request('GET', `/immobilien${path}`, { token });
      assert.equal(r.status, 200, `${path}: ${r.body}`);
      return r.json;
    };
    const objekte = await get('/objekte');
    assert.equal(objekte.length, 2);
    for (const o of objekte) {
      assert.ok((await get(`/objekte/${o.id}/einheiten`)).length >= 4, o.bezeichnung);
      const zaehler = await get(`/objekte/${o.id}/zaehler`);
      assert.ok(zaehler.length >= 4, o.bezeichnung);
      // Each single meter needs a reading, so that none of them opens an empty page.
      for (const z of zaehler) assert.ok((await get(`/zaehler/${z.id}/ablesungen`)).length >= 1, z.nummer);
    }
    const linden = objekte.find((o: { bezeichnung: string }) => o.bezeichnung === 'Wohnhaus Lindenstraße');
    const zaehler = await get(`/objekte/${linden.id}/zaehler`);
    assert.ok(zaehler.some((z: { ausgebaut_am: string | null }) => z.ausgebaut_am !== null), 'a removed meter');
    // Dates in the form year-month-day sort as text in the order of time, so a string comparison
    // is enough. Today is taken in the firm's time zone, as the app does for its own rules.
    assert.ok(zaehler.some((z: { geeicht_bis: string | null }) => z.geeicht_bis !== null && z.geeicht_bis < localDate(t.clock.now, t.config.firmTimezone)), 'an expired calibration');
    const perioden = await get('/perioden');
    // Sorted because the order of the periods does not matter here. By default the list leaves out
    // issued periods, so these are the two still being worked on.
    assert.deepEqual(perioden.map((p: { status: string }) => p.status).sort(), ['in_arbeit', 'offen']);
    const computed = perioden.find((p: { status: string }) => p.status === 'in_arbeit');
    // The deadline must still lie ahead, by no more than a year; 366 leaves room for a leap year.
    assert.ok(computed.tage_bis_frist >= 0 && computed.tage_bis_frist <= 366, String(computed.tage_bis_frist));
    const abrechnungen = await get(`/perioden/${computed.id}/abrechnungen`);
    assert.ok(abrechnungen.length >= 5, String(abrechnungen.length));
    // A tenancy ended in the period, one began after a vacancy, and the expired calibration cut a share.
    const shown = JSON.stringify(abrechnungen.map((e: { von: string; bis: string; saldo: number; kuerzung_prozent: number }) => [e.von, e.bis, e.saldo, e.kuerzung_prozent]));
    // An end before the period's end means the tenant moved out during it. The next check looks
    // for the opposite case, a tenant who moved in after it began.
    assert.ok(abrechnungen.some((e: { bis: string }) => e.bis < computed.bis), shown);
    assert.ok(abrechnungen.some((e: { von: string }) => e.von > computed.von), shown);
    // The reduction for the expired calibration has to be exactly 15 %; a settlement with any
    // other value does not count.
    assert.ok(abrechnungen.some((e: { kuerzung_prozent: number }) => e.kuerzung_prozent === 15), shown);
    // Both directions must occur, so that the demo shows an additional payment as well as a
    // credit.
    assert.ok(abrechnungen.some((e: { saldo: number }) => e.saldo > 0) && abrechnungen.some((e: { saldo: number }) => e.saldo < 0), shown);
    const units = await get(`/objekte/${linden.id}/einheiten`);
    // Two tenancies on one unit show that a former tenant is kept beside the later one.
    assert.ok((await Promise.all(units.map((u: { id: number }) => get(`/einheiten/${u.id}/mietvertraege`)))).some((v) => v.length >= 2), 'a unit with a former tenancy');
    // The open period of the second building computes from its demo data too.
    const offen = perioden.find((p: { status: string }) => p.status === 'offen');
    const run = await t.request('POST', `/immobilien/perioden/${offen.id}/berechnen`, { token });
    // Success needs recorded costs and, where heating is among them, a consumption share on the
    // building, so this also proves the seeded data is complete enough to compute.
    assert.equal(run.status, 201, run.body);
  });
});
