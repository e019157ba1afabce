// The firm's invoice template as the import reads it, from the spreadsheet or from its
// PDF export alike: both readers hand over a grid of rows and cells, and this module
// finds the labelled fields and the table of positions in it.
//
// The template (server/samples/README.md): labels in column A with their values in B
// (Rechnungsnummer, Rechnungsdatum, Leistungszeitraum, Leistungsdatum, Fällig am,
// Kundennummer, Kunde, Anschrift and the row below it, Tätigkeit), then a header row
// "Pos. | Beschreibung | Menge | Einheit | Einzelpreis | Gesamt" with the positions below,
// ending at the row that carries "Summe netto", with "USt" and "Gesamt brutto" below it.
import { documentTotals, lineNetCents } from './money.js';

export type Cell = string | number | Date | null;
export type Grid = readonly (readonly Cell[])[];

/** Rows and columns looked at; a template is far smaller. */
export const MAX_ROWS = 300;
export const MAX_COLUMNS = 12;

export const Labels = {
  number: 'Rechnungsnummer',
  invoiceDate: 'Rechnungsdatum',
  servicePeriod: 'Leistungszeitraum',
  serviceDate: 'Leistungsdatum',
  dueDate: 'Fällig am',
  customerNumber: 'Kundennummer',
  customer: 'Kunde',
  address: 'Anschrift',
  subject: 'Tätigkeit',
  pos: 'Pos.',
  description: 'Beschreibung',
  qty: 'Menge',
  unit: 'Einheit',
  price: 'Einzelpreis',
  total: 'Gesamt',
  sum: 'Summe netto',
  vat: 'USt',
  gross: 'Gesamt brutto',
} as const;

/** VAT rate of the template's positions, in percent. */
export const TEMPLATE_VAT_RATE = 19;

/** How many rows below "Summe netto" the VAT and the gross sum are looked for. */
const SUM_ROWS = 4;

export const TemplateTexts = {
  notTemplate: 'Die Datei ist keine Rechnung aus der Rechnungsvorlage: es fehlen die Felder „Rechnungsnummer“ und die Positionstabelle („Pos.“, „Beschreibung“, „Menge“, „Einzelpreis“).',
  badDate: (label: string, text: string) => `${label} „${text}“ ist kein Datum und wurde nicht übernommen.`,
  missingDate: (label: string) => `${label} fehlt in der Datei.`,
  lineIncomplete: (pos: number) => `Position ${pos}: Menge oder Einzelpreis fehlt oder ist keine Zahl — nicht übernommen.`,
  lineTooLarge: (pos: number) => `Position ${pos}: Menge oder Einzelpreis zu groß — nicht übernommen.`,
  lineRounded: (pos: number) => `Position ${pos}: Menge oder Einzelpreis gerundet.`,
  noLines: 'Die Datei enthält keine Positionen.',
  sumDiffers: (file: string, computed: string) => `Die Summe in der Datei (${file}) weicht von der berechneten Summe (${computed}) ab.`,
  vatDiffers: (file: string, computed: string) => `Die Umsatzsteuer in der Datei (${file}) weicht von der berechneten (${computed}) ab.`,
  grossDiffers: (file: string, computed: string) => `Der Bruttobetrag in der Datei (${file}) weicht vom berechneten (${computed}) ab.`,
  badPeriod: (text: string) => `Leistungszeitraum „${text}“ ist kein Zeitraum (z. B. 03.11.2025 – 07.11.2025) und wurde nicht übernommen.`,
  periodReversed: (text: string) => `Leistungszeitraum „${text}“ endet vor seinem Beginn und wurde nicht übernommen.`,
  noNumber: 'Die Datei enthält keine Rechnungsnummer.',
} as const;

export interface ParsedLine {
  description: string;
  unit: string;
  qty_milli: number;
  unit_price_cents: number;
}

