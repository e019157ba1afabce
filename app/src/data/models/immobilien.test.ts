import {
  Ablesung, Ablesungsart, Abrechnungszeile, Einheit, Einheitstyp, Einzelabrechnung, Heizungsart, Kostenart, Mietvertrag, Objekt, Periode,
  PeriodeStatus, Umlageschluessel, Verwaltungsart, Zaehler, Zaehlerart, _datum, _zahl, euro, flaeche, tag,
} from './immobilien';

describe('formatting', () => {
  it.each([
    [1234.5, '1.234,50 €'],
    [-12, '\u221212,00 €'],
    [0, '0,00 €'],
    [1234567.891, '1.234.567,89 €'],
    [-0.004, '\u22120,00 €'],
    [1.005, '1,01 €'],
    [999.995, '1.000,00 €'],
  ])('euro(%p)', (x, text) => {
    expect(euro(x)).toBe(text);
  });

  it.each([[75, '75 m²'], [75.5, '75,50 m²'], [1234.25, '1234,25 m²'], [0, '0 m²']])('flaeche(%p)', (x, text) => {
    expect(flaeche(x)).toBe(text);
  });

  it('tag pads day and month, not the year', () => {
    expect(tag(new Date(2025, 2, 7))).toBe('07.03.2025');
    expect(tag(new Date(2025, 11, 31, 23, 59))).toBe('31.12.2025');
  });

  it('_zahl and _datum: null is the default, a wrong type fails, unreadable date text is absent', () => {
    expect(_zahl(null)).toBe(0);
    expect(_zahl(2.5)).toBe(2.5);
    expect(() => _zahl('2,5')).toThrow('keine Zahl');
    expect(_datum(null)).toBeNull();
    expect(_datum('31.12.2025')).toBeNull();
    expect(_datum('2025-02-30')).toBeNull();
    expect(() => _datum(20250101)).toThrow('kein Datum');
    // A date alone is local midnight.
    const d = _datum('2025-03-30') as Date;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([2025, 2, 30, 0, 0]);
  });
});

describe('enumerations never fail', () => {
  it.each([
    ['Zaehlerart', Zaehlerart, 'wasser_kalt', 'wasserKalt'],
    ['Zaehlerart', Zaehlerart, 'wasser_warm', 'wasserWarm'],
    ['Zaehlerart', Zaehlerart, 'wasserKalt', 'hkv'],
    ['Zaehlerart', Zaehlerart, 'fernwaerme', 'hkv'],
    ['Zaehlerart', Zaehlerart, undefined, 'hkv'],
    ['PeriodeStatus', PeriodeStatus, 'in_arbeit', 'inArbeit'],
    ['PeriodeStatus', PeriodeStatus, 'inArbeit', 'offen'],
    ['PeriodeStatus', PeriodeStatus, 'korrigiert', 'korrigiert'],
    ['Ablesungsart', Ablesungsart, 'zwischenablesung', 'zwischenablesung'],
    ['Ablesungsart', Ablesungsart, 'Schaetzung', 'ablesung'],
    ['Verwaltungsart', Verwaltungsart, 'weg', 'weg'],
    ['Verwaltungsart', Verwaltungsart, 'WEG', 'miete'],
    ['Heizungsart', Heizungsart, 'etage', 'etage'],
    ['Heizungsart', Heizungsart, '', 'keine'],
    ['Einheitstyp', Einheitstyp, 'garage', 'garage'],
    ['Einheitstyp', Einheitstyp, 'dachboden', 'sonstige'],
    ['Umlageschluessel', Umlageschluessel, 'mea', 'mea'],
    ['Umlageschluessel', Umlageschluessel, 'flaeche', 'wohnflaeche'],
  ] as const)('%s %j', (_name, e, value, name) => {
    expect(e.fromApi(value).name).toBe(name);
  });

  it('labels in declaration order', () => {
    expect(Zaehlerart.values.map((z) => z.label)).toEqual(['Strom', 'Gas', 'Kaltwasser', 'Warmwasser', 'Wärme', 'Heizkostenverteiler']);
    expect(Einheitstyp.sonstige.label).toBe('Sonstiges');
    expect(PeriodeStatus.inArbeit.label).toBe('in Arbeit');
  });
});

