// The operating-cost settlement of one billing period of a building: every cost line
// is split over the tenancies by its key, pro rata by the days each tenancy ran in the
// period; vacant days fall to the owner. All amounts are integer cents, and the parts
// of a line (tenancies plus owner) always add up exactly to the line's total.
//
// Rules beyond the plain keys:
// - Heating and hot water (lines with a heating-cost part) are split into a consumption
//   part (the building's percentage, 50–70) and a base part by living area.
// - Where a tenancy's consumption cannot be measured properly (no meter, a missing or
//   implausible reading, an expired calibration), its consumption is estimated from the
//   properly measured consumption per square metre and day of the building, and its
//   share of the whole line is cut by 15 %; the owner bears the cut. When nothing was
//   measured properly, consumption parts go by area and day.
// - Persons key: a vacant day of a unit with living area counts as one person, so the
//   owner bears vacancy under this key too.
// - A line can be restricted to some units; the others neither share it nor see it.
// - Advance payments: the amounts paid when the store knows them, otherwise the monthly
//   advances of the contract, pro rata by the days of each month the tenancy ran.
import { type Heizkostenteil, type Umlageschluessel, type Zaehlerart, ZAEHLERART_LABEL } from './kostenarten.js';
import { type MeterInput, type MessMangel, type PreparedMeter, meterConsumption, prepareMeter } from './consumption.js';
import { allocateCents, roundHalfAway } from './money.js';
import { dateText, dayNumber, daysInMonth, daysInclusive, fromParts, parts } from './plain_date.js';

export const KUERZUNG_PROZENT = 15;
export const VERBRAUCHSANTEIL_MIN = 50;
export const VERBRAUCHSANTEIL_MAX = 70;

export interface PeriodInput {
  readonly id: number;
  /** "YYYY-MM-DD", both days counted. */
  readonly von: string;
  readonly bis: string;
}

export interface BuildingInput {
  readonly id: number;
  /** Per cent of the heating costs allocated by consumption; 0 when not set. */
  readonly heizkostenVerbrauchsanteil: number;
  /** Per cent for hot water; null: the heating percentage. */
  readonly warmwasserVerbrauchsanteil: number | null;
}

export interface UnitInput {
  readonly id: number;
  readonly wohnflaecheQm: number;
  readonly meaZaehler: number | null;
  readonly meaNenner: number | null;
}

export interface TenancyInput {
  readonly id: number;
  readonly einheitId: number;
  /** Null: started before the period. */
  readonly beginn: string | null;
  /** Null: open-ended. */
  readonly ende: string | null;
  readonly personenzahl: number;
  /** Monthly advances in cents. */
  readonly bkVorauszahlungCents: number;
  readonly hkVorauszahlungCents: number;
  /** Advances actually paid in the period, when known; replaces the monthly rates. */
  readonly vorauszahlungenCents?: number | null;
}

export interface CostLineInput {
  readonly kostenartId: number;
  readonly schluessel: Umlageschluessel;
  readonly betragCents: number;
  /** Meter kinds that measure the consumption; used by `verbrauch` and heating-cost parts. */
  readonly zaehlerarten: readonly Zaehlerart[];
  readonly heizkostenteil: Heizkostenteil | null;
  /** Only these units share the line (a lift, the garages); null or absent: every unit. */
  readonly einheitIds?: readonly number[] | null;
}

export interface SettlementInput {
  readonly periode: PeriodInput;
  readonly objekt: BuildingInput;
  readonly einheiten: readonly UnitInput[];
  readonly mietvertraege: readonly TenancyInput[];
  readonly zaehler: readonly MeterInput[];
  readonly kosten: readonly CostLineInput[];
}

/** Which part of a cost line a row is: the whole line, or the consumption or base part of a heating-cost split. */
export type Zeilenteil = 'gesamt' | 'verbrauch' | 'grundkosten';

