/*
 * Feeds plain JSON objects to the `fromJson` decoders and plain values to the formatters, then
 * compares the results with literal German texts and model values. Derived texts such as
 * `anschrift`, `frist` or `rechenweg` are built while decoding, so most tables need only one
 * decode and one comparison. No state is changed between tests, so they can run in any order.
 * Functions that depend on the current moment get it as an argument, so no clock is faked.
 * Expected days are built in the process time zone and hold only while the models use that same
 * zone.
 */
import {
  Ablesung,
  Ablesungsart,
  Abrechnungszeile,
  Einheit,
  Einheitstyp,
  Einzelabrechnung,
  Kostenart,
  Mietvertrag,
  Objekt,
  Periode,
  PeriodeStatus,
  Umlageschluessel,
  Verwaltungsart,
  Zaehler,
  Zaehlerart,
  _datum,
  _kurz,
  _zahl,
  eichungAbgelaufen,
  euro,
  faktorText,
  flaeche,
  laeuft,
  tag,
} from './immobilien';

// The tests run with TZ=Europe/Berlin; "local" below is Berlin wall time.

const local = (y: number, m: number, d: number, h = 0, min = 0): Date => new Date(y, m - 1, d, h, min);

describe('German number and date formats', () => {
  // Rounding happens on whole cents before the split at the comma, so a carry reaches the euros:
  // 999.995 becomes 100000 cents, hence 1.000,00. The sign comes from the input and not from the
  // rounded cents, which is why -0.004 keeps its minus.
  it.each([
    [1234.5, '1.234,50 €'],
    [-12, '\u221212,00 €'],
    [0, '0,00 €'],
    [1234567.891, '1.234.567,89 €'],
    [-0.004, '\u22120,00 €'],
    [0.005, '0,01 €'],
    [1.005, '1,01 €'],
    [999.995, '1.000,00 €'],
    [84.2, '84,20 €'],
    [100, '100,00 €'],
  ])('euro(%p) = %s', (x, text) => {
    expect(euro(x)).toBe(text);
  });

  it.each([
    [75, '75 m²'],
    [75.5, '75,50 m²'],
    [1234.25, '1234,25 m²'],
    [0.1, '0,10 m²'],
  ])('flaeche(%p) = %s', (x, text) => {
    expect(flaeche(x)).toBe(text);
  });

  // The two UTC instants fall on the days Berlin changes its clocks. 22:30 UTC on 25 October is
  // 00:30 on the 26th at the summer offset of two hours; a fixed offset of one hour would still
  // print the 25th.
  it.each([
    [local(2025, 3, 7), '07.03.2025'],
    [local(2025, 12, 31, 23, 59), '31.12.2025'],
    [new Date('2025-03-30T00:30:00Z'), '30.03.2025'],
    [new Date('2025-10-25T22:30:00Z'), '26.10.2025'], // after local midnight, before UTC midnight
    [(() => { const d = local(2025, 1, 2); d.setFullYear(812); return d; })(), '02.01.812'],
  ])('tag(%p) = %s', (d, text) => {
    expect(tag(d)).toBe(text);
  });

  // This path rounds with `toFixed`, not with the cent rounding of `euro`. 0.125 is exact in
  // binary, so it is a true tie and goes up to 0,13.
  it.each([
    [72.5, '72,50'],
    [480, '480'],
    [0.125, '0,13'],
  ])('_kurz(%p) = %s', (x, text) => {
    expect(_kurz(x)).toBe(text);
  });

  it.each([
    [10, '10.0'],
    [2.5, '2.5'],
    [0.001, '0.001'],
  ])('faktorText(%p) = %s', (x, text) => {
    expect(faktorText(x)).toBe(text);
  });

  it('reads numbers and dates by the area rules', () => {
    // A missing decimal counts as 0, but a numeric string is not converted: it throws, so a
    // changed wire type shows up at once.
    expect([_zahl(null), _zahl(undefined), _zahl(3), _zahl(2.5)]).toEqual([0, 0, 3, 2.5]);
    expect(() => _zahl('3')).toThrow('keine Zahl');
    expect(_datum(null)).toBeNull();
    // The expected value is local midnight. `new Date('2025-03-07')` would mean UTC midnight
    // instead, which is 01:00 in Berlin.
    expect(_datum('2025-03-07')).toEqual(local(2025, 3, 7));
    expect(_datum('gestern')).toBeNull();
    expect(() => _datum(20250307)).toThrow('kein Datum');
  });
});

