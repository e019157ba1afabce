// Reads the template's spreadsheet (.xlsx, .xlsm) into a grid. A zip can claim little and
// unpack to gigabytes: the sizes in its directory are checked first, the entries are then
// unpacked into buffers of exactly the claimed size (a lying entry is cut off, never grown),
// and the spreadsheet library reads a stored copy of those, so it unpacks nothing itself.
// All of it runs in a bounded worker, so the library's own appetite ends there too.
import type ExcelJS from 'exceljs';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { BoundedTexts, runBounded } from '../files/bounded_read.js';
import { MAX_COLUMNS, MAX_ROWS, NotTemplateError, type Cell, type Grid } from './import_template.js';

/** Unpacked bytes of all entries together; a filled template is well below 1 MB. */
export const MAX_UNPACKED_BYTES = 20 * 1024 * 1024;
const MAX_ENTRIES = 500;
const TIME_MS = 15_000;

export const XlsxTexts = {
  tooBig: 'Die Excel-Datei ist entpackt zu groß für eine Rechnung.',
  broken: 'Die Excel-Datei lässt sich nicht lesen. Bitte als .xlsx oder .xlsm speichern und erneut wählen.',
} as const;

/** The zip's entries, unpacked within the bounds; throws NotTemplateError when it cannot be. */
function boundedEntries(data: Uint8Array): Zippable {
  let total = 0;
  let count = 0;
  let tooBig = false;
  try {
    // A filter that takes nothing reads the directory only.
    unzipSync(data, {
      filter(f) {
        count += 1;
        total += f.originalSize;
        if (total > MAX_UNPACKED_BYTES || count > MAX_ENTRIES) tooBig = true;
        return false;
      },
    });
  } catch {
    throw new NotTemplateError(XlsxTexts.broken);
  }
  if (tooBig) throw new NotTemplateError(XlsxTexts.tooBig);
  try {
    const files = unzipSync(data);
    const out: Zippable = {};
    for (const [name, bytes] of Object.entries(files)) {
      // Macros and pictures of an .xlsm are not needed to read the cells.
      if (/\.(bin|png|jpe?g|gif|emf|wmf)$/i.test(name)) continue;
      out[name] = [bytes, { level: 0 }];
    }
    return out;
  } catch {
    throw new NotTemplateError(XlsxTexts.broken);
  }
}

function cellOf(value: ExcelJS.CellValue): Cell {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'boolean') return null;
  if (value instanceof Date) return value;
  if (typeof value === 'object') {
    if ('result' in value) {
      const r = value.result;
      if (typeof r === 'number' || typeof r === 'string' || r instanceof Date) return r;
      return null;
    }
    if ('richText' in value) return value.richText.map((t) => t.text).join('');
    if ('text' in value && typeof value.text === 'string') return value.text;
  }
  return null;
}

/** Reads the spreadsheet in a bounded worker; a file beyond the bounds is refused with the reason. */
export async function readXlsx(data: Uint8Array): Promise<Grid> {
  const outcome = await runBounded<Grid>('importXlsx', data, { timeMs: TIME_MS });
  if (outcome.ok) return outcome.value;
  if (outcome.reason === 'refused') throw new NotTemplateError(outcome.detail);
  throw new NotTemplateError(outcome.reason === 'memory' ? BoundedTexts.memory : outcome.reason === 'time' ? BoundedTexts.time : XlsxTexts.broken);
}

/** The reading itself, inside the worker. */
export async function readXlsxHere(data: Uint8Array): Promise<Grid> {
  const stored = zipSync(boundedEntries(data));
  const { default: Excel } = await import('exceljs');
  const wb = new Excel.Workbook();
  try {
    // exceljs types its argument as Node's Buffer.
    await wb.xlsx.load(Buffer.from(stored.buffer, stored.byteOffset, stored.byteLength) as unknown as ExcelJS.Buffer);
  } catch {
    throw new NotTemplateError(XlsxTexts.broken);
  }
  const sheet = wb.getWorksheet('Rechnung') ?? wb.worksheets[0];
  if (sheet === undefined) throw new NotTemplateError(XlsxTexts.broken);
  const grid: Cell[][] = [];
  const lastRow = Math.min(sheet.rowCount, MAX_ROWS);
  for (let r = 1; r <= lastRow; r++) {
    const row = sheet.getRow(r);
    const cells: Cell[] = [];
    for (let c = 1; c <= MAX_COLUMNS; c++) cells.push(cellOf(row.getCell(c).value));
    grid.push(cells);
  }
  return grid;
}