export interface SettlementRow {
  readonly kostenartId: number;
  readonly teil: Zeilenteil;
  readonly schluessel: Umlageschluessel;
  /** Cents of the whole building for this row (the line, or its part). */
  readonly gesamtkostenCents: number;
  /** The tenancy's basis (m², persons, units, share, consumption) and the building's whole. */
  readonly anteilZaehler: number;
  readonly anteilNenner: number;
  /** Fraction of the period the tenancy ran. */
  readonly zeitanteil: number;
  /** The share before any cut. */
  readonly anteilCents: number;
  readonly kuerzungCents: number;
  /** What the tenant pays for the row: share minus cut. */
  readonly betragCents: number;
  /** The consumption was estimated (estimated reading, or a substitute for a measurement). */
  readonly geschaetzt: boolean;
  readonly mangel: MessMangel | 'kein_zaehler' | null;
}

export interface TenancySettlement {
  readonly mietvertragId: number;
  readonly einheitId: number;
  /** The tenancy's part of the period. */
  readonly von: string;
  readonly bis: string;
  readonly tage: number;
  readonly zeilen: readonly SettlementRow[];
  readonly summeKostenCents: number;
  readonly summeVorauszahlungCents: number;
  /** Positive: the tenant pays; negative: the tenant gets money back. */
  readonly saldoCents: number;
  /** 15 when any line was cut, else 0. */
  readonly kuerzungProzent: number;
}

export interface OwnerRow {
  readonly kostenartId: number;
  readonly teil: Zeilenteil;
  readonly leerstandCents: number;
  readonly kuerzungCents: number;
}

export interface CostRowTotal {
  readonly kostenartId: number;
  readonly teil: Zeilenteil;
  readonly schluessel: Umlageschluessel;
  readonly gesamtkostenCents: number;
}

/** One computed version of a period; a correction is a new run with a higher version, kept beside the old one. */
export interface SettlementRun {
  readonly periodeId: number;
  readonly objektId: number;
  /** 1 = first issue, higher = correction. */
  readonly version: number;
  readonly von: string;
  readonly bis: string;
  readonly tage: number;
  readonly einzelabrechnungen: readonly TenancySettlement[];
  readonly eigentuemer: { readonly zeilen: readonly OwnerRow[]; readonly summeCents: number };
  readonly kostenzeilen: readonly CostRowTotal[];
  /** German notes for the person running the settlement (a line the owner bears whole, estimates). */
  readonly hinweise: readonly string[];
}

/** Input that cannot be settled; the message is German, for the user. */
export class SettlementError extends Error {}

interface Segment {
  readonly unit: UnitInput;
  readonly tenancy: TenancyInput | null;
  readonly from: number;
  readonly to: number;
  readonly days: number;
}

interface ConsumptionOf {
  readonly value: number;
  readonly geschaetzt: boolean;
  readonly mangel: MessMangel | 'kein_zaehler' | null;
}

interface RowPart {
  readonly line: CostLineInput;
  readonly teil: Zeilenteil;
  readonly schluessel: Umlageschluessel;
  readonly cents: number;
}

const round4 = (x: number): number => Math.round(x * 10_000) / 10_000;

