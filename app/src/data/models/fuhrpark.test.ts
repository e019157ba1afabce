/*
 * Checks how fleet records from the server become frozen app values and how follow-up dates are
 * computed in calendar days. Valid sample records are spread with a few keys replaced and passed
 * through the decoders, and the outcome is compared with the decoded value or with part of the
 * German error text. The date checks turn a moment into its calendar day, add months and come back
 * to local midnight. The app zone is shared module state, so the block that sets it also resets
 * it.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { parseWireDateTime, setWireZone, toUtcIso } from './decode';
import {
  Dringlichkeit,
  Objektart,
  Pruefart,
  Pruefergebnis,
  Pruefobjekt,
  Pruefung,
  Termin,
  datumAnzeige,
  datumText,
  folgetermin,
  neuesteZuerst,
} from './fuhrpark';

// The tests run with TZ=Europe/Berlin; "local" below is Berlin wall time.

interface FollowUpCase {
  readonly durchgefuehrt_am: string;
  /**
   * Null stands for a kind without interval; folgetermin then returns null instead of a date.
   */
  readonly intervall_monate: number | null;
  readonly naechster_termin: string | null;
  /**
   * Used only in the test title, so that a failing row states its reason.
   */
  readonly why: string;
}

// The same table drives the server's follow-up dates.
const followUps = (JSON.parse(readFileSync(join(__dirname, '../../../../testdata/fleet_followup.json'), 'utf8')) as { cases: FollowUpCase[] }).cases;

/**
 * A complete, valid record. The failure cases replace one key of it at a time, so an error can be
 * traced to that key.
 */
const objekt = { id: 7, art: 'fahrzeug', bezeichnung: 'Sprinter', kennung: 'B-KM 101', hersteller: 'Mercedes', modell: 'Sprinter 316', baujahr: 2019, kilometerstand: 84210, betriebsstunden: null, aktiv: true, notiz: 'Standheizung' };
const pruefung = { id: 3, pruefart_id: 10, durchgefuehrt_am: '2025-03-05', pruefer: 'Prüfstelle Nord, K. Brandt', ergebnis: 'mit_maengeln', naechster_termin: '2027-03-05', notiz: '' };
/**
 * The wording of the deadline comes from `tage_bis` and `dringlichkeit`; `faellig_am` has no part
 * in it, so the two need not agree with today's date.
 */
const termin = { gegenstand: 'Sprinter', gegenstand_id: 7, art: 'Hauptuntersuchung (HU)', faellig_am: '2025-06-01', dringlichkeit: 'ueberfaellig', tage_bis: -14, kritisch: true };

