// Hand-checked settlements: every figure below was worked out on paper from the
// fixture, so a change in the rules shows up as a wrong cent.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type MeterInput } from '../src/immobilien/consumption.js';
import {
  type CostLineInput, type SettlementInput, type SettlementRun, type TenancyInput, type TenancySettlement,
  SettlementError, advancesDue, balanceChanges, correctSettlement, settlePeriod,
} from '../src/immobilien/settlement.js';
import { dayNumber } from '../src/immobilien/plain_date.js';
import { periodDeadline } from '../src/immobilien/period.js';
import { einzelabrechnungJson, periodeJson } from '../src/immobilien/wire.js';

/**
 * The defaults are one person and no advances, so a test names just what matters to it. The
 * additions are spread last and win over the defaults. A null start or end means that the tenancy
 * is open on that side.
 */
const tenancy = (id: number, einheitId: number, beginn: string | null, ende: string | null, more: Partial<TenancyInput> = {}): TenancyInput => ({
  id, einheitId, beginn, ende, personenzahl: 1, bkVorauszahlungCents: 0, hkVorauszahlungCents: 0, ...more,
});
/**
 * Amounts are whole cents. Without further details a line is shared by all units and isn't split;
 * setting heizkostenteil is what makes the settlement divide it into consumption and base costs.
 */
const line = (kostenartId: number, schluessel: CostLineInput['schluessel'], betragCents: number, more: Partial<CostLineInput> = {}): CostLineInput => ({
  kostenartId, schluessel, betragCents, zaehlerarten: [], heizkostenteil: null, ...more,
});
const unit = (id: number, wohnflaecheQm: number) => ({ id, wohnflaecheQm, meaZaehler: null, meaNenner: null });
/**
 * The short form turns each pair of date and value into an ordinary reading. Where the kind of
 * reading matters, as for a newly installed meter, the list has to be replaced afterwards.
 */
const meter = (id: number, einheitId: number, art: MeterInput['art'], readings: [string, number][], more: Partial<MeterInput> = {}): MeterInput => ({
  id, einheitId, art, faktor: 1, geeichtBis: null, ausgebautAm: null,
  ablesungen: readings.map(([datum, stand]) => ({ datum, stand, art: 'ablesung' as const })), ...more,
});

/**
 * The overrides replace whole top-level entries and are not merged into them. A test that changes
 * one percentage must therefore give the complete objekt, or the other fields are missing.
 */
function building(over: Partial<SettlementInput>): SettlementInput {
  return {
    periode: { id: 1, von: '2025-01-01', bis: '2025-12-31' },
    objekt: { id: 1, heizkostenVerbrauchsanteil: 70, warmwasserVerbrauchsanteil: null },
    einheiten: [], mietvertraege: [], zaehler: [], kosten: [],
    ...over,
  };
}

/**
 * Fails with the tenancy's number when no settlement exists, and gives the callers a value that
 * can't be undefined. A tenancy outside the period has none.
 */
function of(run: SettlementRun, mietvertragId: number): TenancySettlement {
  const e = run.einzelabrechnungen.find((x) => x.mietvertragId === mietvertragId);
  assert.ok(e, `settlement of tenancy ${mietvertragId}`);
  return e;
}

/** Cents per row as [kostenartId, teil, anteil, kuerzung, betrag]. */
const rows = (e: TenancySettlement) => e.zeilen.map((z) => [z.kostenartId, z.teil, z.anteilCents, z.kuerzungCents, z.betragCents]);