function checkInput(input: SettlementInput): void {
  const percentages = [input.objekt.heizkostenVerbrauchsanteil, input.objekt.warmwasserVerbrauchsanteil];
  for (const u of input.einheiten) {
    if (!(u.wohnflaecheQm >= 0) || !Number.isFinite(u.wohnflaecheQm)) throw new SettlementError(`Die Wohnfläche der Einheit ${u.id} ist ungültig.`);
  }
  const ids = new Set<number>();
  for (const t of input.mietvertraege) {
    if (ids.has(t.id)) throw new SettlementError(`Der Mietvertrag ${t.id} ist doppelt angegeben.`);
    ids.add(t.id);
    if (t.beginn !== null && t.ende !== null && dayNumber(t.ende) < dayNumber(t.beginn)) {
      throw new SettlementError(`Der Mietvertrag ${t.id} endet vor seinem Beginn.`);
    }
    if (!Number.isSafeInteger(t.personenzahl) || t.personenzahl < 0) throw new SettlementError(`Die Personenzahl des Mietvertrags ${t.id} ist ungültig.`);
  }
  for (const m of input.zaehler) {
    if (!(m.faktor > 0) || !Number.isFinite(m.faktor)) throw new SettlementError(`Der Faktor des Zählers ${m.id} ist ungültig.`);
  }
  for (const line of input.kosten) {
    if ((line.schluessel === 'verbrauch' || line.heizkostenteil !== null) && line.zaehlerarten.length === 0) {
      throw new SettlementError(`Die Kostenart ${line.kostenartId} wird nach Verbrauch verteilt, nennt aber keine Zählerart.`);
    }
    if (!Number.isSafeInteger(line.betragCents)) throw new SettlementError(`Der Betrag der Kostenart ${line.kostenartId} ist kein Centbetrag.`);
    if (line.heizkostenteil !== null) {
      const p = line.heizkostenteil === 'warmwasser' ? (percentages[1] ?? percentages[0]) : percentages[0];
      if (p === null || p === undefined || p < VERBRAUCHSANTEIL_MIN || p > VERBRAUCHSANTEIL_MAX) {
        throw new SettlementError('Für die Heiz- und Warmwasserkosten muss am Objekt ein Verbrauchsanteil von 50 bis 70 % eingetragen sein.');
      }
    }
  }
}

function segmentsOf(input: SettlementInput, from: number, to: number): Segment[] {
  const byUnit = new Map<number, TenancyInput[]>();
  const units = new Map(input.einheiten.map((u) => [u.id, u]));
  for (const t of input.mietvertraege) {
    if (!units.has(t.einheitId)) throw new SettlementError(`Mietvertrag ${t.id} gehört zu keiner Einheit des Objekts.`);
    const list = byUnit.get(t.einheitId) ?? [];
    list.push(t);
    byUnit.set(t.einheitId, list);
  }
  const segments: Segment[] = [];
  for (const unit of input.einheiten) {
    const running = (byUnit.get(unit.id) ?? [])
      .map((t) => {
        const s = Math.max(from, t.beginn === null ? -Infinity : dayNumber(t.beginn));
        const e = Math.min(to, t.ende === null ? Infinity : dayNumber(t.ende));
        return { t, s, e };
      })
      .filter((x) => x.e >= x.s)
      .sort((a, b) => a.s - b.s || a.t.id - b.t.id);
    let next = from;
    let previous: TenancyInput | null = null;
    for (const { t, s, e } of running) {
      if (s < next && previous !== null) {
        throw new SettlementError(`Die Mietverträge ${previous.id} und ${t.id} überschneiden sich im Abrechnungszeitraum.`);
      }
      if (s > next) segments.push({ unit, tenancy: null, from: next, to: s - 1, days: s - next });
      segments.push({ unit, tenancy: t, from: s, to: e, days: daysInclusive(s, e) });
      next = e + 1;
      previous = t;
    }
    if (next <= to) segments.push({ unit, tenancy: null, from: next, to, days: to - next + 1 });
  }
  return segments;
}

/** Monthly advances over the days a..b, each month pro rata by its own days, rounded once. */
export function advancesDue(monthlyCents: number, fromDay: number, toDay: number): number {
  let total = 0;
  let day = fromDay;
  while (day <= toDay) {
    const p = parts(day);
    const monthDays = daysInMonth(p.year, p.month);
    const monthEnd = fromParts(p.year, p.month, monthDays);
    const end = Math.min(monthEnd, toDay);
    total += (monthlyCents * (end - day + 1)) / monthDays;
    day = end + 1;
  }
  return roundHalfAway(total);
}

function meaBasis(units: readonly UnitInput[]): (u: UnitInput) => number {
  const nenner = new Set(units.filter((u) => u.meaZaehler !== null && u.meaNenner).map((u) => u.meaNenner));
  const common = nenner.size === 1 ? ([...nenner][0] as number) : 1000;
  return (u) => (u.meaZaehler !== null && u.meaNenner ? (u.meaZaehler / u.meaNenner) * common : 0);
}