describe('fleet enumerations never fail', () => {
  // The match is exact: a capital letter or an umlaut in place of "ae" is enough to land on
  // `sonstige`.
  it.each([
    ['fahrzeug', Objektart.fahrzeug],
    ['anhaenger', Objektart.anhaenger],
    ['arbeitsmittel', Objektart.arbeitsmittel],
    ['Fahrzeug', Objektart.sonstige],
    ['anhänger', Objektart.sonstige],
    [null, Objektart.sonstige],
    [undefined, Objektart.sonstige],
  ])('object kind %j', (wire, art) => {
    // toBe compares identity. The parser has to return the shared constant and not a copy, because
    // other code compares these values with ===, as fristText does with `ohneNachweis`.
    expect(Objektart.parse(wire)).toBe(art);
  });

  // "Bestanden" and "nicht bestanden" match no wire value, so both reach `bestanden` through the
  // fallback. The failed result is recognised only in its underscore form.
  it.each([
    ['mit_maengeln', Pruefergebnis.mitMaengeln],
    ['nicht_bestanden', Pruefergebnis.nichtBestanden],
    ['Bestanden', Pruefergebnis.bestanden],
    ['nicht bestanden', Pruefergebnis.bestanden],
    [null, Pruefergebnis.bestanden],
  ])('result %j', (wire, ergebnis) => {
    expect(Pruefergebnis.fromApi(wire)).toBe(ergebnis);
  });

  // "kritisch" is a key of the deadline record and not an urgency, so it falls back to `offen`
  // like any unknown text.
  it.each([
    ['ohne_nachweis', Dringlichkeit.ohneNachweis],
    ['ueberfaellig', Dringlichkeit.ueberfaellig],
    ['faellig', Dringlichkeit.faellig],
    ['offen', Dringlichkeit.offen],
    ['kritisch', Dringlichkeit.offen],
    ['überfällig', Dringlichkeit.offen],
    [undefined, Dringlichkeit.offen],
  ])('urgency %j', (wire, d) => {
    expect(Dringlichkeit.fromApi(wire)).toBe(d);
  });

  it('keep their declaration order and labels', () => {
    // Comparing whole arrays pins the order as well as the labels; reordering `values` breaks
    // this.
    expect(Objektart.values.map((a) => a.label)).toEqual(['Fahrzeug', 'Anhänger', 'Maschine', 'Arbeitsmittel', 'Sonstiges']);
    expect(Pruefergebnis.values.map((e) => [e.wire, e.label, e.shortLabel])).toEqual([
      ['bestanden', 'bestanden', 'bestanden'],
      ['mit_maengeln', 'mit Mängeln', 'Mängel'],
      ['nicht_bestanden', 'nicht bestanden', 'nicht best.'],
    ]);
    expect(Dringlichkeit.values.map((d) => d.label)).toEqual(['ohne Nachweis', 'überfällig', 'fällig', 'offen']);
  });
});

describe('Pruefobjekt', () => {
  it('reads all fields and derives name and description', () => {
    const o = Pruefobjekt.fromJson(objekt);
    // toEqual rejects additional defined keys, so this also shows that `aktiv` is read but not
    // carried into the result.
    expect(o).toEqual({
      id: 7,
      art: Objektart.fahrzeug,
      bezeichnung: 'Sprinter',
      kennung: 'B-KM 101',
      hersteller: 'Mercedes',
      modell: 'Sprinter 316',
      baujahr: 2019,
      kilometerstand: 84210,
      betriebsstunden: null,
      notiz: 'Standheizung',
      displayName: 'Sprinter',
      beschreibung: 'B-KM 101 · Mercedes Sprinter 316 · Bj. 2019',
    });
    // toEqual does not notice whether an object is frozen, hence the separate check.
    expect(Object.isFrozen(o)).toBe(true);
  });

  it('fills missing and null keys with their defaults', () => {
    const o = Pruefobjekt.fromJson({ id: 1, art: null, bezeichnung: null, baujahr: null, aktiv: null });
    expect(o).toMatchObject({ art: Objektart.sonstige, bezeichnung: '', kennung: '', hersteller: '', modell: '', baujahr: null, kilometerstand: null, betriebsstunden: null, notiz: '', displayName: '', beschreibung: '' });
  });

  // Empty parts are dropped before joining, so no stray " · " appears. With a maker but no model,
  // "Wacker " is trimmed to "Wacker"; two blanks trim to "" and the part disappears.
  it.each([
    [{ kennung: 'INV-7' }, 'INV-7', 'INV-7'],
    [{ bezeichnung: '', kennung: 'B-KM 202', modell: 'Caddy' }, 'B-KM 202', 'B-KM 202 · Caddy'],
    [{ bezeichnung: 'Rüttelplatte', hersteller: 'Wacker', modell: '' }, 'Rüttelplatte', 'Wacker'],
    [{ bezeichnung: 'Leiter', baujahr: 2021 }, 'Leiter', 'Bj. 2021'],
    [{ bezeichnung: 'Stapler', hersteller: ' ', modell: ' ' }, 'Stapler', ''],
  ])('name and description of %j', (fields, displayName, beschreibung) => {
    expect(Pruefobjekt.fromJson({ id: 1, ...fields })).toMatchObject({ displayName, beschreibung });
  });

  it('widens whole operating hours to a decimal', () => {
    expect(Pruefobjekt.fromJson({ id: 1, betriebsstunden: 1250 }).betriebsstunden).toBe(1250);
    expect(Pruefobjekt.fromJson({ id: 1, betriebsstunden: 1250.5 }).betriebsstunden).toBe(1250.5);
  });

  // toThrow with a string looks for a substring, so the common start of the message is left out.
  // An undefined `id` is reported as missing, while a text or a fraction is reported as not being
  // a whole number.
  it.each([
    [{ ...objekt, id: '7' }, '„id“ ist keine ganze Zahl'],
    [{ ...objekt, id: undefined }, '„id“ fehlt'],
    [{ ...objekt, baujahr: '2019' }, '„baujahr“ ist keine ganze Zahl'],
    [{ ...objekt, kilometerstand: 84210.5 }, '„kilometerstand“ ist keine ganze Zahl'],
    [{ ...objekt, betriebsstunden: '1250' }, '„betriebsstunden“ ist keine Zahl'],
    [{ ...objekt, aktiv: 'ja' }, '„aktiv“ ist kein Wahrheitswert'],
    [{ ...objekt, art: 1 }, '„art“ ist kein Text'],
    [{ ...objekt, kennung: 101 }, '„kennung“ ist kein Text'],
  ])('fails on a key of the wrong type (%#)', (json, message) => {
    expect(() => Pruefobjekt.fromJson(json)).toThrow(message);
  });
});

