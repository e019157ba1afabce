// The firm's invoice template as the import reads it, from the spreadsheet or from its
// PDF export alike: both readers hand over a grid of rows and cells, and this module
// finds the labelled fields and the table of positions in it.
//
// The template (server/samples/README.md): labels in column A with their values in B
// (Rechnungsnummer, Rechnungsdatum, Leistungszeitraum, Leistungsdatum, Fällig am,
// Kundennummer, Kunde, Anschrift and the row below it, Tätigkeit), then a header row
// "Pos. | Beschreibung | Menge | Einheit | Einzelpreis | Gesamt" with the positions below,
// ending at the row that carries "Summe netto".
import { lineNetCents } from './money.js';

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
} as const;

export const TemplateTexts = {
  notTemplate: 'Die Datei ist keine Rechnung aus der Rechnungsvorlage: es fehlen die Felder „Rechnungsnummer“ und die Positionstabelle („Pos.“, „Beschreibung“, „Menge“, „Einzelpreis“).',
  badDate: (label: string, text: string) => `${label} „${text}“ ist kein Datum und wurde nicht übernommen.`,
  missingDate: (label: string) => `${label} fehlt in der Datei.`,
  lineIncomplete: (pos: number) => `Position ${pos}: Menge oder Einzelpreis fehlt oder ist keine Zahl — nicht übernommen.`,
  lineNegative: (pos: number) => `Position ${pos}: negative Menge oder negativer Preis — nicht übernommen.`,
  lineTooLarge: (pos: number) => `Position ${pos}: Menge oder Einzelpreis zu groß — nicht übernommen.`,
  lineRounded: (pos: number) => `Position ${pos}: Menge oder Einzelpreis gerundet.`,
  noLines: 'Die Datei enthält keine Positionen.',
  sumDiffers: (file: string, computed: string) => `Die Summe in der Datei (${file}) weicht von der berechneten Summe (${computed}) ab.`,
  noNumber: 'Die Datei enthält keine Rechnungsnummer.',
} as const;

export interface ParsedLine {
  description: string;
  unit: string;
  qty_milli: number;
  unit_price_cents: number;
}

export interface ParsedInvoice {
  number: string;
  invoiceDate: string;
  servicePeriod: string;
  serviceDate: string;
  dueDate: string;
  customerNumber: string;
  customerName: string;
  customerLines: string[];
  subject: string;
  lines: ParsedLine[];
  /** the net sum the file states, in cents; null when it states none */
  fileNetCents: number | null;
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
 * "-12"; null when it is none.
 */
export function numberOf(c: Cell): number | null {
  if (typeof c === 'number') return Number.isFinite(c) ? c : null;
  if (c instanceof Date || c === null) return null;
  let t = c.replace(/[\s\u00a0]/g, '').replace(/€|EUR$/i, '');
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
  let fileNetCents: number | null = null;
  let pos = 0;
  for (let r = cols.header + 1; r < grid.length && r < MAX_ROWS; r++) {
    const row = grid[r] ?? [];
    if (row.slice(0, MAX_COLUMNS).some((c) => typeof c === 'string' && labelKey(c) === labelKey(Labels.sum))) {
      const sum = numberOf(cols.total === null ? null : row[cols.total] ?? null);
      fileNetCents = sum === null ? null : scaledRound(sum, 2);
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
    if (qty < 0 || price < 0) {
      warnings.push(TemplateTexts.lineNegative(pos));
      continue;
    }
    if (qty > 1_000_000 || price > 1_000_000_000) {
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

  const parsed: ParsedInvoice = {
    number: number.slice(0, 60),
    invoiceDate,
    servicePeriod: text(Labels.servicePeriod).slice(0, 200),
    serviceDate,
    dueDate,
    customerNumber: text(Labels.customerNumber).slice(0, 60),
    customerName: text(Labels.customer).slice(0, 300),
    customerLines,
    subject: text(Labels.subject).slice(0, 500),
    lines,
    fileNetCents,
    warnings,
  };
  if (fileNetCents !== null) {
    const computed = netCentsOf(lines);
    if (computed !== fileNetCents) warnings.push(TemplateTexts.sumDiffers(euroText(fileNetCents), euroText(computed)));
  }
  return parsed;
}

/** The net sum of positions, each rounded to the cent as the office rounds them. */
export function netCentsOf(lines: readonly ParsedLine[]): number {
  let sum = 0;
  for (const l of lines) sum += lineNetCents(l.qty_milli / 1000, l.unit_price_cents);
  return sum;
}
