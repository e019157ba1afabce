// Billing-period deadlines and status, day arithmetic, meter consumption between
// readings, and the cost-type catalogue.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type MeterInput, type ReadingInput, meterConsumption, prepareMeter } from '../src/immobilien/consumption.js';
import { BETRKV_KOSTENARTEN, UMLAGESCHLUESSEL, betrkvKostenart, kostenartBezeichnung } from '../src/immobilien/kostenarten.js';
import { roundHalfAway } from '../src/immobilien/money.js';
import { periodDeadline, periodStatus } from '../src/immobilien/period.js';
import { addMonthsToMonthEnd, dateText, dayNumber, isPlainDate } from '../src/immobilien/plain_date.js';

describe('billing periods', () => {
  it('deadline at the end of the twelfth month, month ends kept, and the days left', () => {
    // Each row gives start, end, today, then the expected length in days, deadline and days left.
    // Both ends count, so a period that starts and ends on the same day has one day. Days left are
    // 0 on the deadline itself and negative after it: on 3 January 2026 a deadline of 31 December
    // 2025 gives -3.
    for (const [von, bis, heute, tage, frist, left] of [
      ['2025-01-01', '2025-12-31', '2026-12-31', 365, '2026-12-31', 0],
      ['2024-01-01', '2024-12-31', '2025-12-29', 366, '2025-12-31', 2],
      ['2024-01-01', '2024-12-31', '2026-01-03', 366, '2025-12-31', -3],
      ['2024-03-01', '2025-02-28', '2025-03-01', 365, '2026-02-28', 364],
      ['2022-03-01', '2023-02-28', '2023-03-01', 365, '2024-02-29', 365], // month end into a leap February
      ['2023-03-01', '2024-02-29', '2024-03-01', 366, '2025-02-28', 364], // leap day to the last day of February
      ['2024-07-01', '2025-06-30', '2025-07-01', 365, '2026-06-30', 364],
      ['2023-07-01', '2024-06-30', '2024-07-01', 366, '2025-06-30', 364],
      ['2025-04-16', '2025-04-15', null, 0, '', 0],
      ['2025-03-16', '2026-03-15', '2026-03-15', 365, '2027-03-15', 365], // mid-month: the same day a year later
      ['2025-05-01', '2025-05-01', '2025-05-01', 1, '2026-05-01', 365],
    ] as const) {
      // A null for today marks the row whose end lies before its start. It must throw, and its
      // remaining columns are placeholders that are not compared.
      if (heute === null) {
        assert.throws(() => periodDeadline(von, bis, '2025-01-01'), RangeError);
        continue;
      }
      assert.deepEqual(periodDeadline(von, bis, heute), { tage, fristEnde: frist, tageBisFrist: left }, `${von}..${bis}`);
    }
  });

  it('status from the computed versions', () => {
    // The first argument is the latest version or null, the second whether it is closed. An open
    // version reads in_arbeit whatever its number; once closed, version 1 is abgeschlossen and
    // version 3 korrigiert.
    assert.deepEqual(
      [periodStatus(null, false), periodStatus(1, false), periodStatus(1, true), periodStatus(2, false), periodStatus(3, true)],
      ['offen', 'in_arbeit', 'abgeschlossen', 'in_arbeit', 'korrigiert'],
    );
  });
});