/** A service period as calendar dates YYYY-MM-DD, both ends included. */
export interface Period {
  start: string;
  end: string;
}

/** The sums a file states, in cents; null where it states none. */
export interface StatedSums {
  net: number | null;
  vat: number | null;
  gross: number | null;
}

export interface ParsedInvoice {
  number: string;
  invoiceDate: string;
  /** as written in the file */
  servicePeriod: string;
  /** the written period read as dates; null when there is none or it is no period */
  period: Period | null;
  serviceDate: string;
  dueDate: string;
  customerNumber: string;
  customerName: string;
  customerLines: string[];
  subject: string;
  lines: ParsedLine[];
  /** the net, VAT and gross sums the file states */
  stated: StatedSums;
  warnings: string[];
}

/** A label as written, compared without case, surrounding blanks or a trailing colon. */
export function labelKey(text: string): string {
  return text.normalize('NFC').replace(/\s+/g, ' ').trim().replace(/:$/, '').trim().toLocaleLowerCase('de-DE');
}

export function cellText(c: Cell | undefined): string {
  if (c === null || c === undefined) return '';
  if (c instanceof Date) return Number.isNaN(c.getTime()) ? '' : isoOfUtc(c);
  if (typeof c === 'number') return Number.isFinite(c) ? String(c) : '';
  // Control and format characters have no place in a document's texts.
  return c.replace(/[\p{Cc}\p{Cf}\u2028\u2029]/gu, ' ').replace(/\s+/g, ' ').trim();
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

function isoOfUtc(d: Date): string {
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function realDate(y: number, m: number, d: number): string | null {
  if (y < 1900 || y > 2999 || m < 1 || m > 12 || d < 1) return null;
  const dt = new Date(Date.UTC(y, m - 1, d));
  if (dt.getUTCMonth() !== m - 1) return null;
  return isoOfUtc(dt);
}

/**
 * A date cell as YYYY-MM-DD: a spreadsheet date (taken as its calendar day), a day
 * number of the spreadsheet's 1900 system, "05.03.2025", "5.3.25" or "2025-03-05";
 * null when it is none of these.
 */
export function dateOf(c: Cell): string | null {
  if (c instanceof Date) return Number.isNaN(c.getTime()) ? null : realDate(c.getUTCFullYear(), c.getUTCMonth() + 1, c.getUTCDate());
  if (typeof c === 'number') {
    if (!Number.isInteger(c) || c < 1 || c > 2_958_465) return null;
    // Day 0 of the 1900 system is 1899-12-30 (the system counts a 29 February 1900 that never was).
    return isoOfUtc(new Date(Date.UTC(1899, 11, 30) + c * 86_400_000));
  }
  const t = cellText(c);
  let m = /^(\d{1,2})\.(\d{1,2})\.(\d{2}|\d{4})$/.exec(t);
  if (m !== null) {
    const y = Number(m[3]);
    return realDate(y < 100 ? 2000 + y : y, Number(m[2]), Number(m[1]));
  }
  m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (m !== null) return realDate(Number(m[1]), Number(m[2]), Number(m[3]));
  return null;
}

/**
 * A number cell: a spreadsheet number, or German text such as "1.234,50 €", "2,5" or
 * "-12" ("−10,00 €" too); null when it is none.
 */
export function numberOf(c: Cell): number | null {
  if (typeof c === 'number') return Number.isFinite(c) ? c : null;
  if (c instanceof Date || c === null) return null;
  // A typeset minus (U+2212) or a dash stands for the minus sign of a discount.
  let t = c.replace(/[\s\u00a0]/g, '').replace(/€|EUR$/i, '').replace(/^[\u2212\u2013]/, '-');
  if (t === '') return null;
  if (/^-?\d{1,3}(\.\d{3})+(,\d+)?$/.test(t)) t = t.replace(/\./g, '');
  if (!/^-?\d+(,\d+)?$/.test(t) && !/^-?\d+(\.\d+)?$/.test(t)) return null;
  const n = Number(t.replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Rounds half away from zero to whole units of 10^-places. */
function scaledRound(value: number, places: number): number {
  const f = 10 ** places;
  // toFixed through a string would round binary noise the wrong way; this keeps 2.675 → 268.
  const n = Math.sign(value) * Math.round(Math.abs(value) * f + 1e-9);
  return n === 0 ? 0 : n;
}

function euroText(cents: number): string {
  return `${(cents / 100).toFixed(2).replace('.', ',')} €`;
}

function findLabel(grid: Grid, label: string): { row: number; col: number } | null {
  const key = labelKey(label);
  for (let r = 0; r < grid.length && r < MAX_ROWS; r++) {
    const row = grid[r] ?? [];
    for (let c = 0; c < row.length && c < MAX_COLUMNS; c++) {
      const v = row[c];
      if (typeof v === 'string' && labelKey(v) === key) return { row: r, col: c };
    }
  }
  return null;
}

/** The first filled cell right of a label. */
function valueRightOf(grid: Grid, at: { row: number; col: number }): Cell {
  const row = grid[at.row] ?? [];
  for (let c = at.col + 1; c < row.length && c < MAX_COLUMNS; c++) {
    const v = row[c] ?? null;
    if (cellText(v) !== '') return v;
  }
  return null;
}

interface Columns {
  header: number;
  description: number;
  qty: number;
  unit: number | null;
  price: number;
  total: number | null;
}

function tableColumns(grid: Grid): Columns | null {
  for (let r = 0; r < grid.length && r < MAX_ROWS; r++) {
    const keys = (grid[r] ?? []).slice(0, MAX_COLUMNS).map((c) => (typeof c === 'string' ? labelKey(c) : ''));
    const col = (label: string) => {
      const i = keys.indexOf(labelKey(label));
      return i < 0 ? null : i;
    };
    const description = col(Labels.description);
    const qty = col(Labels.qty);
    const price = col(Labels.price);
    if (col(Labels.pos) !== null && description !== null && qty !== null && price !== null) {
      return { header: r, description, qty, unit: col(Labels.unit), price, total: col(Labels.total) };
    }
  }
  return null;
}

export class NotTemplateError extends Error {}

/** Reads the template's fields and positions; throws NotTemplateError for any other file. */
export function readTemplate(grid: Grid): ParsedInvoice {
  const numberAt = findLabel(grid, Labels.number);
  const cols = tableColumns(grid);
  if (numberAt === null || cols === null) throw new NotTemplateError(TemplateTexts.notTemplate);
  const warnings: string[] = [];

  const text = (label: string) => {
    const at = findLabel(grid, label);
    return at === null ? '' : cellText(valueRightOf(grid, at));
  };
  const date = (label: string, warnMissing: boolean) => {
    const at = findLabel(grid, label);
    const cell = at === null ? null : valueRightOf(grid, at);
    if (cellText(cell) === '') {
      if (warnMissing) warnings.push(TemplateTexts.missingDate(label));
      return '';
    }
    const iso = dateOf(cell);
    if (iso === null) {
      warnings.push(TemplateTexts.badDate(label, cellText(cell)));
      return '';
    }
    return iso;
  };

  const number = cellText(valueRightOf(grid, numberAt));
  if (number === '') warnings.push(TemplateTexts.noNumber);
  const invoiceDate = date(Labels.invoiceDate, true);
  const serviceDate = date(Labels.serviceDate, false);
  const dueDate = date(Labels.dueDate, false);

  const customerLines: string[] = [];
  const addressAt = findLabel(grid, Labels.address);
  if (addressAt !== null) {
    for (let r = addressAt.row; r < addressAt.row + 3 && r < cols.header; r++) {
      // The address goes on below its label until the next label or an empty row.
      if (r > addressAt.row && cellText(grid[r]?.[addressAt.col] ?? null) !== '') break;
      const t = cellText(valueRightOf(grid, { row: r, col: addressAt.col }));
      if (t === '') break;
      customerLines.push(t);
    }
  }

  const lines: ParsedLine[] = [];
  const stated: StatedSums = { net: null, vat: null, gross: null };
  const isLabel = (row: readonly Cell[], test: (key: string) => boolean) =>
    row.slice(0, MAX_COLUMNS).some((c) => typeof c === 'string' && test(labelKey(c)));
  const amountOf = (row: readonly Cell[]) => {
    const v = numberOf(cols.total === null ? null : row[cols.total] ?? null);
    return v === null ? null : scaledRound(v, 2);
  };
  let pos = 0;
  for (let r = cols.header + 1; r < grid.length && r < MAX_ROWS; r++) {
    const row = grid[r] ?? [];
    if (isLabel(row, (k) => k === labelKey(Labels.sum))) {
      stated.net = amountOf(row);
      // "USt 19 %" and "Gesamt brutto" follow the net sum.
      for (let s = r + 1; s < grid.length && s <= r + SUM_ROWS && s < MAX_ROWS; s++) {
        const below = grid[s] ?? [];
        if (stated.vat === null && isLabel(below, (k) => k.startsWith(labelKey(Labels.vat)))) stated.vat = amountOf(below);
        else if (stated.gross === null && isLabel(below, (k) => k === labelKey(Labels.gross))) stated.gross = amountOf(below);
      }
      break;
    }
    const description = cellText(row[cols.description] ?? null);
    if (description === '') continue;
    pos += 1;
    const qty = numberOf(row[cols.qty] ?? null);
    const price = numberOf(row[cols.price] ?? null);
    if (qty === null || price === null || qty === 0) {
      warnings.push(TemplateTexts.lineIncomplete(pos));
      continue;
    }
    // A discount is a position with a negative price or quantity; it counts like any other.
    if (Math.abs(qty) > 1_000_000 || Math.abs(price) > 1_000_000_000) {
      warnings.push(TemplateTexts.lineTooLarge(pos));
      continue;
    }
    const qty_milli = scaledRound(qty, 3);
    const unit_price_cents = scaledRound(price, 2);
    if (Math.abs(qty_milli / 1000 - qty) > 1e-9 || Math.abs(unit_price_cents / 100 - price) > 1e-9) warnings.push(TemplateTexts.lineRounded(pos));
    if (qty_milli === 0) {
      warnings.push(TemplateTexts.lineIncomplete(pos));
      continue;
    }
    lines.push({ description: description.slice(0, 2000), unit: cols.unit === null ? '' : cellText(row[cols.unit] ?? null).slice(0, 20), qty_milli, unit_price_cents });
  }
  if (lines.length === 0) warnings.push(TemplateTexts.noLines);

  const periodAt = findLabel(grid, Labels.servicePeriod);
  const periodCell = periodAt === null ? null : valueRightOf(grid, periodAt);
  const servicePeriod = cellText(periodCell).slice(0, 200);
  let period: Period | null = null;
  if (servicePeriod !== '') {
    period = periodOf(periodCell);
    if (period === null) warnings.push(TemplateTexts.badPeriod(servicePeriod));
    else if (period.start > period.end) {
      warnings.push(TemplateTexts.periodReversed(servicePeriod));
      period = null;
    }
  }

  const parsed: ParsedInvoice = {
    number: number.slice(0, 60),
    invoiceDate,
    servicePeriod,
    period,
    serviceDate,
    dueDate,
    customerNumber: text(Labels.customerNumber).slice(0, 60),
    customerName: text(Labels.customer).slice(0, 300),
    customerLines,
    subject: text(Labels.subject).slice(0, 500),
    lines,
    stated,
    warnings,
  };
  for (const d of sumDifferences(parsed)) {
    const texts = { net: TemplateTexts.sumDiffers, vat: TemplateTexts.vatDiffers, gross: TemplateTexts.grossDiffers };
    warnings.push(texts[d.sum](euroText(d.file), euroText(d.computed)));
  }
  return parsed;
}

/** The totals of positions as the office computes them, at the template's VAT rate. */
export function totalsOf(lines: readonly ParsedLine[]) {
  return documentTotals(lines.map((l) => ({ quantity: l.qty_milli / 1000, unitPriceCents: l.unit_price_cents, vatRate: TEMPLATE_VAT_RATE })));
}

export interface SumDifference {
  sum: keyof StatedSums;
  file: number;
  computed: number;
}

/** Each sum the file states that the positions do not add up to. */
export function sumDifferences(p: ParsedInvoice): SumDifference[] {
  const t = totalsOf(p.lines);
  const computed: StatedSums = { net: t.netCents, vat: t.vatCents, gross: t.grossCents };
  const out: SumDifference[] = [];
  for (const sum of ['net', 'vat', 'gross'] as const) {
    const file = p.stated[sum];
    const own = computed[sum];
    if (file !== null && own !== null && file !== own) out.push({ sum, file, computed: own });
  }
  return out;
}

const MONTHS = ['januar', 'februar', 'märz', 'april', 'mai', 'juni', 'juli', 'august', 'september', 'oktober', 'november', 'dezember'];

function lastDay(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function monthPeriod(y: number, m: number): Period | null {
  const start = realDate(y, m, 1);
  return start === null ? null : { start, end: `${start.slice(0, 8)}${pad(lastDay(y, m))}` };
}

const DAY_TOKEN = String.raw`\d{4}-\d{2}-\d{2}|\d{1,2}\.\d{1,2}\.(?:\d{4}|\d{2})?`;
const RANGE = new RegExp(`^(?:vom|von)?\\s*(${DAY_TOKEN})\\s*(?:-|–|—|bis(?:\\s+zum)?)\\s*(${DAY_TOKEN})$`, 'i');

/**
 * The service period as written: "03.11.2025 – 07.11.2025", "vom 03.11. bis 07.11.2025",
 * "2025-11-03 - 2025-11-07", a month ("November 2025", "11/2025") or one day; null for
 * anything else. A start without its year lies in the year before the end.
 */
export function periodOf(c: Cell): Period | null {
  const one = dateOf(c);
  if (one !== null) return { start: one, end: one };
  const t = cellText(c).replace(/\u2212/g, '-');
  const range = RANGE.exec(t);
  if (range !== null) {
    const end = dateOf(range[2] ?? '');
    if (end === null) return null;
    const first = range[1] ?? '';
    const short = /^(\d{1,2})\.(\d{1,2})\.$/.exec(first);
    if (short === null) {
      const start = dateOf(first);
      return start === null ? null : { start, end };
    }
    const y = Number(end.slice(0, 4));
    const [d, m] = [Number(short[1]), Number(short[2])];
    const start = realDate(y, m, d);
    if (start === null) return null;
    return { start: start <= end ? start : realDate(y - 1, m, d) ?? start, end };
  }
  const numeric = /^(\d{1,2})[./](\d{4})$/.exec(t);
  if (numeric !== null) return monthPeriod(Number(numeric[2]), Number(numeric[1]));
  const named = /^(\p{L}+)\s+(\d{4})$/u.exec(t);
  if (named !== null) {
    const word = (named[1] ?? '').toLocaleLowerCase('de-DE').replace('maerz', 'märz');
    const m = MONTHS.indexOf(word);
    if (m >= 0) return monthPeriod(Number(named[2]), m + 1);
  }
  return null;
}

/** The net sum of positions, each rounded to the cent as the office rounds them. */
export function netCentsOf(lines: readonly ParsedLine[]): number {
  let sum = 0;
  for (const l of lines) sum += lineNetCents(l.qty_milli / 1000, l.unit_price_cents);
  return sum;
}
