// Generated buildings for the settlement properties: units with odd areas, tenancies
// starting and ending around the period, meters with missing, falling, estimated and
// out-of-calibration readings, cost lines of every key, credits included.
import fc from 'fast-check';
import { type MeterInput } from '../src/immobilien/consumption.js';
import { type Umlageschluessel, type Zaehlerart } from '../src/immobilien/kostenarten.js';
import { dateText, dayNumber } from '../src/immobilien/plain_date.js';
import { type CostLineInput, type SettlementInput, type TenancyInput } from '../src/immobilien/settlement.js';

const KINDS: Zaehlerart[] = ['wasser_kalt', 'wasser_warm', 'hkv', 'waerme'];
const KEYS: Umlageschluessel[] = ['wohnflaeche', 'personenzahl', 'einheiten', 'mea', 'verbrauch'];

/**
 * Areas include zero and fractions to provoke empty shares and rounding. The cuts run from 60 days
 * before the start to 430 days after it, so tenancies can lie across or outside the period. A step
 * may be as low as -5, which makes a meter fall, and the repeated factor 1 comes up half the time.
 */
const unitArb = fc.record({
  wohnflaecheQm: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 150 }), fc.double({ min: 0.5, max: 150, noNaN: true })),
  mea: fc.option(fc.integer({ min: 0, max: 400 })),
  // Cut points of the unit's tenancies, relative to the period's start (some before, some after).
  cuts: fc.uniqueArray(fc.integer({ min: -60, max: 430 }), { maxLength: 6 }),
  openStart: fc.boolean(),
  openEnd: fc.boolean(),
  persons: fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 3, maxLength: 3 }),
  meters: fc.array(fc.record({
    art: fc.constantFrom(...KINDS),
    faktor: fc.constantFrom(1, 1, 2.5, 0.1),
    geeichtBis: fc.option(fc.integer({ min: -30, max: 500 })),
    readings: fc.array(fc.record({ at: fc.integer({ min: -40, max: 420 }), step: fc.double({ min: -5, max: 400, noNaN: true }), schaetzung: fc.boolean() }), { maxLength: 4 }),
  }), { maxLength: 3 }),
});

/**
 * Negative amounts are credits. The three nulls make a line without a heating part come up in
 * three of five cases. A circle is null or up to four unit numbers from 1 to 9, so it can be empty
 * or name a unit the building lacks, as there are at most eight.
 */
const lineArb = fc.record({
  schluessel: fc.constantFrom(...KEYS),
  cents: fc.oneof(fc.integer({ min: 0, max: 5_000_000 }), fc.integer({ min: -100_000, max: 100_000 }), fc.constantFrom(0, 1, 7, 99_999_999)),
  kinds: fc.subarray(KINDS, { minLength: 1 }),
  heizkostenteil: fc.constantFrom(null, null, null, 'heizung' as const, 'warmwasser' as const),
  circle: fc.option(fc.uniqueArray(fc.integer({ min: 1, max: 9 }), { maxLength: 4 })),
});

/**
 * The length is the distance from the first to the last day: 0 gives a period of a single day, 400
 * one longer than a year.
 */
export const buildingArb = fc.record({
  start: fc.constantFrom('2023-01-01', '2024-01-01', '2024-07-01', '2023-03-01', '2025-02-15'),
  length: fc.integer({ min: 0, max: 400 }),
  heating: fc.integer({ min: 50, max: 70 }),
  hotWater: fc.option(fc.integer({ min: 50, max: 70 })),
  units: fc.array(unitArb, { minLength: 1, maxLength: 8 }),
  lines: fc.array(lineArb, { minLength: 1, maxLength: 6 }),
});

/**
 * Derived from the generator, so a field added there appears here without a second edit.
 */
export type Building = typeof buildingArb extends fc.Arbitrary<infer T> ? T : never;

/**
 * Uses no randomness of its own: the same building gives the same input, so a failing example can
 * be replayed and shrunk.
 */
export function toInput(b: Building): SettlementInput {
  const p0 = dayNumber(b.start);
  const at = (offset: number) => dateText(p0 + offset);
  const mietvertraege: TenancyInput[] = [];
  const zaehler: MeterInput[] = [];
  b.units.forEach((u, ui) => {
    // Sorts a copy, which leaves the generated value untouched, and compares as numbers, since the
    // default sort compares as text.
    const cuts = [...u.cuts].sort((x, y) => x - y);
    // Takes the sorted cuts in pairs: -20, 90, 120, 300 give tenancies from day -20 to 90 and from
    // 120 to 300. A single cut left over is dropped. The cuts are unique, so tenancies of one unit
    // never overlap and each ends after it begins.
    for (let i = 0; i + 1 < cuts.length; i += 2) {
      const first = i === 0;
      const last = i + 2 >= cuts.length;
      mietvertraege.push({
        id: mietvertraege.length + 1,
        einheitId: ui + 1,
        beginn: first && u.openStart ? null : at(cuts[i] as number),
        ende: last && u.openEnd ? null : at(cuts[i + 1] as number),
        personenzahl: u.persons[(i / 2) % 3] as number,
        bkVorauszahlungCents: 10_000 + i,
        hkVorauszahlungCents: 5_000,
      });
    }
    for (const m of u.meters) {
      // The meter's running state. The readings are sorted by day before the map adds their steps,
      // so steps of 100, -5 and 40 become 100, 95 and 135 in date order.
      let stand = 0;
      zaehler.push({
        id: zaehler.length + 1,
        einheitId: ui + 1,
        art: m.art,
        faktor: m.faktor,
        geeichtBis: m.geeichtBis === null ? null : at(m.geeichtBis),
        ausgebautAm: null,
        ablesungen: [...m.readings].sort((x, y) => x.at - y.at).map((r) => ({ datum: at(r.at), stand: (stand += r.step), art: r.schaetzung ? 'schaetzung' as const : 'ablesung' as const })),
      });
    }
  });
  // Unit ids are the array position plus one, the same rule as for einheitId above. The
  // denominator is null exactly when the unit has no share, otherwise 1000.
  return {
    periode: { id: 1, von: b.start, bis: at(b.length) },
    objekt: { id: 1, heizkostenVerbrauchsanteil: b.heating, warmwasserVerbrauchsanteil: b.hotWater },
    einheiten: b.units.map((u, i) => ({ id: i + 1, wohnflaecheQm: u.wohnflaecheQm, meaZaehler: u.mea, meaNenner: u.mea === null ? null : 1000 })),
    mietvertraege,
    zaehler,
    kosten: b.lines.map((l, i): CostLineInput => ({ kostenartId: i + 1, schluessel: l.schluessel, betragCents: l.cents, zaehlerarten: l.kinds, heizkostenteil: l.heizkostenteil, einheitIds: l.circle })),
  };
}