describe('Pruefart', () => {
  it('reads a kind with and without interval', () => {
    expect(Pruefart.fromJson({ id: 10, code: 'hu', name: 'Hauptuntersuchung (HU)', intervall_monate: 24, rechtsgrundlage: '§ 29 StVZO' })).toEqual({ id: 10, name: 'Hauptuntersuchung (HU)', intervallMonate: 24, rechtsgrundlage: '§ 29 StVZO' });
    expect(Pruefart.fromJson({ id: 11, code: null, intervall_monate: null })).toEqual({ id: 11, name: '', intervallMonate: null, rechtsgrundlage: '' });
  });

  // `code` is absent from the decoded kind, yet a number there still fails the record.
  it.each([
    [{ id: 10, code: 5 }, '„code“ ist kein Text'],
    [{ id: 10, intervall_monate: '24' }, '„intervall_monate“ ist keine ganze Zahl'],
    [{ id: null }, '„id“ fehlt'],
  ])('fails on a key of the wrong type (%#)', (json, message) => {
    expect(() => Pruefart.fromJson(json)).toThrow(message);
  });
});

describe('Pruefung', () => {
  it('reads plain dates as local midnight', () => {
    const p = Pruefung.fromJson(pruefung);
    expect(p).toMatchObject({ pruefartId: 10, pruefer: 'Prüfstelle Nord, K. Brandt', ergebnis: Pruefergebnis.mitMaengeln, notiz: '' });
    // Midnight on 5 March in Berlin is UTC+1, hence 23:00 UTC on the day before. If the date were
    // null, && would pass null on and the comparison would fail.
    expect(p.durchgefuehrtAm && toUtcIso(p.durchgefuehrtAm)).toBe('2025-03-04T23:00:00.000Z');
    expect(p.naechsterTermin && datumText(p.naechsterTermin)).toBe('2027-03-05');
  });

  it('also takes a date-time and gives no date for what does not parse', () => {
    // Month 13 is still a text, so it passes the type check and then gives null because it does
    // not parse. Only a value that is not a text throws, as the cases below show.
    const p = Pruefung.fromJson({ ...pruefung, durchgefuehrt_am: '2025-03-05T10:00:00Z', naechster_termin: '2025-13-05' });
    expect(p.durchgefuehrtAm && toUtcIso(p.durchgefuehrtAm)).toBe('2025-03-05T10:00:00.000Z');
    expect(p.naechsterTermin).toBeNull();
    expect(Pruefung.fromJson({ id: 1, pruefart_id: 2 })).toEqual({ pruefartId: 2, durchgefuehrtAm: null, pruefer: '', ergebnis: Pruefergebnis.bestanden, naechsterTermin: null, notiz: '' });
  });

  it.each([
    [{ ...pruefung, durchgefuehrt_am: 20250305 }, '„durchgefuehrt_am“ ist kein Text'],
    [{ ...pruefung, naechster_termin: false }, '„naechster_termin“ ist kein Text'],
    [{ ...pruefung, id: undefined }, '„id“ fehlt'],
    [{ ...pruefung, pruefart_id: '10' }, '„pruefart_id“ ist keine ganze Zahl'],
    [{ ...pruefung, ergebnis: 1 }, '„ergebnis“ ist kein Text'],
  ])('fails on a key of the wrong type (%#)', (json, message) => {
    expect(() => Pruefung.fromJson(json)).toThrow(message);
  });

  it('lists the newest first and undated proofs last, equal dates in server order', () => {
    // The decoded proof has no `id`, so `notiz` serves as the marker for the order.
    const list = [
      { ...pruefung, id: 1, notiz: 'a', durchgefuehrt_am: null },
      { ...pruefung, id: 2, notiz: 'b', durchgefuehrt_am: '2023-03-05' },
      { ...pruefung, id: 3, notiz: 'c', durchgefuehrt_am: '2025-03-05' },
      { ...pruefung, id: 4, notiz: 'd', durchgefuehrt_am: 'unbekannt' },
      { ...pruefung, id: 5, notiz: 'e', durchgefuehrt_am: '1901-01-01' },
      { ...pruefung, id: 6, notiz: 'f', durchgefuehrt_am: '2023-03-05' },
    ].map(Pruefung.fromJson);
    // Undated proofs count as 1 January 1900, so "e" from 1901 still precedes "a" and "d". The
    // sort is stable, which keeps "b" before "f" and "a" before "d".
    expect(neuesteZuerst(list).map((p) => p.notiz)).toEqual(['c', 'b', 'f', 'e', 'a', 'd']);
  });
});

