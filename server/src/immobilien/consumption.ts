// Consumption of a meter over a run of days, from its readings.
//
// Readings become points on an axis of day boundaries: a reading dated d is the meter
// state at the end of day d, except an installation reading ("einbau"), which is the
// state at the start of its day. Days a..b (both counted) consume V(end of b) − V(start
// of a). A boundary with a reading on it takes that reading; otherwise its value is
// interpolated linearly, by days, between the nearest readings before and after it. A
// boundary with no reading on one side cannot be determined: the consumption is missing
// (no extrapolation). Outside the meter's life (before its installation reading, after
// its removal) it consumes nothing. The result is multiplied by the meter's factor.
import { type Zaehlerart } from './kostenarten.js';
import { dayNumber } from './plain_date.js';

export const ABLESUNGSARTEN = ['ablesung', 'schaetzung', 'zwischenablesung', 'einbau', 'ausbau'] as const;
export type Ablesungsart = (typeof ABLESUNGSARTEN)[number];

export interface ReadingInput {
  /** "YYYY-MM-DD"; a reading without date is ignored. */
  readonly datum: string | null;
  readonly stand: number;
  readonly art: Ablesungsart;
}

export interface MeterInput {
  readonly id: number;
  /** Null for a meter of the whole building, which allocates nothing. */
  readonly einheitId: number | null;
  readonly art: Zaehlerart;
  readonly faktor: number;
  /** The first day on which the calibration no longer holds. */
  readonly geeichtBis: string | null;
  readonly ausgebautAm: string | null;
  readonly ablesungen: readonly ReadingInput[];
}

/** Why a consumption cannot serve for a settlement by consumption. */
export type MessMangel = 'ablesung_fehlt' | 'eichung_abgelaufen' | 'unplausibel';

export interface MeterConsumption {
  readonly verbrauch: number;
  /** Some value rests on an estimated reading (allowed, but to be marked). */
  readonly geschaetzt: boolean;
  readonly mangel: MessMangel | null;
}

interface Point {
  readonly pos: number;
  readonly stand: number;
  readonly geschaetzt: boolean;
}

/** A meter prepared once, so that many runs of days can be asked of it cheaply. */
export interface PreparedMeter {
  readonly meter: MeterInput;
  readonly points: readonly Point[];
  readonly lifeStart: number;
  readonly lifeEnd: number;
  readonly expiredFrom: number | null;
}

export function prepareMeter(meter: MeterInput): PreparedMeter {
  const byPos = new Map<number, Point>();
  let lifeStart = -Infinity;
  let lifeEnd = meter.ausgebautAm === null ? Infinity : dayNumber(meter.ausgebautAm) + 1;
  for (const r of meter.ablesungen) {
    if (r.datum === null || !Number.isFinite(r.stand)) continue;
    const day = dayNumber(r.datum);
    const pos = r.art === 'einbau' ? day : day + 1;
    if (r.art === 'einbau') lifeStart = Math.max(lifeStart, pos);
    if (r.art === 'ausbau') lifeEnd = Math.min(lifeEnd, pos);
    // Two readings for one moment: the later entry stands (a correction).
    byPos.set(pos, { pos, stand: r.stand, geschaetzt: r.art === 'schaetzung' });
  }
  const points = [...byPos.values()].sort((a, b) => a.pos - b.pos);
  return { meter, points, lifeStart, lifeEnd, expiredFrom: meter.geeichtBis === null ? null : dayNumber(meter.geeichtBis) };
}

function valueAt(points: readonly Point[], pos: number): Point | null {
  // Binary search for the first point at or after pos.
  let lo = 0;
  let hi = points.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((points[mid] as Point).pos < pos) lo = mid + 1;
    else hi = mid;
  }
  const after = points[lo];
  if (after === undefined) return null;
  if (after.pos === pos) return after;
  const before = points[lo - 1];
  if (before === undefined) return null;
  const share = (pos - before.pos) / (after.pos - before.pos);
  return { pos, stand: before.stand + (after.stand - before.stand) * share, geschaetzt: before.geschaetzt || after.geschaetzt };
}

/** Consumption of the days `fromDay`..`toDay` (day numbers, both counted). */
export function meterConsumption(m: PreparedMeter, fromDay: number, toDay: number): MeterConsumption {
  const start = Math.max(fromDay, m.lifeStart);
  const end = Math.min(toDay + 1, m.lifeEnd);
  if (end <= start) return { verbrauch: 0, geschaetzt: false, mangel: null };
  const a = valueAt(m.points, start);
  const b = valueAt(m.points, end);
  if (a === null || b === null) return { verbrauch: 0, geschaetzt: false, mangel: 'ablesung_fehlt' };
  const geschaetzt = a.geschaetzt || b.geschaetzt;
  // The last day measured lies on or after the first day without calibration.
  if (m.expiredFrom !== null && m.expiredFrom <= end - 1) return { verbrauch: 0, geschaetzt, mangel: 'eichung_abgelaufen' };
  const verbrauch = (b.stand - a.stand) * m.meter.faktor;
  if (verbrauch < 0) return { verbrauch: 0, geschaetzt, mangel: 'unplausibel' };
  return { verbrauch, geschaetzt, mangel: null };
}