describe('enumerations never fail', () => {
  // Lookup goes by the wire value, not by the member name, and is case-sensitive. So `wasser_kalt`
  // is found, while the name `wasserKalt` falls back to `hkv` just like an unknown kind.
  it.each([
    [Zaehlerart, 'wasser_kalt', 'wasserKalt'],
    [Zaehlerart, 'wasser_warm', 'wasserWarm'],
    [Zaehlerart, 'wasserKalt', 'hkv'],
    [Zaehlerart, 'fernwaerme', 'hkv'],
    [Zaehlerart, undefined, 'hkv'],
    [PeriodeStatus, 'in_arbeit', 'inArbeit'],
    [PeriodeStatus, 'inArbeit', 'offen'],
    [PeriodeStatus, 'korrigiert', 'korrigiert'],
    [Ablesungsart, 'zwischenablesung', 'zwischenablesung'],
    [Ablesungsart, 'Schaetzung', 'ablesung'],
    [Verwaltungsart, 'weg', 'weg'],
    [Verwaltungsart, 'WEG', 'miete'],
    [Einheitstyp, '', 'sonstige'],
    [Umlageschluessel, 'mea', 'mea'],
    [Umlageschluessel, null, 'wohnflaeche'],
  ] as const)('%#: %j', (enumeration, wire, name) => {
    expect(enumeration.fromApi(wire).name).toBe(name);
  });

  it('a kind that is no text reads as the default, the record still decodes', () => {
    // The number is turned into "no value" before the lookup. A plain text field such as `nummer`
    // would throw for the same 7.
    expect(Zaehler.fromJson({ id: 1, objekt_id: 2, art: 7 }).art).toBe(Zaehlerart.hkv);
  });
});

describe('Objekt', () => {
  // Postcode and town are joined with a space and trimmed, and empty parts are dropped before the
  // separator is set, so a lone postcode leaves neither a trailing space nor a dot.
  it.each([
    [{ strasse: 'Lindenweg 4', plz: '10115', ort: 'Berlin' }, 'Lindenweg 4 · 10115 Berlin'],
    [{ strasse: 'Lindenweg 4' }, 'Lindenweg 4'],
    [{ ort: 'Berlin' }, 'Berlin'],
    [{ plz: '10115', ort: '' }, '10115'],
    [{}, ''],
  ])('anschrift %#', (parts, anschrift) => {
    expect(Objekt.fromJson({ id: 1, ...parts }).anschrift).toBe(anschrift);
  });

  it('fills defaults for missing or null keys', () => {
    // Null and a missing key take the same path. `baujahr` stays null because an unknown year must
    // differ from a number, whereas areas fall back to 0.
    expect(Objekt.fromJson({ id: 1, bezeichnung: null, baujahr: null, wohnflaeche_qm: null })).toMatchObject({
      bezeichnung: '',
      baujahr: null,
      verwaltungsart: Verwaltungsart.miete,
      wohnflaecheQm: 0,
      heizungsart: { name: 'keine' },
      heizkostenVerbrauchsanteil: 0,
    });
  });
});

describe('Einheit', () => {
  // `objekt_id` is required for decoding although the resulting record does not carry it.
  const einheit = { id: 3, objekt_id: 1 };
  // An area or room count of 0 is left out of the text. Rooms use one decimal (2,5) and areas two
  // (72,50), both only when the value is not whole.
  it.each([
    [{ typ: 'wohnung', lage: '2. OG links', wohnflaeche_qm: 61, zimmer: 2.5 }, 'Wohnung · 2. OG links · 61 m² · 2,5 Zi.'],
    [{ typ: 'wohnung', wohnflaeche_qm: 72.5, zimmer: 3 }, 'Wohnung · 72,50 m² · 3 Zi.'],
    [{ typ: 'stellplatz' }, 'Stellplatz'],
    [{ typ: 'tiefgarage' }, 'Sonstiges'],
  ])('beschreibung %#', (json, beschreibung) => {
    expect(Einheit.fromJson({ ...einheit, ...json }).beschreibung).toBe(beschreibung);
  });

  // The parts are tested against null, so a numerator of 0 would still give a share, "0/1000";
  // only the denominator must not be 0.
  it.each([
    [{ mea_zaehler: 125, mea_nenner: 1000 }, '125/1000'],
    [{ mea_zaehler: 125, mea_nenner: 0 }, null],
    [{ mea_zaehler: 125 }, null],
    [{ mea_nenner: 1000 }, null],
  ])('mea %#', (json, mea) => {
    expect(Einheit.fromJson({ ...einheit, ...json }).mea).toBe(mea);
  });

  it('names itself by its type when it has no name', () => {
    expect(Einheit.fromJson({ ...einheit, typ: 'keller' }).displayName).toBe('Keller');
    expect(Einheit.fromJson({ ...einheit, typ: 'keller', bezeichnung: 'K 3' }).displayName).toBe('K 3');
  });
});

