// Checks of a proof before it is stored, and the seeded inspection kinds.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { nachweisPruefen } from '../src/fuhrpark/nachweis.js';
import { OBJEKTARTEN, PRUEFARTEN } from '../src/fuhrpark/pruefarten.js';

describe('a proof', () => {
  // The current day is handed in as heute, so the cases hold on whatever day the suite runs. The
  // plan lists kinds 10 and 11, which makes 12 in the table below a kind outside it.
  const kontext = { heute: '2025-06-15', baujahr: 2019, planPruefartIds: [10, 11] };

  it('is refused with a German reason', () => {
    // The expected text is compared whole, so it also pins the change to German date form:
    // 2025-06-16 appears as 16.06.2025. 2025-02-29 has the right shape but is no calendar day,
    // because 2025 is not a leap year, and it gets the same text as a wrongly shaped date.
    for (const [name, daten, ctx, detail] of [
      ['tomorrow', { pruefartId: 10, durchgefuehrtAm: '2025-06-16' }, kontext, 'Das Prüfdatum 16.06.2025 liegt in der Zukunft. Ein Nachweis kann erst nach der Prüfung erfasst werden.'],
      ['next year', { pruefartId: 10, durchgefuehrtAm: '2026-01-01' }, kontext, 'Das Prüfdatum 01.01.2026 liegt in der Zukunft. Ein Nachweis kann erst nach der Prüfung erfasst werden.'],
      ['before the year of manufacture', { pruefartId: 10, durchgefuehrtAm: '2018-12-31' }, kontext, 'Das Prüfdatum 31.12.2018 liegt vor dem Baujahr des Objekts (2019).'],
      ['not a calendar day', { pruefartId: 10, durchgefuehrtAm: '2025-02-29' }, kontext, 'Feld „Durchgeführt am“ ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['German date form', { pruefartId: 10, durchgefuehrtAm: '05.03.2025' }, kontext, 'Feld „Durchgeführt am“ ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['with a time of day', { pruefartId: 10, durchgefuehrtAm: '2025-03-05T10:00:00Z' }, kontext, 'Feld „Durchgeführt am“ ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['a kind outside the plan', { pruefartId: 12, durchgefuehrtAm: '2025-03-05' }, kontext, 'Diese Prüfart gehört nicht zum Prüfplan des Objekts.'],
      ['follow-up not a date', { pruefartId: 10, durchgefuehrtAm: '2025-03-05', naechsterTermin: '2027-02-30' }, kontext, 'Feld „Nächster Termin“ ist kein gültiges Datum (JJJJ-MM-TT).'],
      ['follow-up before the inspection', { pruefartId: 10, durchgefuehrtAm: '2025-03-05', naechsterTermin: '2025-03-04' }, kontext, 'Der nächste Termin 04.03.2025 liegt vor dem Prüfdatum 05.03.2025.'],
    ] as const) {
      assert.equal(nachweisPruefen(daten, ctx), detail, name);
    }
  });

  it('is taken on the boundary days and without a known year of manufacture', () => {
    // Both limits are inclusive: heute itself passes, and with baujahr 2019 so does 2019-01-01,
    // while 2018-12-31 is refused above. The follow-up may be null or left out. With baujahr null
    // the lower limit falls away, so 1999-05-01 is accepted.
    for (const [name, daten, ctx] of [
      ['today', { pruefartId: 10, durchgefuehrtAm: '2025-06-15', naechsterTermin: '2027-06-15' }, kontext],
      ['1 January of the year of manufacture', { pruefartId: 11, durchgefuehrtAm: '2019-01-01', naechsterTermin: null }, kontext],
      ['follow-up on the same day', { pruefartId: 10, durchgefuehrtAm: '2025-03-05', naechsterTermin: '2025-03-05' }, kontext],
      ['no year of manufacture', { pruefartId: 10, durchgefuehrtAm: '1999-05-01' }, { ...kontext, baujahr: null }],
    ] as const) {
      // An acceptable proof gives null; a refusal is the text itself.
      assert.equal(nachweisPruefen(daten, ctx), null, name);
    }
  });
});

describe('seeded inspection kinds', () => {
  it('each has a unique code, a name, a legal basis and a whole interval in months', () => {
    // A Set drops duplicates, so the sizes match only while no two kinds share a code.
    assert.equal(new Set(PRUEFARTEN.map((k) => k.code)).size, PRUEFARTEN.length);
    assert.equal(new Set(PRUEFARTEN.map((k) => k.name)).size, PRUEFARTEN.length);
    for (const k of PRUEFARTEN) {
      assert.match(k.code, /^[a-z0-9_]+$/, k.code);
      assert.ok(k.name.trim() !== '' && k.rechtsgrundlage.trim() !== '', k.code);
      // An interval may be null, but 0, negative and fractional months fail.
      assert.ok(k.intervall_monate === null || (Number.isInteger(k.intervall_monate) && k.intervall_monate > 0), k.code);
      // every() is true for an empty array, so the length check is what catches a kind that
      // applies to nothing.
      assert.ok(k.objektarten.length > 0 && k.objektarten.every((a) => OBJEKTARTEN.includes(a)), k.code);
    }
  });

  it('cover vehicles, trailers, machines and work equipment', () => {
    for (const art of ['fahrzeug', 'anhaenger', 'maschine', 'arbeitsmittel'] as const) {
      assert.ok(PRUEFARTEN.some((k) => k.objektarten.includes(art)), art);
    }
  });
});