describe('settlement examples', () => {
  it('a tenant who moved out mid-year; the owner bears the vacant half year, by area and by persons', () => {
    const run = settlePeriod(building({
      einheiten: [unit(10, 60), unit(20, 40)],
      mietvertraege: [
        tenancy(1, 10, '2019-05-01', null, { personenzahl: 2, bkVorauszahlungCents: 5000 }),
        tenancy(2, 20, null, '2025-06-30', { personenzahl: 1, bkVorauszahlungCents: 10000 }),
      ],
      kosten: [line(1, 'wohnflaeche', 100000), line(8, 'personenzahl', 40000)],
    }));
    // Area-days 60·365 = 21900, 40·181 = 7240, vacancy 40·184 = 7360 of 36500;
    // 19835.62 and 20164.38: the spare cent goes to the larger remainder (tenancy 2).
    // Person-days 2·365 = 730, 1·181 = 181, vacancy 1·184 = 184 of 1095:
    // 26666.67, 6611.87, 6721.46; two spare cents to 0.87 and 0.67.
    const t1 = of(run, 1);
    const t2 = of(run, 2);
    assert.deepEqual(rows(t1), [[1, 'gesamt', 60000, 0, 60000], [8, 'gesamt', 26667, 0, 26667]]);
    assert.deepEqual(rows(t2), [[1, 'gesamt', 19836, 0, 19836], [8, 'gesamt', 6612, 0, 6612]]);
    // The vacant half year appears as the owner's part of each line. Together with the tenants'
    // rows it gives the full 100000 and 40000 cents, so no cent is lost in rounding.
    assert.deepEqual(run.eigentuemer.zeilen.map((z) => z.leerstandCents), [20164, 6721]);
    assert.deepEqual([t2.von, t2.bis, t2.tage], ['2025-01-01', '2025-06-30', 181]);
    // 181 of 365 days is 0.49589, rounded to four places. This figure is for display: the amount
    // comes from the exact area-days, as 0.4959 × 40000 would give 19836 just by luck of rounding.
    assert.equal(t2.zeilen[0]?.zeitanteil, 0.4959);
    // The fraction shown is persons over all persons, 1 of 2 + 1. The time is left to zeitanteil,
    // although the amount was worked out from person-days.
    assert.deepEqual([t2.zeilen[1]?.anteilZaehler, t2.zeilen[1]?.anteilNenner], [1, 3]);
    // Advances: 12 × 50 € and 6 × 100 €.
    assert.deepEqual([t1.summeKostenCents, t1.summeVorauszahlungCents, t1.saldoCents], [86667, 60000, 26667]);
    assert.deepEqual([t2.summeKostenCents, t2.summeVorauszahlungCents, t2.saldoCents], [26448, 60000, -33552]);
  });

  it('a unit vacant all year: its share is the owner’s; equal remainders go to the earlier tenancy', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 50), unit(2, 50), unit(3, 50)],
      mietvertraege: [tenancy(7, 1, null, null), tenancy(8, 2, '2024-01-01', '2026-12-31'), tenancy(9, 3, '2020-01-01', '2024-12-31')],
      kosten: [line(15, 'einheiten', 10000)],
    }));
    // The third tenancy ended the day before the period began, so it gets no settlement at all,
    // not one with zeros. The other two reach beyond the period and are cut to it.
    assert.deepEqual(run.einzelabrechnungen.map((e) => e.mietvertragId), [7, 8]);
    // 10000 cents over three units is 3333.33 each. One cent is left and the remainders are equal,
    // so the order decides and the first tenancy gets it; the owner stays at 3333.
    assert.deepEqual(run.einzelabrechnungen.map((e) => e.summeKostenCents), [3334, 3333]);
    assert.equal(run.eigentuemer.summeCents, 3333);
  });

  it('a line for some units only; a vacant parking space bears no person share', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 80), unit(2, 40), unit(3, 0)],
      mietvertraege: [tenancy(1, 1, null, null, { personenzahl: 3 }), tenancy(2, 2, null, null, { personenzahl: 1 })],
      kosten: [line(7, 'wohnflaeche', 9000, { einheitIds: [2, 3] }), line(8, 'personenzahl', 10000)],
    }));
    // The lift only for unit 2 (and the empty space without area): all of it; persons 3 : 1.
    assert.deepEqual(rows(of(run, 1)), [[8, 'gesamt', 7500, 0, 7500]]);
    assert.deepEqual(rows(of(run, 2)), [[7, 'gesamt', 9000, 0, 9000], [8, 'gesamt', 2500, 0, 2500]]);
    assert.equal(run.eigentuemer.summeCents, 0);
  });

  it('a consumption line for the metered units only: a parking space without meter is no gap in the measurement', () => {
    const water = line(2, 'verbrauch', 10000, { zaehlerarten: ['wasser_kalt'] });
    // Builds the same building twice, differing only in who shares the water line. A list
    // restricts it, null means all units.
    const input = (einheitIds: number[] | null) => building({
      einheiten: [unit(1, 80), unit(2, 40), unit(3, 0)],
      mietvertraege: [tenancy(1, 1, null, null), tenancy(2, 2, null, null), tenancy(3, 3, null, null)],
      zaehler: [meter(1, 1, 'wasser_kalt', [['2024-12-31', 0], ['2025-12-31', 30]]), meter(2, 2, 'wasser_kalt', [['2024-12-31', 0], ['2025-12-31', 10]])],
      kosten: [{ ...water, einheitIds }],
    });
    const restricted = settlePeriod(input([1, 2]));
    // The third unit has no meter, but it doesn't take part in the line, so nothing counts as
    // missing. The cost is divided 30 : 10.
    assert.deepEqual(restricted.hinweise, []);
    assert.deepEqual([rows(of(restricted, 1)), rows(of(restricted, 2))], [[[2, 'gesamt', 7500, 0, 7500]], [[2, 'gesamt', 2500, 0, 2500]]]);
    // Shared by all three, the space has no meter: noted once, and its share (no area, nothing estimated) is 0.
    const all = settlePeriod(input(null));
    // The exact list is compared, so the note has to appear once for the line and not once for
    // each unit concerned.
    assert.deepEqual(all.hinweise, ['Verbrauch (Kaltwasser) ist nicht überall ordnungsgemäß gemessen; die fehlenden Werte sind nach Fläche und Tagen geschätzt.']);
    // The row is still present with an amount of 0: the estimate goes by area, the space has none,
    // and 15 % of nothing is nothing.
    assert.deepEqual(rows(of(all, 3)), [[2, 'gesamt', 0, 0, 0]]);
  });

  it('a leap year: 366 days, moving in on 1 March counts 306 of them', () => {
    const run = settlePeriod(building({
      periode: { id: 2, von: '2024-01-01', bis: '2024-12-31' },
      einheiten: [unit(1, 50), unit(2, 50)],
      mietvertraege: [
        tenancy(1, 1, '2024-03-01', null, { bkVorauszahlungCents: 3000 }),
        tenancy(2, 2, null, null),
      ],
      kosten: [line(1, 'wohnflaeche', 73200)],
    }));
    assert.equal(run.tage, 366);
    const t1 = of(run, 1);
    // The unit's half is 36600 cents, which is 100 cents a day over 366 days, so 306 days cost
    // 30600. The advances cover the ten months from March to December, 10 × 3000. The share of
    // time is 306 / 366 = 0.8361.
    assert.deepEqual([t1.tage, t1.summeKostenCents, t1.summeVorauszahlungCents, t1.zeilen[0]?.zeitanteil], [306, 30600, 30000, 0.8361]);
    assert.equal(of(run, 2).summeKostenCents, 36600);
    // January and February of a leap year have 31 + 29 = 60 days, at 100 cents a day.
    assert.equal(run.eigentuemer.summeCents, 6000);
  });

  it('an expired calibration: consumption estimated per m² and day, the tenant’s share cut by 15 %, the cut borne by the owner', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 60), unit(2, 40)],
      mietvertraege: [tenancy(1, 1, null, null), tenancy(2, 2, null, null)],
      zaehler: [
        meter(11, 1, 'wasser_kalt', [['2024-12-31', 100], ['2025-12-31', 160]]),
        meter(12, 2, 'wasser_kalt', [['2024-12-31', 50], ['2025-12-31', 90]], { geeichtBis: '2025-06-01' }),
      ],
      kosten: [line(2, 'verbrauch', 30000, { zaehlerarten: ['wasser_kalt'] }), line(1, 'wohnflaeche', 10000)],
    }));
    // Unit 1 measured 60 m³ on 60 m²; unit 2 is estimated at the same rate: 40 m³.
    const t1 = of(run, 1);
    const t2 = of(run, 2);
    assert.deepEqual(rows(t1), [[2, 'gesamt', 18000, 0, 18000], [1, 'gesamt', 6000, 0, 6000]]);
    // The cut is 15 % of 12000 = 1800 and affects the consumption line alone; the line by area
    // stays whole.
    assert.deepEqual(rows(t2), [[2, 'gesamt', 12000, 1800, 10200], [1, 'gesamt', 4000, 0, 4000]]);
    // The readings of this meter would also give 90 − 50 = 40, the same as the estimate. That the
    // calibration was noticed therefore shows in the flag and the reason, not in the quantity.
    assert.deepEqual([t2.zeilen[0]?.anteilZaehler, t2.zeilen[0]?.anteilNenner, t2.zeilen[0]?.geschaetzt, t2.zeilen[0]?.mangel], [40, 100, true, 'eichung_abgelaufen']);
    assert.deepEqual([t1.kuerzungProzent, t2.kuerzungProzent], [0, 15]);
    // What the tenant is spared is charged to the owner in the same line. Without this the line
    // would no longer add up to 30000.
    assert.deepEqual(run.eigentuemer.zeilen.map((z) => [z.leerstandCents, z.kuerzungCents]), [[0, 1800], [0, 0]]);
  });

  it('a credit on a consumption line is not cut', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 50), unit(2, 50)],
      mietvertraege: [tenancy(1, 1, null, null), tenancy(2, 2, null, null)],
      zaehler: [meter(12, 2, 'wasser_kalt', [['2024-12-31', 0], ['2025-12-31', 30]])],
      kosten: [line(2, 'verbrauch', -2000, { zaehlerarten: ['wasser_kalt'] })],
    }));
    // Unit 1 has no meter and is estimated, which would normally mean a cut. On a credit, 15 %
    // less would take 150 cents away from the tenant, so the cut stays at 0.
    assert.deepEqual(rows(of(run, 1)), [[2, 'gesamt', -1000, 0, -1000]]);
  });

  it('a missing reading and a calibration that ends after the period: only the first is cut', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 50), unit(2, 50)],
      mietvertraege: [tenancy(1, 1, null, null), tenancy(2, 2, null, null)],
      zaehler: [
        meter(11, 1, 'wasser_kalt', [['2024-12-31', 0]]),
        meter(12, 2, 'wasser_kalt', [['2024-12-31', 0], ['2025-12-31', 30]], { geeichtBis: '2026-01-01' }),
      ],
      kosten: [line(2, 'verbrauch', 20000, { zaehlerarten: ['wasser_kalt'] })],
    }));
    // With only the opening reading no consumption can be formed. The estimate follows the other
    // unit of equal area, 30 to 30, so each bears 10000, and the cut is 1500.
    assert.deepEqual(rows(of(run, 1)), [[2, 'gesamt', 10000, 1500, 8500]]);
    assert.equal(of(run, 1).zeilen[0]?.mangel, 'ablesung_fehlt');
    // Calibrated until 1 January 2026, one day beyond the period, so the meter is valid for all of
    // it and the share stays uncut.
    assert.deepEqual(rows(of(run, 2)), [[2, 'gesamt', 10000, 0, 10000]]);
  });

  it('the heating split: 70 % by heat-cost allocators (with factor), 30 % by area; hot water at its own percentage', () => {
    const run = settlePeriod(building({
      objekt: { id: 1, heizkostenVerbrauchsanteil: 70, warmwasserVerbrauchsanteil: 50 },
      einheiten: [unit(1, 60), unit(2, 40)],
      mietvertraege: [tenancy(1, 1, null, null, { hkVorauszahlungCents: 5000 }), tenancy(2, 2, null, null)],
      zaehler: [
        meter(11, 1, 'hkv', [['2024-12-31', 0], ['2025-12-31', 300]]),
        meter(12, 2, 'hkv', [['2024-12-31', 0], ['2025-12-31', 100]], { faktor: 2 }),
        meter(13, 1, 'wasser_warm', [['2024-12-31', 0], ['2025-12-31', 10]]),
        meter(14, 2, 'wasser_warm', [['2024-12-31', 0], ['2025-12-31', 30]]),
      ],
      kosten: [
        line(4, 'verbrauch', 100000, { zaehlerarten: ['hkv'], heizkostenteil: 'heizung' }),
        line(5, 'verbrauch', 40000, { zaehlerarten: ['wasser_warm'], heizkostenteil: 'warmwasser' }),
      ],
    }));
    // Heating 700 € by 300 : 200, 300 € by 60 : 40; hot water 200 € by 10 : 30, 200 € by 60 : 40.
    assert.deepEqual(rows(of(run, 1)), [
      [4, 'verbrauch', 42000, 0, 42000], [4, 'grundkosten', 18000, 0, 18000],
      [5, 'verbrauch', 5000, 0, 5000], [5, 'grundkosten', 12000, 0, 12000],
    ]);
    assert.deepEqual(rows(of(run, 2)), [
      [4, 'verbrauch', 28000, 0, 28000], [4, 'grundkosten', 12000, 0, 12000],
      [5, 'verbrauch', 15000, 0, 15000], [5, 'grundkosten', 8000, 0, 8000],
    ]);
    // The split already shows in the run's own cost lines: each part carries its own total and
    // key. Hot water uses its 50 % and not the 70 % of the heating, so 40000 becomes two parts of
    // 20000.
    assert.deepEqual(run.kostenzeilen.map((k) => [k.teil, k.schluessel, k.gesamtkostenCents]), [
      ['verbrauch', 'verbrauch', 70000], ['grundkosten', 'wohnflaeche', 30000], ['verbrauch', 'verbrauch', 20000], ['grundkosten', 'wohnflaeche', 20000],
    ]);
    // The costs are 42000 + 18000 + 5000 + 12000. The heating advances of 12 × 5000 count against
    // them just as the ones for operating costs do.
    assert.equal(of(run, 1).saldoCents, 77000 - 60000);
  });

  it('an unmeasured heating share is cut on the whole line, base costs included', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 50), unit(2, 50)],
      mietvertraege: [tenancy(1, 1, null, null), tenancy(2, 2, null, null)],
      zaehler: [meter(11, 1, 'hkv', [['2024-12-31', 0], ['2025-12-31', 100]])],
      kosten: [line(4, 'verbrauch', 100000, { zaehlerarten: ['hkv'], heizkostenteil: 'heizung' })],
    }));
    // Unit 2 has no allocator: estimated like unit 1 (same area), so 350 € + 150 €, each cut by 15 %.
    assert.deepEqual(rows(of(run, 2)), [[4, 'verbrauch', 35000, 5250, 29750], [4, 'grundkosten', 15000, 2250, 12750]]);
    assert.equal(of(run, 2).zeilen[0]?.mangel, 'kein_zaehler');
    assert.equal(run.eigentuemer.summeCents, 7500);
  });

  // Both meters belong to unit 1 and their quantities are added. The second one starts with an
  // installation reading of 0 on the day after the removal, so the change leaves no gap and mangel
  // stays null. At equal consumption, 70 of 140, each unit bears half of 13000.
  it('meter changed mid-period and a reading between boundaries: interpolated, the old meter until its removal', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 50), unit(2, 50)],
      mietvertraege: [tenancy(1, 1, null, null), tenancy(2, 2, null, null)],
      zaehler: [
        // 20 days from 21.12. (end of day) to 10.01.: 10 → 30, so 20 at the period's start.
        meter(11, 1, 'wasser_kalt', [['2024-12-21', 10], ['2025-01-10', 30], ['2025-06-30', 50]], { ausgebautAm: '2025-06-30' }),
        { ...meter(12, 1, 'wasser_kalt', [['2025-12-31', 40]]), ablesungen: [{ datum: '2025-07-01', stand: 0, art: 'einbau' }, { datum: '2025-12-31', stand: 40, art: 'ablesung' }] },
        meter(13, 2, 'wasser_kalt', [['2024-12-31', 0], ['2025-12-31', 70]]),
      ],
      kosten: [line(2, 'verbrauch', 13000, { zaehlerarten: ['wasser_kalt'] })],
    }));
    // Unit 1: 30 m³ on the old meter and 40 on the new one; unit 2: 70.
    assert.deepEqual(of(run, 1).zeilen.map((z) => [z.anteilZaehler, z.anteilNenner, z.betragCents, z.mangel]), [[70, 140, 6500, null]]);
  });
});