describe('Zaehler', () => {
  const zaehler = { id: 4, objekt_id: 1 };
  it('defaults: factor 1, no unit, not a main meter', () => {
    expect(Zaehler.fromJson(zaehler)).toMatchObject({ einheitId: null, faktor: 1, istHauptzaehler: false, nummer: '', geeichtBis: null, ausgebautAm: null });
    // An explicit null must also give 1; the general decimal reader would return 0 and wipe out
    // every reading difference.
    expect(Zaehler.fromJson({ ...zaehler, faktor: null }).faktor).toBe(1);
  });

  // The comparison is strict: at exactly 00:00 on the stated day the calibration still holds, one
  // minute later it does not.
  it.each([
    [null, local(2025, 3, 10), false],
    ['2025-03-10', local(2025, 3, 9, 23, 59), false],
    ['2025-03-10', local(2025, 3, 10, 0, 0), false],
    ['2025-03-10', local(2025, 3, 10, 0, 1), true], // valid "until" a day: expired from that day on
    ['2024-12-31', local(2025, 3, 10), true],
  ])('calibration until %s at %s expired: %s', (bis, now, expired) => {
    expect(eichungAbgelaufen(Zaehler.fromJson({ ...zaehler, geeicht_bis: bis }), now)).toBe(expired);
  });
});

describe('Mietvertrag', () => {
  const vertrag = { id: 1, einheit_id: 2, mieter_id: 3 };
  const now = local(2025, 6, 15, 10, 0);
  // Both dates are midnights compared with 10:00 on 15 June, so a contract ending that day no
  // longer runs. Without a start the period text ignores the end, but the end still decides
  // whether the contract runs.
  it.each([
    [{}, true, 'ohne Beginn'],
    [{ beginn: '2025-06-16' }, false, 'seit 16.06.2025'], // starts tomorrow
    [{ beginn: '2020-01-01' }, true, 'seit 01.01.2020'],
    [{ beginn: '2020-01-01', ende: '2025-06-15' }, false, '01.01.2020 – 15.06.2025'], // ends today at midnight
    [{ beginn: '2020-01-01', ende: '2025-06-16' }, true, '01.01.2020 – 16.06.2025'],
    [{ ende: '2025-12-31' }, true, 'ohne Beginn'],
  ])('%j runs: %s, %s', (json, runs, zeitraum) => {
    const v = Mietvertrag.fromJson({ ...vertrag, ...json });
    expect(laeuft(v, now)).toBe(runs);
    expect(v.zeitraum).toBe(zeitraum);
  });

  it('reads money and persons', () => {
    const v = Mietvertrag.fromJson({ ...vertrag, kaltmiete: 650, bk_vorauszahlung: 180.5, personenzahl: 2, kaution_erhalten: true });
    expect(v).toMatchObject({ kaltmiete: 650, bkVorauszahlung: 180.5, hkVorauszahlung: 0, personenzahl: 2, kautionErhalten: true });
  });
});

describe('Periode', () => {
  const periode = { id: 9, objekt_id: 1, objekt_bezeichnung: 'Lindenweg 4', von: '2024-01-01', bis: '2024-12-31', frist_ende: '2025-12-31' };
  // Urgency and wording must share the bounds 0 and 60, both inclusive. A passed deadline is not
  // urgent, and its negative count is printed without the sign. Only from 61 on does the text use
  // `frist_ende`.
  it.each([
    [null, false, 'ohne Frist'],
    [-3, false, 'Frist seit 3 Tagen abgelaufen'],
    [0, true, 'Frist endet heute'],
    [1, true, 'noch 1 Tage bis zur Frist'],
    [60, true, 'noch 60 Tage bis zur Frist'],
    [61, false, 'Frist bis 31.12.2025'],
  ])('tage_bis_frist %p: urgent %s, %s', (tage, draengt, frist) => {
    expect(Periode.fromJson({ ...periode, tage_bis_frist: tage })).toMatchObject({ draengt, frist });
  });

  it('a far deadline without its date, a missing end', () => {
    expect(Periode.fromJson({ ...periode, frist_ende: null, tage_bis_frist: 200 }).frist).toBe('Frist bis —');
    expect(Periode.fromJson({ ...periode, bis: null }).zeitraum).toBe('—');
    // `tage` is read and never derived from the dates: the period spans a whole year, yet the
    // missing key gives 0.
    expect(Periode.fromJson(periode)).toMatchObject({ zeitraum: '01.01.2024 – 31.12.2024', status: PeriodeStatus.offen, version: 1, tage: 0 });
  });
});