describe('Termin', () => {
  // Missing proof is tested first, so 12 days make no difference there. After that the number of
  // days alone picks the wording, with null, 0 and 1 handled before the general forms.
  it.each([
    ['ohne_nachweis', null, 'noch nie geprüft'],
    ['ohne_nachweis', 12, 'noch nie geprüft'],
    ['offen', null, 'ohne Termin'],
    ['faellig', 0, 'heute fällig'],
    ['faellig', 1, 'morgen fällig'],
    ['faellig', 2, 'in 2 Tagen'],
    ['offen', 14, 'in 14 Tagen'],
    ['ueberfaellig', -1, 'seit 1 Tagen überfällig'],
    ['ueberfaellig', -3, 'seit 3 Tagen überfällig'],
  ])('%s with %j days reads %j', (dringlichkeit, tageBis, frist) => {
    expect(Termin.fromJson({ ...termin, dringlichkeit, tage_bis: tageBis }).frist).toBe(frist);
  });

  it('reads a deadline and leaves out what it only checks', () => {
    expect(Termin.fromJson(termin)).toEqual({ gegenstand: 'Sprinter', gegenstandId: 7, art: 'Hauptuntersuchung (HU)', dringlichkeit: Dringlichkeit.ueberfaellig, tageBis: -14, frist: 'seit 14 Tagen überfällig' });
    // "bald" is a text that is no date, so the check of `faellig_am` lets it through. Without
    // `tage_bis` and `dringlichkeit` the entry is open and has no deadline.
    expect(Termin.fromJson({ gegenstand_id: 8, faellig_am: 'bald', kritisch: null })).toEqual({ gegenstand: '', gegenstandId: 8, art: '', dringlichkeit: Dringlichkeit.offen, tageBis: null, frist: 'ohne Termin' });
  });

  it.each([
    [{ ...termin, gegenstand_id: undefined }, '„gegenstand_id“ fehlt'],
    [{ ...termin, gegenstand_id: 7.5 }, '„gegenstand_id“ ist keine ganze Zahl'],
    [{ ...termin, faellig_am: 20250601 }, '„faellig_am“ ist kein Text'],
    [{ ...termin, kritisch: 1 }, '„kritisch“ ist kein Wahrheitswert'],
    [{ ...termin, tage_bis: '-14' }, '„tage_bis“ ist keine ganze Zahl'],
    [{ ...termin, dringlichkeit: 2 }, '„dringlichkeit“ ist kein Text'],
  ])('fails on a key of the wrong type (%#)', (json, message) => {
    expect(() => Termin.fromJson(json)).toThrow(message);
  });
});