describe('plain dates', () => {
  it('rejects what is not a calendar day', () => {
    // Covers a leap day in a common year, months 13 and 0, a missing leading zero, a time after
    // the date and the empty text.
    for (const bad of ['2025-02-29', '2024-13-01', '2024-00-10', '2024-1-05', '2024-01-05T00:00:00Z', '']) assert.equal(isPlainDate(bad), false, bad);
    // Day numbers count whole days, so adding 1 to the leap day lands on the first of March.
    assert.equal(dateText(dayNumber('2024-02-29') + 1), '2024-03-01');
  });

  it('months added to month ends', () => {
    // A month end stays a month end, so 30 April plus one month is 31 May, not 30 May. Other days
    // keep their number, as 30 March to 30 April shows, and a negative count goes backwards.
    const add = (d: string, m: number) => dateText(addMonthsToMonthEnd(dayNumber(d), m));
    assert.deepEqual(
      [add('2025-01-31', 1), add('2024-01-31', 1), add('2025-04-30', 1), add('2025-03-30', 1), add('2025-12-15', 2), add('2025-03-31', -1)],
      ['2025-02-28', '2024-02-29', '2025-05-31', '2025-04-30', '2026-02-15', '2025-02-28'],
    );
  });

  it('rounds half away from zero at the cent', () => {
    // Math.round would turn -2.5 into -2; here the half goes away from zero on both sides, so a
    // charge and a credit of the same size round alike.
    assert.deepEqual([0.5, 1.5, 2.5, -0.5, -2.5, 2.4999, 100.5 * 1].map(roundHalfAway), [1, 2, 3, -1, -3, 2, 101]);
    // In floating point 1.005 * 100 is slightly below 100.5, and plain rounding would give 100.
    // The function has to make up for that error, yet still take 2.4999 down to 2.
    assert.equal(roundHalfAway(1.005 * 100), 101);
  });
});

describe('meter consumption', () => {
  // Builds a prepared meter from short tuples of date, state and kind, with an ordinary reading as
  // the default kind. Fields in more come last and override the defaults.
  const m = (readings: [string | null, number, ReadingInput['art']?][], more: Partial<MeterInput> = {}) => prepareMeter({
    id: 1, einheitId: 1, art: 'wasser_kalt', faktor: 1, geeichtBis: null, ausgebautAm: null,
    ablesungen: readings.map(([datum, stand, art]) => ({ datum, stand, art: art ?? 'ablesung' })), ...more,
  });
  // Returns consumption, defect and the estimated flag as one tuple. Rounding to three decimals
  // keeps floating-point noise from interpolation out of the comparison.
  const over = (meter: ReturnType<typeof m>, from: string, to: string) => {
    const c = meterConsumption(meter, dayNumber(from), dayNumber(to));
    return [Math.round(c.verbrauch * 1000) / 1000, c.mangel, c.geschaetzt];
  };

  it('readings at, around and beyond the boundaries', () => {
    const year = m([['2024-12-31', 100], ['2025-07-01', 250], ['2025-12-31', 400]]);
    // A reading is the state at the end of its day, so the one of 31 December 2024 is also the
    // state at the start of 1 January: 400 - 100 = 300.
    assert.deepEqual(over(year, '2025-01-01', '2025-12-31'), [300, null, false]);
    // The reading of 1 July is the state at its end, 182 days after the start of 2025.
    assert.deepEqual(over(year, '2025-01-01', '2025-07-01'), [150, null, false]);
    // End of 1 April: 91 of those 182 days, so half of 150.
    assert.deepEqual(over(year, '2025-01-01', '2025-04-01'), [75, null, false]);
    // Starting a day earlier needs the state at the end of 30 December, before the first reading.
    // The row below runs a day past the last one. Neither is extrapolated; both report a missing
    // reading and no consumption.
    assert.deepEqual(over(year, '2024-12-31', '2025-12-31'), [0, 'ablesung_fehlt', false]);
    assert.deepEqual(over(year, '2025-01-01', '2026-01-01'), [0, 'ablesung_fehlt', false]);
  });

  it('factor, estimated readings, implausible drops, readings without date', () => {
    // The factor applies to the difference of the states: (12 - 10) × 2.5 = 5.
    assert.deepEqual(over(m([['2024-12-31', 10], ['2025-12-31', 12]], { faktor: 2.5 }), '2025-01-01', '2025-12-31'), [5, null, false]);
    assert.deepEqual(over(m([['2024-12-31', 10], ['2025-12-31', 12, 'schaetzung']]), '2025-01-01', '2025-12-31'), [2, null, true]);
    // A falling state gives zero with a defect, not a negative consumption that would reduce the
    // total.
    assert.deepEqual(over(m([['2024-12-31', 10], ['2025-12-31', 8]]), '2025-01-01', '2025-12-31'), [0, 'unplausibel', false]);
    // The undated 99 lies far above its neighbours and would spoil the result if it were not
    // ignored.
    assert.deepEqual(over(m([['2024-12-31', 10], [null, 99], ['2025-12-31', 11]]), '2025-01-01', '2025-12-31'), [1, null, false]);
    // A second entry for the same day replaces the first.
    assert.deepEqual(over(m([['2024-12-31', 10], ['2025-12-31', 50], ['2025-12-31', 20]]), '2025-01-01', '2025-12-31'), [10, null, false]);
  });

  it('calibration: expired from its day on', () => {
    const readings: [string, number][] = [['2024-12-31', 0], ['2025-12-31', 10]];
    // The expiry day itself no longer counts as calibrated, so an end on that day is refused,
    // while an expiry one day later passes.
    assert.deepEqual(over(m(readings, { geeichtBis: '2025-12-31' }), '2025-01-01', '2025-12-31'), [0, 'eichung_abgelaufen', false]);
    assert.deepEqual(over(m(readings, { geeichtBis: '2026-01-01' }), '2025-01-01', '2025-12-31'), [10, null, false]);
    // Days before the expiry are still measured properly.
    assert.deepEqual(over(m(readings, { geeichtBis: '2025-07-01' }), '2025-01-01', '2025-06-30'), [4.959, null, false]);
  });

  it('installation and removal bound the meter’s life', () => {
    // Before its installation the meter measured nothing, which is a valid zero. With an ordinary
    // first reading the same range would report a missing reading instead.
    const fitted = m([['2025-04-01', 0, 'einbau'], ['2025-12-31', 30]]);
    assert.deepEqual(over(fitted, '2025-01-01', '2025-03-31'), [0, null, false]);
    assert.deepEqual(over(fitted, '2025-01-01', '2025-12-31'), [30, null, false]);
    // A removal works the same way at the other end: the year yields the 9 used up to 31 March,
    // and the time after it a zero without a defect.
    const removed = m([['2024-12-31', 0], ['2025-03-31', 9, 'ausbau']]);
    assert.deepEqual(over(removed, '2025-01-01', '2025-12-31'), [9, null, false]);
    assert.deepEqual(over(removed, '2025-04-01', '2025-12-31'), [0, null, false]);
  });
});