describe('Kostenart, Abrechnungszeile, Einzelabrechnung', () => {
  it('names a cost type with its number', () => {
    expect(Kostenart.fromJson({ id: 1, name: 'Grundsteuer', betrkv_nr: 2 }).bezeichnung).toBe('Nr. 2 Grundsteuer');
    expect(Kostenart.fromJson({ id: 1, name: 'Verwaltung' }).bezeichnung).toBe('Verwaltung');
  });

  // The time share appears only below 0.999. So 0.999 is silent, while 0.9989 is shown and rounds
  // to 100 %. A denominator of 0 drops the share and leaves the key's label.
  it.each([
    [{ zeitanteil: 0.5, anteil_zaehler: 72.5, anteil_nenner: 480, schluessel: 'wohnflaeche' }, '72,50 von 480 · Wohnfläche · 50 % des Zeitraums'],
    [{ anteil_zaehler: 2, anteil_nenner: 12, schluessel: 'einheiten' }, '2 von 12 · Einheiten'],
    [{ zeitanteil: 0.999, anteil_nenner: 0, schluessel: 'personenzahl' }, 'Personen'],
    [{ zeitanteil: 0.9989, schluessel: 'verbrauch', anteil_zaehler: 12.345, anteil_nenner: 100.5 }, '12,35 von 100,50 · Verbrauch · 100 % des Zeitraums'],
  ])('rechenweg %#', (json, rechenweg) => {
    expect(Abrechnungszeile.fromJson({ kostenart_id: 1, ...json }).rechenweg).toBe(rechenweg);
  });

  // The word carries the direction, so a credit is negated before formatting: -84.2 prints as
  // 84,20 without a minus.
  it.each([
    [0, 'ausgeglichen'],
    [12.3, 'Nachzahlung 12,30 €'],
    [-84.2, 'Guthaben 84,20 €'],
  ])('saldo %p', (saldo, text) => {
    expect(Einzelabrechnung.fromJson({ id: 1, mietvertrag_id: 5, saldo }).saldotext).toBe(text);
  });

  it('reads the lines in order, none when missing or null', () => {
    const e = Einzelabrechnung.fromJson({ id: 1, mietvertrag_id: 5, zeilen: [{ kostenart_id: 2, betrag: 10 }, { kostenart_id: 1 }] });
    // A line without `zeitanteil` counts as the full period, 1, but one without `betrag` as 0.
    expect(e.zeilen.map((z) => [z.kostenartId, z.zeitanteil, z.betrag])).toEqual([[2, 1, 10], [1, 1, 0]]);
    expect(Einzelabrechnung.fromJson({ id: 1, mietvertrag_id: 5, zeilen: null }).zeilen).toEqual([]);
  });
});

describe('a bad answer fails with the key named', () => {
  // Each decode is wrapped in a function so that it throws inside `expect`. The expected text need
  // only be part of the message, so the quoted key suffices. One bad line in `zeilen` fails the
  // whole settlement.
  it.each([
    [() => Objekt.fromJson({ bezeichnung: 'X' }), '„id“ fehlt'],
    [() => Objekt.fromJson({ id: '1' }), '„id“'],
    [() => Objekt.fromJson({ id: 1, baujahr: 1990.5 }), '„baujahr“'],
    [() => Objekt.fromJson({ id: 1, wohnflaeche_qm: '80' }), '„wohnflaeche_qm“'],
    [() => Objekt.fromJson({ id: 1, ort: 12 }), '„ort“'],
    [() => Einheit.fromJson({ id: 1 }), '„objekt_id“'],
    [() => Zaehler.fromJson({ id: 1, objekt_id: 1, geeicht_bis: 2026 }), '„geeicht_bis“'],
    [() => Zaehler.fromJson({ id: 1, objekt_id: 1, ist_hauptzaehler: 'ja' }), '„ist_hauptzaehler“'],
    [() => Ablesung.fromJson({ id: 1, zaehler_id: 2, stand: '1000' }), '„stand“'],
    [() => Ablesung.fromJson({ id: 1, stand: 1 }), '„zaehler_id“'],
    [() => Mietvertrag.fromJson({ id: 1, einheit_id: 2 }), '„mieter_id“'],
    [() => Periode.fromJson({ id: 1, objekt_id: 1, tage_bis_frist: '3' }), '„tage_bis_frist“'],
    [() => Einzelabrechnung.fromJson({ id: 1 }), '„mietvertrag_id“'],
    [() => Einzelabrechnung.fromJson({ id: 1, mietvertrag_id: 2, zeilen: [{ betrag: 1 }] }), '„kostenart_id“'],
    [() => Einzelabrechnung.fromJson({ id: 1, mietvertrag_id: 2, zeilen: {} }), '„zeilen“'],
    [() => Kostenart.fromJson([]), 'Objekt erwartet'],
  ])('%#', (decode, message) => {
    expect(decode).toThrow(message);
  });

  it('an unparseable date text is no failure but no date', () => {
    // The German notation is not ISO 8601, so the date is null and the reading survives; a number
    // in a date field throws instead.
    expect(Ablesung.fromJson({ id: 1, zaehler_id: 2, datum: '31.12.2024' }).datum).toBeNull();
  });
});