describe('settlement input that cannot be settled', () => {
  const heating = [line(4, 'verbrauch', 1000, { zaehlerarten: ['hkv'], heizkostenteil: 'heizung' })];
  // Each case changes the valid base just enough to break one rule. The two tenancies of the first
  // case share the single day of 31 May, because an end date still belongs to the tenancy; 49 and
  // 71 lie one step outside the permitted range.
  for (const [name, over, message] of [
    ['overlapping tenancies of a unit', { einheiten: [unit(1, 50)], mietvertraege: [tenancy(1, 1, null, '2025-05-31'), tenancy(2, 1, '2025-05-31', null)] }, /Mietverträge 1 und 2 überschneiden sich/],
    ['a tenancy ending before it starts', { einheiten: [unit(1, 50)], mietvertraege: [tenancy(1, 1, '2025-05-02', '2025-05-01')] }, /endet vor seinem Beginn/],
    ['a tenancy given twice', { einheiten: [unit(1, 50), unit(2, 50)], mietvertraege: [tenancy(1, 1, null, null), tenancy(1, 2, null, null)] }, /doppelt/],
    ['a tenancy of another building', { einheiten: [unit(1, 50)], mietvertraege: [tenancy(1, 99, null, null)] }, /gehört zu keiner Einheit/],
    ['heating without a consumption percentage', { objekt: { id: 1, heizkostenVerbrauchsanteil: 0, warmwasserVerbrauchsanteil: null }, kosten: heating }, /50 bis 70 %/],
    ['heating below 50 %', { objekt: { id: 1, heizkostenVerbrauchsanteil: 49, warmwasserVerbrauchsanteil: null }, kosten: heating }, /50 bis 70 %/],
    ['hot water above 70 %', { objekt: { id: 1, heizkostenVerbrauchsanteil: 70, warmwasserVerbrauchsanteil: 71 }, kosten: [line(5, 'verbrauch', 1000, { zaehlerarten: ['wasser_warm'], heizkostenteil: 'warmwasser' })] }, /50 bis 70 %/],
    ['consumption without a meter kind', { kosten: [line(2, 'verbrauch', 1000)] }, /keine Zählerart/],
    ['a period ending before it starts', { periode: { id: 1, von: '2025-02-01', bis: '2025-01-31' } }, /endet vor seinem Beginn/],
  ] as const) {
    it(name, () => {
      // Checks the class and the text together: a TypeError from broken input must not pass as a
      // proper refusal. The cast is needed because the constant table is deeply read-only.
      assert.throws(() => settlePeriod(building(over as Partial<SettlementInput>)), (e: unknown) => e instanceof SettlementError && message.test(e.message));
    });
  }

  it('accepts the limits 50 and 70 %', () => {
    for (const p of [50, 70]) {
      const run = settlePeriod(building({ objekt: { id: 1, heizkostenVerbrauchsanteil: p, warmwasserVerbrauchsanteil: null }, einheiten: [unit(1, 50)], kosten: heating }));
      // The heating line is 1000 cents, so 50 % is 500 and 70 % is 700. The first cost line is the
      // consumption part; it is formed even though the unit has neither tenant nor meter.
      assert.equal(run.kostenzeilen[0]?.gesamtkostenCents, p * 10);
    }
  });
});

