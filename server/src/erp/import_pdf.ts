// Reads the template's PDF export into the same grid as the spreadsheet: text pieces
// are grouped into rows by their baseline and into cells by the gaps between them; below
// the header of the positions each cell goes to the header column it lies under. The file
// is read in a bounded worker; its streams are counted before the reader opens it.
import { BoundedTexts, runBounded } from '../files/bounded_read.js';
import { checkPdf, type PdfVerdict } from '../files/pdf_bounds.js';
import { reclaim } from '../files/reclaim.js';
import { labelKey, Labels, MAX_ROWS, NotTemplateError, type Cell, type Grid } from './import_template.js';

const MAX_PAGES = 5;
const MAX_ITEMS = 10_000;
/** Points between two pieces of one row that still make one cell. */
const CELL_GAP = 6;
/** Points right of the labels from which a row counts as indented. */
const INDENT = 60;
/** Points of baseline difference within one row. */
const ROW_TOLERANCE = 2.5;

/** Unpacked bytes of all streams and their filter layers together; an exported invoice has a few hundred kilobytes. */
export const MAX_PDF_UNPACKED_BYTES = 50 * 1024 * 1024;
const MAX_OBJECTS = 100_000;
const TIME_MS = 15_000;

export const PdfTexts = {
  tooBig: 'Das PDF ist entpackt zu groß für eine Rechnung.',
  broken: 'Das PDF lässt sich nicht lesen.',
  encrypted: 'Das PDF ist verschlüsselt und lässt sich nicht lesen. Bitte ohne Kennwortschutz exportieren.',
  tooManyObjects: 'Das PDF enthält zu viele Objekte für eine Rechnung.',
  noText: 'Das PDF enthält keinen Text (gescannt?). Bitte den PDF-Export der Rechnungsvorlage oder die Excel-Datei wählen.',
} as const;

interface Piece {
  x: number;
  end: number;
  y: number;
  text: string;
}

interface Span {
  x: number;
  end: number;
  text: string;
}

function cellsOf(pieces: Piece[]): Span[] {
  const sorted = [...pieces].sort((a, b) => a.x - b.x);
  const out: Span[] = [];
  for (const p of sorted) {
    const last = out[out.length - 1];
    if (last !== undefined && p.x - last.end < CELL_GAP) {
      last.text = `${last.text}${p.x - last.end > 0.5 && !last.text.endsWith(' ') ? ' ' : ''}${p.text}`.replace(/\s+/g, ' ');
      last.end = Math.max(last.end, p.end);
    } else {
      out.push({ x: p.x, end: p.end, text: p.text });
    }
  }
  return out.map((s) => ({ ...s, text: s.text.trim() })).filter((s) => s.text !== '');
}

/** The header column a cell lies under: the one it overlaps most, else the nearest. */
function columnOf(cell: Span, header: readonly Span[]): number {
  let best = 0;
  let bestScore = -Infinity;
  header.forEach((h, i) => {
    const overlap = Math.min(cell.end, h.end) - Math.max(cell.x, h.x);
    const score = overlap > 0 ? overlap : -Math.min(Math.abs(cell.x - h.end), Math.abs(cell.end - h.x));
    if (score > bestScore) {
      bestScore = score;
      best = i;
    }
  });
  return best;
}

const VERDICT_TEXTS: Record<Exclude<PdfVerdict, 'ok' | 'encrypted'>, string> = {
  tooBig: PdfTexts.tooBig, tooManyObjects: PdfTexts.tooManyObjects, unsupported: PdfTexts.broken,
};

async function rowsOf(data: Uint8Array): Promise<Span[][]> {
  const verdict = checkPdf(data, { unpackedBytes: MAX_PDF_UNPACKED_BYTES, objects: MAX_OBJECTS, reclaim });
  // An encrypted file (an owner password is common on exported invoices) cannot be counted
  // before it is decrypted; it is read under the worker's heap and time limits alone.
  if (verdict !== 'ok' && verdict !== 'encrypted') throw new NotTemplateError(VERDICT_TEXTS[verdict]);
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  let doc;
  try {
    doc = await getDocument({
      // A copy: the reader takes over the buffer it is given, and it must be a plain Uint8Array.
      data: new Uint8Array(data), isEvalSupported: false, disableFontFace: true, useSystemFonts: false, verbosity: 0, stopAtErrors: true,
    }).promise;
  } catch (err) {
    // Only a file that needs a password to open stays closed to us.
    throw new NotTemplateError(err instanceof Error && err.name === 'PasswordException' ? PdfTexts.encrypted : PdfTexts.broken);
  }
  try {
    const rows: Span[][] = [];
    let items = 0;
    for (let p = 1; p <= Math.min(doc.numPages, MAX_PAGES); p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      const pieces: Piece[] = [];
      for (const item of content.items) {
        // The reader bridges gaps with blank pieces; the gaps are what separates cells here.
        if (!('str' in item) || item.str.trim() === '') continue;
        if (++items > MAX_ITEMS) break;
        const x = item.transform[4] as number;
        const y = item.transform[5] as number;
        pieces.push({ x, end: x + item.width, y, text: item.str });
      }
      // Top of the page first.
      pieces.sort((a, b) => b.y - a.y || a.x - b.x);
      let current: Piece[] = [];
      let baseline = Number.NaN;
      for (const piece of pieces) {
        if (current.length > 0 && Math.abs(piece.y - baseline) > ROW_TOLERANCE) {
          rows.push(cellsOf(current));
          current = [];
        }
        if (current.length === 0) baseline = piece.y;
        current.push(piece);
      }
      if (current.length > 0) rows.push(cellsOf(current));
      page.cleanup();
      if (rows.length >= MAX_ROWS || items > MAX_ITEMS) break;
    }
    return rows;
  } catch (err) {
    if (err instanceof NotTemplateError) throw err;
    throw new NotTemplateError(PdfTexts.broken);
  } finally {
    await doc.destroy();
  }
}