describe('records', () => {
  it('Objekt: defaults, address and a wrong type failing the decode', () => {
    const o = Objekt.fromJson({ id: 3, bezeichnung: 'Wohnhaus', strasse: 'Lindenstraße 4', plz: '04109', ort: 'Leipzig', heizkosten_verbrauchsanteil: 70, baujahr: null });
    expect(o).toMatchObject({ anschrift: 'Lindenstraße 4 · 04109 Leipzig', baujahr: null, wohnflaecheQm: 0, heizkostenVerbrauchsanteil: 70, notiz: '' });
    expect(o.verwaltungsart).toBe(Verwaltungsart.miete);
    expect(o.heizungsart).toBe(Heizungsart.keine);
    expect(Objekt.fromJson({ id: 1, ort: 'Leipzig' }).anschrift).toBe('Leipzig');
    expect(Objekt.fromJson({ id: 1 }).anschrift).toBe('');
    expect(() => Objekt.fromJson({ id: '3' })).toThrow('„id“');
    expect(() => Objekt.fromJson({ id: 3, bezeichnung: 12 })).toThrow('„bezeichnung“');
    expect(() => Objekt.fromJson({ id: 3, wohnflaeche_qm: '61' })).toThrow('„wohnflaeche_qm“');
    expect(() => Objekt.fromJson({ id: 3, baujahr: 1965.5 })).toThrow('„baujahr“');
  });

  it('Einheit: description, display name and share', () => {
    const e = Einheit.fromJson({ id: 1, objekt_id: 2, typ: 'wohnung', lage: '2. OG links', wohnflaeche_qm: 61, zimmer: 2.5, mea_zaehler: 180, mea_nenner: 1000 });
    expect(e).toMatchObject({ beschreibung: 'Wohnung · 2. OG links · 61 m² · 2,5 Zi.', anzeigename: 'Wohnung', mea: '180/1000' });
    expect(Einheit.fromJson({ id: 1, objekt_id: 2, bezeichnung: 'Laden', typ: 'gewerbe', zimmer: 3 })).toMatchObject({ beschreibung: 'Gewerbe · 3 Zi.', anzeigename: 'Laden' });
    expect(Einheit.fromJson({ id: 1, objekt_id: 2, mea_zaehler: 15, mea_nenner: 0 }).mea).toBeNull();
    expect(Einheit.fromJson({ id: 1, objekt_id: 2, mea_zaehler: 15 }).mea).toBeNull();
    expect(() => Einheit.fromJson({ id: 1 })).toThrow('„objekt_id“');
  });

  it('Zaehler: defaults, and the calibration expired from the first moment of its day', () => {
    const z = Zaehler.fromJson({ id: 1, objekt_id: 2, art: 'wasser_warm', nummer: 'WW-1', geeicht_bis: '2025-06-01', einheit_id: null });
    expect(z).toMatchObject({ art: Zaehlerart.wasserWarm, faktor: 1, istHauptzaehler: false, einheitId: null, ausgebautAm: null, einheitBezeichnung: '' });
    expect(Zaehler.eichungAbgelaufen(z, new Date(2025, 4, 31, 23, 59))).toBe(false);
    expect(Zaehler.eichungAbgelaufen(z, new Date(2025, 5, 1, 0, 0, 0, 1))).toBe(true);
    expect(Zaehler.eichungAbgelaufen(Zaehler.fromJson({ id: 1, objekt_id: 2 }), new Date(2100, 0, 1))).toBe(false);
    expect(Zaehler.fromJson({ id: 1, objekt_id: 2 }).art).toBe(Zaehlerart.hkv);
    expect(() => Zaehler.fromJson({ id: 1, objekt_id: 2, ist_hauptzaehler: 1 })).toThrow('„ist_hauptzaehler“');
  });

  it('Ablesung and Mietvertrag: the required ids, the periods and whether a tenancy runs', () => {
    expect(Ablesung.fromJson({ id: 1, zaehler_id: 2, datum: '2025-12-31', stand: 1012.5, art: 'schaetzung', notiz: null })).toMatchObject({ stand: 1012.5, art: Ablesungsart.schaetzung });
    expect(() => Ablesung.fromJson({ id: 1, datum: '2025-12-31' })).toThrow('„zaehler_id“');
    const base = { id: 1, einheit_id: 2, mieter_id: 3 };
    const now = new Date(2025, 5, 15, 12);
    const cases: [Record<string, unknown>, string, boolean][] = [
      [{}, 'ohne Beginn', true],
      [{ beginn: '2020-01-01' }, 'seit 01.01.2020', true],
      [{ beginn: '2025-06-16' }, 'seit 16.06.2025', false],
      [{ beginn: '2020-01-01', ende: '2025-06-15' }, '01.01.2020 – 15.06.2025', false],
      [{ beginn: '2020-01-01', ende: '2025-06-16' }, '01.01.2020 – 16.06.2025', true],
    ];
    for (const [json, zeitraum, laeuft] of cases) {
      const v = Mietvertrag.fromJson({ ...base, ...json });
      expect([v.zeitraum, Mietvertrag.laeuft(v, now)]).toEqual([zeitraum, laeuft]);
    }
    expect(Mietvertrag.fromJson({ ...base, kaution: 2100, kaution_erhalten: true, personenzahl: 3 })).toMatchObject({ kaution: 2100, kautionErhalten: true, personenzahl: 3, warmmiete: 0 });
    expect(() => Mietvertrag.fromJson({ id: 1, einheit_id: 2 })).toThrow('„mieter_id“');
  });

  it.each([
    [undefined, 'ohne Frist', false],
    [-3, 'Frist seit 3 Tagen abgelaufen', false],
    [0, 'Frist endet heute', true],
    [1, 'noch 1 Tage bis zur Frist', true],
    [60, 'noch 60 Tage bis zur Frist', true],
    [61, 'Frist bis 31.12.2026', false],
  ])('Periode with %p days to the deadline', (tage, frist, draengt) => {
    const p = Periode.fromJson({ id: 1, objekt_id: 2, von: '2025-01-01', bis: '2025-12-31', frist_ende: '2026-12-31', tage_bis_frist: tage ?? null });
    expect([p.frist, p.draengt, p.zeitraum]).toEqual([frist, draengt, '01.01.2025 – 31.12.2025']);
  });

  it('Periode: defaults and a deadline date missing above 60 days', () => {
    const p = Periode.fromJson({ id: 1, objekt_id: 2, tage_bis_frist: 90, status: 'in_arbeit', version: 3 });
    expect(p).toMatchObject({ frist: 'Frist bis —', zeitraum: '—', status: PeriodeStatus.inArbeit, version: 3, tage: 0 });
    expect(Periode.fromJson({ id: 1, objekt_id: 2 })).toMatchObject({ version: 1, status: PeriodeStatus.offen });
    expect(() => Periode.fromJson({ id: 1, objekt_id: 2, tage_bis_frist: '3' })).toThrow('„tage_bis_frist“');
  });

  it('Kostenart names its number', () => {
    expect(Kostenart.fromJson({ id: 9, name: 'Grundsteuer', betrkv_nr: 2, umlagefaehig: true }).bezeichnung).toBe('Nr. 2 Grundsteuer');
    expect(Kostenart.fromJson({ id: 9, name: 'Verwaltung', betrkv_nr: null }).bezeichnung).toBe('Verwaltung');
  });

  it.each([
    [{ zeitanteil: 0.5, anteil_zaehler: 72.5, anteil_nenner: 480, schluessel: 'wohnflaeche' }, '72,50 von 480 · Wohnfläche · 50 % des Zeitraums'],
    [{ anteil_zaehler: 2, anteil_nenner: 7, schluessel: 'personenzahl' }, '2 von 7 · Personen'],
    [{ zeitanteil: 0.9995, anteil_nenner: 0, schluessel: 'unbekannt' }, 'Wohnfläche'],
    [{ zeitanteil: 0.4959, anteil_zaehler: 44.2371, anteil_nenner: 588.96, schluessel: 'verbrauch' }, '44,24 von 588,96 · Verbrauch · 50 % des Zeitraums'],
  ])('Abrechnungszeile rechenweg %#', (json, rechenweg) => {
    expect(Abrechnungszeile.fromJson({ kostenart_id: 1, ...json }).rechenweg).toBe(rechenweg);
  });

  it('Einzelabrechnung: balance texts, lines and a bad line failing the whole settlement', () => {
    const base = { id: 1, mietvertrag_id: 7 };
    expect(Einzelabrechnung.fromJson({ ...base, saldo: -84.2 }).saldotext).toBe('Guthaben 84,20 €');
    expect(Einzelabrechnung.fromJson({ ...base, saldo: 1234.5 }).saldotext).toBe('Nachzahlung 1.234,50 €');
    expect(Einzelabrechnung.fromJson({ ...base, zeilen: null })).toMatchObject({ saldotext: 'ausgeglichen', zeilen: [], kuerzungProzent: 0, von: null });
    const e = Einzelabrechnung.fromJson({ ...base, kuerzung_prozent: 15, zeilen: [{ kostenart_id: 2, betrag: 10.5, gesamtkosten: 100 }] });
    expect(e.zeilen.map((z) => [z.kostenartId, z.betrag, z.zeitanteil])).toEqual([[2, 10.5, 1]]);
    expect(() => Einzelabrechnung.fromJson({ ...base, zeilen: [{ betrag: 1 }] })).toThrow('„kostenart_id“');
    expect(() => Einzelabrechnung.fromJson({ ...base, zeilen: {} })).toThrow('„zeilen“');
  });
});