describe('advance payments and corrections', () => {
  it('monthly advances pro rata by the days of each month', () => {
    const d = dayNumber;
    // Both end days count: 15 to 29 February is 15 days, so 2900 × 15 / 29 = 1500. Full months
    // come out exact, whatever their length. In the case across a month boundary each month uses
    // its own number of days, and the sum of 679.72 is rounded to 680.
    for (const [monthly, from, to, cents] of [
      [2900, '2024-02-15', '2024-02-29', 1500], // 15 of 29 days in a leap February
      [2800, '2025-02-15', '2025-02-28', 1400], // 14 of 28
      [10000, '2025-01-01', '2025-12-31', 120000],
      [10000, '2025-01-31', '2025-02-01', 680], // 1/31 + 1/28 of a month: 322.58 + 357.14
      [3333, '2025-03-01', '2025-05-31', 9999],
    ] as const) {
      assert.equal(advancesDue(monthly, d(from), d(to)), cents, `${monthly} ${from}..${to}`);
    }
  });

  it('advances actually paid replace the monthly rates', () => {
    const run = settlePeriod(building({
      einheiten: [unit(1, 50)],
      mietvertraege: [tenancy(1, 1, null, null, { bkVorauszahlungCents: 10000, vorauszahlungenCents: 90000 })],
      kosten: [line(1, 'wohnflaeche', 100000)],
    }));
    // The monthly rate would give 12 × 10000 = 120000 and a credit of 20000. With the 90000
    // actually paid, the same costs leave 10000 to pay.
    assert.deepEqual([of(run, 1).summeVorauszahlungCents, of(run, 1).saldoCents], [90000, 10000]);
  });

  it('a correction is the next version; the first stays as it was and the changed balances are listed', () => {
    const input = building({
      einheiten: [unit(1, 60), unit(2, 40)],
      mietvertraege: [tenancy(1, 1, null, null), tenancy(2, 2, null, null)],
      kosten: [line(1, 'wohnflaeche', 100000), line(8, 'einheiten', 5000)],
    });
    const first = settlePeriod(input);
    // Kept as text, since a second reference to the same object would change along with it and the
    // comparison below could not notice a mutation.
    const snapshot = JSON.stringify(first);
    const second = correctSettlement(first, { ...input, kosten: [line(1, 'wohnflaeche', 120000), line(8, 'einheiten', 5000)] });
    assert.deepEqual([first.version, second.version], [1, 2]);
    assert.equal(JSON.stringify(first), snapshot);
    // The area line rises by 20000 cents, of which 60 % and 40 % are 12000 and 8000. The line by
    // units stays at 2500 each. There are no advances, so each balance equals the costs.
    assert.deepEqual(balanceChanges(first, second), [
      { mietvertragId: 1, vorherCents: 62500, nachherCents: 74500 },
      { mietvertragId: 2, vorherCents: 42500, nachherCents: 50500 },
    ]);
    // A correction has to belong to the same period as the run it follows; otherwise the version
    // number would continue the count of a different settlement.
    assert.throws(() => correctSettlement(first, { ...input, periode: { ...input.periode, id: 2 } }), SettlementError);
  });
});