const FIELD_WORDS = [Labels.number, Labels.invoiceDate, Labels.servicePeriod, Labels.serviceDate, Labels.dueDate,
  Labels.customerNumber, Labels.customer, Labels.address, Labels.subject];
const HEADER_WORDS = [Labels.pos, Labels.description, Labels.qty, Labels.unit, Labels.price, Labels.total];

/**
 * Splits a cell that begins with known words ("Rechnungsnummer R-2025-117", a header
 * "EinheitEinzelpreis" set tight) into its words and the rest; the parts' places are
 * estimated along the cell by their share of its characters.
 */
function splitKnown(span: Span, words: readonly string[], wordEnd: boolean): Span[] {
  const sorted = [...words].sort((a, b) => b.length - a.length);
  const parts: { from: number; text: string }[] = [];
  let rest = span.text;
  let at = 0;
  while (rest !== '') {
    const lower = rest.toLocaleLowerCase('de-DE');
    const word = sorted.find((w) => lower.startsWith(w.toLocaleLowerCase('de-DE'))
      && (!wordEnd || rest.length === w.length || rest[w.length] === ' ' || rest[w.length] === ':'));
    if (word === undefined) {
      if (parts.length === 0) return [span];
      parts.push({ from: at, text: rest });
      break;
    }
    parts.push({ from: at, text: rest.slice(0, word.length) });
    const after = rest.slice(word.length);
    const trimmed = after.replace(/^[:\s]+/, '');
    at += word.length + (after.length - trimmed.length);
    rest = trimmed;
  }
  const perChar = (span.end - span.x) / Math.max(1, span.text.length);
  return parts.map((p, i) => ({
    x: span.x + p.from * perChar,
    end: span.x + ((parts[i + 1]?.from ?? span.text.length) * perChar),
    text: p.text.trim(),
  }));
}

/** Reads the PDF in a bounded worker; a file beyond the bounds is refused with the reason. */
export async function readPdf(data: Uint8Array): Promise<Grid> {
  const outcome = await runBounded<Grid>('importPdf', data, { timeMs: TIME_MS });
  if (outcome.ok) return outcome.value;
  if (outcome.reason === 'refused') throw new NotTemplateError(outcome.detail);
  throw new NotTemplateError(outcome.reason === 'memory' ? BoundedTexts.memory : outcome.reason === 'time' ? BoundedTexts.time : PdfTexts.broken);
}

/** The reading itself, inside the worker. */
export async function readPdfHere(data: Uint8Array): Promise<Grid> {
  const rows = await rowsOf(data);
  if (rows.every((r) => r.length === 0)) throw new NotTemplateError(PdfTexts.noText);
  const grid: Cell[][] = [];
  let header: Span[] | null = null;
  // A row that starts well right of the labels continues the field above it (the address).
  const left = Math.min(...rows.flatMap((r) => (r[0] === undefined ? [] : [r[0].x])));
  for (const row of rows.slice(0, MAX_ROWS)) {
    if (header === null) {
      const asHeader = row.flatMap((c) => splitKnown(c, HEADER_WORDS, false));
      const keys = asHeader.map((c) => labelKey(c.text));
      if (keys.includes(labelKey(Labels.pos)) && keys.includes(labelKey(Labels.description))) {
        header = asHeader;
        grid.push(asHeader.map((c) => c.text));
        continue;
      }
      const fields = row.flatMap((c) => splitKnown(c, FIELD_WORDS, true));
      const first = fields[0];
      grid.push([...(first !== undefined && first.x - left > INDENT ? [null] : []), ...fields.map((c) => c.text)]);
      continue;
    }
    const cells: Cell[] = header.map(() => null);
    for (const c of row) {
      const i = columnOf(c, header);
      const before = cells[i];
      cells[i] = typeof before === 'string' && before !== '' ? `${before} ${c.text}` : c.text;
    }
    grid.push(cells);
  }
  return grid;
}