describe('cost types', () => {
  it('the seventeen numbered types of the ordinance, with keys the app knows', () => {
    // Compares the whole list, so a gap, a duplicate or a different order fails too.
    assert.deepEqual(BETRKV_KOSTENARTEN.map((k) => k.nr), Array.from({ length: 17 }, (_, i) => i + 1));
    for (const k of BETRKV_KOSTENARTEN) {
      assert.ok((UMLAGESCHLUESSEL as readonly string[]).includes(k.schluessel));
      // Holds in both directions: a type shared by consumption names its meter kinds, and a type
      // with another key names none.
      assert.equal(k.schluessel === 'verbrauch', k.zaehlerarten.length > 0, k.name);
    }
    // Types 4 and 5 carry the heating and hot water parts, and a number outside the catalogue
    // gives undefined rather than an error.
    assert.deepEqual([betrkvKostenart(1)?.name, betrkvKostenart(4)?.heizkostenteil, betrkvKostenart(5)?.heizkostenteil, betrkvKostenart(18)], ['Grundsteuer', 'heizung', 'warmwasser', undefined]);
    // A cost type without a number is shown by its name alone.
    assert.deepEqual([kostenartBezeichnung('Grundsteuer', 1), kostenartBezeichnung('Hausstrom', null)], ['Nr. 1 Grundsteuer', 'Hausstrom']);
  });
});