describe('the form the app reads', () => {
  it('settlements and periods in euros and plain dates, required integers as integers', () => {
    const run = settlePeriod(building({
      einheiten: [unit(10, 60), unit(20, 40)],
      mietvertraege: [tenancy(2, 20, null, '2025-06-30', { bkVorauszahlungCents: 10000 })],
      kosten: [line(1, 'wohnflaeche', 100000)],
    }));
    // The trip through JSON text gives what a client would receive: undefined fields are gone, and
    // numbers are compared in their written form.
    const json = JSON.parse(JSON.stringify(einzelabrechnungJson(of(run, 2), 501, run.version)));
    // 19836 cents become 198.36, and six advances of 100 € give a balance of −401.64. The fraction
    // 40 of 100 is the area alone, with the time in zeitanteil. Unit 10 has no tenant but still
    // counts in the 100.
    assert.deepEqual(json, {
      id: 501, mietvertrag_id: 2, version: 1, von: '2025-01-01', bis: '2025-06-30',
      summe_kosten: 198.36, summe_vorauszahlung: 600, saldo: -401.64, kuerzung_prozent: 0,
      zeilen: [{ kostenart_id: 1, schluessel: 'wohnflaeche', teil: 'gesamt', gesamtkosten: 1000, anteil_zaehler: 40, anteil_nenner: 100, zeitanteil: 0.4959, betrag: 198.36, kuerzung: 0, geschaetzt: false }],
    });
    const periode = periodeJson(
      { id: 1, objektId: 3, objektBezeichnung: 'Haus Süd', von: '2025-01-01', bis: '2025-12-31', status: 'in_arbeit', version: 2, festgeschrieben: false, notiz: '' },
      periodDeadline('2025-01-01', '2025-12-31', '2026-11-01'),
    );
    // From 1 November to 31 December 2026 there are 60 days. The day to count from is passed in,
    // so the result doesn't depend on when the test runs.
    assert.deepEqual([periode.tage, periode.frist_ende, periode.tage_bis_frist, periode.status, periode.version], [365, '2026-12-31', 60, 'in_arbeit', 2]);
  });
});