describe('fleet dates', () => {
  // Each row becomes a tuple for the title and the callback; the callback takes the first three
  // values and ignores the reason.
  it.each(followUps.map((c) => [c.durchgefuehrt_am, c.intervall_monate, c.naechster_termin, c.why] as const))(
    '%s + %j months gives %j (%s)',
    (datum, monate, erwartet) => {
      const d = parseWireDateTime(datum) as Date;
      const f = folgetermin(d, monate);
      // Without an interval f is null, so && yields null and matches the null expected in the
      // table.
      expect(f && datumText(f)).toBe(erwartet);
      // a date without time of day: local midnight, also on the days of the summer-time change
      expect(f && [f.getHours(), f.getMinutes()]).toEqual(erwartet === null ? null : [0, 0]);
    },
  );

  it('takes the local calendar day of an inspection recorded late or just after midnight', () => {
    // The local day is 31 January; one month later would be 31 February, which is cut to the 28th.
    expect(datumText(folgetermin(new Date('2025-01-31T22:30:00Z'), 1) as Date)).toBe('2025-02-28'); // 31.01. 23:30
    expect(datumText(folgetermin(new Date('2025-01-31T23:30:00Z'), 1) as Date)).toBe('2025-03-01'); // 01.02. 00:30
    // Counting from the UTC day, 29 March, would give 29 September instead.
    expect(datumText(folgetermin(new Date('2025-03-29T23:30:00Z'), 6) as Date)).toBe('2025-09-30'); // 30.03. 00:30, change night
    expect(datumText(folgetermin(new Date('2025-10-26T22:30:00Z'), 12) as Date)).toBe('2026-10-26'); // 26.10. 23:30
  });

  it('writes dates as YYYY-MM-DD and shows them as DD.MM.YYYY', () => {
    const fuenfterMaerz = new Date(2025, 2, 5, 23, 30);
    expect([datumText(fuenfterMaerz), datumAnzeige(fuenfterMaerz)]).toEqual(['2025-03-05', '05.03.2025']);
    const frueh = new Date(2000, 0, 1);
    // Months are zero-based, so 6 is July. The year 999 shows that both forms pad the year to four
    // digits.
    frueh.setFullYear(999, 6, 4);
    expect([datumText(frueh), datumAnzeige(frueh)]).toEqual(['0999-07-04', '04.07.0999']);
  });

  describe('with the app zone set apart from the runtime zone', () => {
    // The zone outlives a single test; without the reset, later tests would count their days in
    // Tokyo.
    afterEach(() => setWireZone(null));

    it('counts calendar days of the app zone', () => {
      setWireZone('Asia/Tokyo');
      // 15:30 UTC on 31 January is already 1 February in Tokyo (and still 31 January in Berlin)
      const f = folgetermin(new Date('2025-01-31T15:30:00Z'), 1) as Date;
      // Tokyo is UTC+9, so its midnight on 1 March is 15:00 UTC on 28 February. Counting from
      // Berlin's 31 January would have ended on 28 February.
      expect(toUtcIso(f)).toBe('2025-02-28T15:00:00.000Z'); // 1 March, midnight in Tokyo
      // datumText reads the day in the app zone too; in Berlin this moment is still 28 February.
      expect(datumText(f)).toBe('2025-03-01');
    });
  });
});