/** Settles a period. `version` 1 is the first issue; corrections go through `correctSettlement`. */
export function settlePeriod(input: SettlementInput, version = 1): SettlementRun {
  checkInput(input);
  const from = dayNumber(input.periode.von);
  const to = dayNumber(input.periode.bis);
  if (to < from) throw new SettlementError('Der Abrechnungszeitraum endet vor seinem Beginn.');
  const periodDays = daysInclusive(from, to);
  const segments = segmentsOf(input, from, to);
  const tenancySegments = segments.filter((s) => s.tenancy !== null);
  const hinweise: string[] = [];

  const metersByUnit = new Map<number, PreparedMeter[]>();
  for (const m of input.zaehler) {
    if (m.einheitId === null) continue;
    const list = metersByUnit.get(m.einheitId) ?? [];
    list.push(prepareMeter(m));
    metersByUnit.set(m.einheitId, list);
  }

  // Consumption per segment, once per set of meter kinds.
  const consumptionCache = new Map<string, ConsumptionOf[]>();
  const consumptionFor = (kinds: readonly Zaehlerart[]): ConsumptionOf[] => {
    const key = [...kinds].sort().join(',');
    const cached = consumptionCache.get(key);
    if (cached) return cached;
    const raw = segments.map((seg): ConsumptionOf => {
      const meters = (metersByUnit.get(seg.unit.id) ?? []).filter((m) => kinds.includes(m.meter.art));
      if (meters.length === 0) return { value: 0, geschaetzt: false, mangel: 'kein_zaehler' };
      let value = 0;
      let geschaetzt = false;
      for (const m of meters) {
        const c = meterConsumption(m, seg.from, seg.to);
        if (c.mangel !== null) return { value: 0, geschaetzt: c.geschaetzt, mangel: c.mangel };
        value += c.verbrauch;
        geschaetzt ||= c.geschaetzt;
      }
      return { value, geschaetzt, mangel: null };
    });
    // Substitute for what could not be measured: the measured consumption per m² and day.
    let measured = 0;
    let measuredAreaDays = 0;
    for (let i = 0; i < segments.length; i++) {
      const c = raw[i] as ConsumptionOf;
      if (c.mangel === null) {
        measured += c.value;
        measuredAreaDays += (segments[i] as Segment).unit.wohnflaecheQm * (segments[i] as Segment).days;
      }
    }
    const rate = measuredAreaDays > 0 ? measured / measuredAreaDays : 1;
    const result = raw.map((c, i) => {
      if (c.mangel === null) return c;
      const seg = segments[i] as Segment;
      return { value: rate * seg.unit.wohnflaecheQm * seg.days, geschaetzt: true, mangel: c.mangel };
    });
    consumptionCache.set(key, result);
    return result;
  };

  const mea = meaBasis(input.einheiten);
  const basisOf = (key: Umlageschluessel, seg: Segment): number => {
    switch (key) {
      case 'wohnflaeche':
        return seg.unit.wohnflaecheQm;
      case 'einheiten':
        return 1;
      case 'personenzahl':
        if (seg.tenancy !== null) return seg.tenancy.personenzahl;
        return seg.unit.wohnflaecheQm > 0 ? 1 : 0;
      case 'mea':
        return mea(seg.unit);
      case 'verbrauch':
        return 0;
    }
  };

  const circles = new Map<CostLineInput, (seg: Segment) => boolean>();
  const inCircle = (line: CostLineInput): ((seg: Segment) => boolean) => {
    let f = circles.get(line);
    if (!f) {
      const ids = line.einheitIds ? new Set(line.einheitIds) : null;
      f = ids === null ? () => true : (seg) => ids.has(seg.unit.id);
      circles.set(line, f);
    }
    return f;
  };

  // Rows of each line: a heating-cost line becomes its consumption and its base part.
  const rowParts: RowPart[] = [];
  for (const line of input.kosten) {
    if (line.heizkostenteil === null) {
      rowParts.push({ line, teil: 'gesamt', schluessel: line.schluessel, cents: line.betragCents });
      continue;
    }
    const p = line.heizkostenteil === 'warmwasser'
      ? (input.objekt.warmwasserVerbrauchsanteil ?? input.objekt.heizkostenVerbrauchsanteil)
      : input.objekt.heizkostenVerbrauchsanteil;
    const verbrauch = roundHalfAway((line.betragCents * p) / 100);
    rowParts.push({ line, teil: 'verbrauch', schluessel: 'verbrauch', cents: verbrauch });
    rowParts.push({ line, teil: 'grundkosten', schluessel: 'wohnflaeche', cents: line.betragCents - verbrauch });
  }

  const rowsByTenancy = new Map<number, SettlementRow[]>();
  for (const seg of tenancySegments) rowsByTenancy.set((seg.tenancy as TenancyInput).id, []);
  const ownerRows: OwnerRow[] = [];
  const ownerIndex = tenancySegments.length;
  // A line is consumption-based when any of its rows goes by consumption; a cut then covers the whole line.
  const cutLines = new Map<CostLineInput, Set<number>>();
  const notedKinds = new Set<string>();

  const allocated = rowParts.map((part) => {
    const consumption = part.schluessel === 'verbrauch' ? consumptionFor(part.line.zaehlerarten) : null;
    const circle = inCircle(part.line);
    const weightOf = (seg: Segment, i: number): number => {
      if (!circle(seg)) return 0;
      return consumption !== null ? (consumption[i] as ConsumptionOf).value : basisOf(part.schluessel, seg) * seg.days;
    };
    let ownerWeight = 0;
    const tenancyWeights: number[] = [];
    let whole = 0;
    segments.forEach((seg, i) => {
      const w = weightOf(seg, i);
      whole += w;
      if (seg.tenancy === null) ownerWeight += w;
      else tenancyWeights.push(w);
    });
    let shares: number[];
    if (whole > 0) {
      shares = allocateCents(part.cents, [...tenancyWeights, ownerWeight]);
    } else {
      shares = [...tenancyWeights.map(() => 0), part.cents];
      if (part.cents !== 0) hinweise.push(`Kostenart ${part.line.kostenartId}: keine Verteilungsgrundlage, der Eigentümer trägt die Kosten.`);
    }
    if (consumption !== null) {
      // Noted once per set of meter kinds, and only for units that share the line.
      const kinds = [...part.line.zaehlerarten].sort();
      if (!notedKinds.has(kinds.join(',')) && segments.some((seg, i) => circle(seg) && (consumption[i] as ConsumptionOf).mangel !== null)) {
        notedKinds.add(kinds.join(','));
        hinweise.push(`Verbrauch (${kinds.map((k) => ZAEHLERART_LABEL[k]).join(', ')}) ist nicht überall ordnungsgemäß gemessen; die fehlenden Werte sind nach Fläche und Tagen geschätzt.`);
      }
      const set = cutLines.get(part.line) ?? new Set<number>();
      segments.forEach((seg, i) => {
        if (seg.tenancy !== null && circle(seg) && (consumption[i] as ConsumptionOf).mangel !== null) set.add(seg.tenancy.id);
      });
      cutLines.set(part.line, set);
    }
    const nenner = part.schluessel === 'verbrauch' ? whole : whole / periodDays;
    return { part, shares, consumption, nenner };
  });

  for (const { part, shares, consumption, nenner } of allocated) {
    const cut = cutLines.get(part.line);
    const circle = inCircle(part.line);
    let ownerCut = 0;
    let t = 0;
    segments.forEach((seg, i) => {
      if (seg.tenancy === null) return;
      const anteil = shares[t] as number;
      t++;
      if (!circle(seg)) return;
      const c = consumption?.[i];
      // The cut is the tenant's right: it lowers a charge, never a credit.
      const kuerzung = anteil > 0 && cut?.has(seg.tenancy.id) ? roundHalfAway((anteil * KUERZUNG_PROZENT) / 100) : 0;
      ownerCut += kuerzung;
      (rowsByTenancy.get(seg.tenancy.id) as SettlementRow[]).push({
        kostenartId: part.line.kostenartId,
        teil: part.teil,
        schluessel: part.schluessel,
        gesamtkostenCents: part.cents,
        anteilZaehler: round4(c !== undefined ? c.value : basisOf(part.schluessel, seg)),
        anteilNenner: round4(nenner),
        zeitanteil: round4(seg.days / periodDays),
        anteilCents: anteil,
        kuerzungCents: kuerzung,
        betragCents: anteil - kuerzung,
        geschaetzt: c?.geschaetzt ?? false,
        mangel: c?.mangel ?? null,
      });
    });
    ownerRows.push({ kostenartId: part.line.kostenartId, teil: part.teil, leerstandCents: shares[ownerIndex] as number, kuerzungCents: ownerCut });
  }

  const einzelabrechnungen = tenancySegments.map((seg): TenancySettlement => {
    const tenancy = seg.tenancy as TenancyInput;
    const zeilen = rowsByTenancy.get(tenancy.id) as SettlementRow[];
    const summeKostenCents = zeilen.reduce((s, r) => s + r.betragCents, 0);
    const summeVorauszahlungCents = tenancy.vorauszahlungenCents ??
      advancesDue(tenancy.bkVorauszahlungCents, seg.from, seg.to) + advancesDue(tenancy.hkVorauszahlungCents, seg.from, seg.to);
    return {
      mietvertragId: tenancy.id,
      einheitId: seg.unit.id,
      von: dateText(seg.from),
      bis: dateText(seg.to),
      tage: seg.days,
      zeilen,
      summeKostenCents,
      summeVorauszahlungCents,
      saldoCents: summeKostenCents - summeVorauszahlungCents,
      kuerzungProzent: zeilen.some((r) => r.kuerzungCents !== 0) ? KUERZUNG_PROZENT : 0,
    };
  });
  einzelabrechnungen.sort((a, b) => a.mietvertragId - b.mietvertragId);

  return {
    periodeId: input.periode.id,
    objektId: input.objekt.id,
    version,
    von: input.periode.von,
    bis: input.periode.bis,
    tage: periodDays,
    einzelabrechnungen,
    eigentuemer: { zeilen: ownerRows, summeCents: ownerRows.reduce((s, r) => s + r.leerstandCents + r.kuerzungCents, 0) },
    kostenzeilen: rowParts.map((p) => ({ kostenartId: p.line.kostenartId, teil: p.teil, schluessel: p.schluessel, gesamtkostenCents: p.cents })),
    hinweise,
  };
}

/** A correction: the period settled again as the next version; the earlier run stays as it was. */
export function correctSettlement(previous: SettlementRun, input: SettlementInput): SettlementRun {
  if (previous.periodeId !== input.periode.id) throw new SettlementError('Die Korrektur gehört zu einem anderen Abrechnungszeitraum.');
  return settlePeriod(input, previous.version + 1);
}

export interface BalanceChange {
  readonly mietvertragId: number;
  /** Null when the tenancy was not in that version. */
  readonly vorherCents: number | null;
  readonly nachherCents: number | null;
}

/** Per tenancy, the balance of two versions side by side (for the letter that goes with a correction). */
export function balanceChanges(before: SettlementRun, after: SettlementRun): BalanceChange[] {
  const old = new Map(before.einzelabrechnungen.map((e) => [e.mietvertragId, e.saldoCents]));
  const next = new Map(after.einzelabrechnungen.map((e) => [e.mietvertragId, e.saldoCents]));
  const ids = [...new Set([...old.keys(), ...next.keys()])].sort((a, b) => a - b);
  return ids
    .map((id) => ({ mietvertragId: id, vorherCents: old.get(id) ?? null, nachherCents: next.get(id) ?? null }))
    .filter((c) => c.vorherCents !== c.nachherCents);
}
