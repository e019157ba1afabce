// The firm's invoice template as a workbook: empty, or filled with an invoice. The sample
// files in server/samples are written from it, and the demo data imports one.
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';

/**
 * One position. The price is net, as VAT is added to the sum; a negative price makes a discount
 * line, and qty may be a fraction.
 */
export interface SampleLine {
  description: string;
  qty: number;
  unit: string;
  price: number;
}

export interface SampleInvoice {
  number: string;
  /** YYYY-MM-DD, or '' to leave the cell empty */
  invoiceDate: string;
  /**
   * Free text, written to its cell as it stands. The three single dates become real date cells
   * instead.
   */
  servicePeriod: string;
  serviceDate: string;
  dueDate: string;
  customerNumber: string;
  customer: string;
  address: [string, string];
  subject: string;
  /**
   * At most CELLS.lineRows (30) lines: templateWorkbook has rows for that many, while sampleNet
   * adds up whatever is listed.
   */
  lines: SampleLine[];
  /** sums typed over the formulas, as in a sheet edited by hand; otherwise the lines' sums */
  stated?: { net?: number; vat?: number; gross?: number };
}

/**
 * Its lines come to 442.00 + 189.90 + 46.20 + 45.00 = 723.10 net; with 137.39 VAT that makes
 * 860.49 gross.
 */
export const SAMPLE: SampleInvoice = {
  number: 'R-2025-117',
  invoiceDate: '2025-11-14',
  servicePeriod: '03.11.2025 – 07.11.2025',
  serviceDate: '2025-11-07',
  dueDate: '2025-11-28',
  customerNumber: 'K-00006',
  customer: 'Bäckerei Bergmann',
  address: ['Marktplatz 2', '04109 Leipzig'],
  subject: 'Wartung der Kühlzelle und Austausch des Verdampferlüfters',
  lines: [
    { description: 'Arbeitsstunde Monteur', qty: 6.5, unit: 'Std', price: 68 },
    { description: 'Verdampferlüfter EC 230 V', qty: 1, unit: 'Stk', price: 189.9 },
    { description: 'Kältemittel R32', qty: 1.2, unit: 'kg', price: 38.5 },
    { description: 'Anfahrtspauschale', qty: 1, unit: 'Psch', price: 45 },
  ],
};

/** An invoice with a discount: positions of 162,53 € less 10,00 €, net 152,53 €. */
export const DISCOUNT_SAMPLE: SampleInvoice = {
  ...SAMPLE,
  number: 'R-2025-121',
  invoiceDate: '2025-11-21',
  servicePeriod: '17.11.2025 – 19.11.2025',
  serviceDate: '2025-11-19',
  dueDate: '2025-12-05',
  subject: 'Filterwechsel und Reinigung der Lüftungsanlage',
  lines: [
    { description: 'Arbeitsstunde Monteur', qty: 1.5, unit: 'Std', price: 68 },
    { description: 'Filtermatte G4', qty: 2, unit: 'Stk', price: 14.9 },
    { description: 'Reinigungsmittel und Kleinmaterial', qty: 1, unit: 'Psch', price: 30.73 },
    { description: 'Treuerabatt', qty: 1, unit: '', price: -10 },
  ],
};

/** The template's cells: labels in A, values in B; the positions from row 17. */
export const CELLS = {
  number: 'B3', invoiceDate: 'B4', servicePeriod: 'B5', serviceDate: 'B6', dueDate: 'B7',
  customerNumber: 'B9', customer: 'B10', address: ['B11', 'B12'], subject: 'B14',
  headerRow: 16, firstLineRow: 17, lineRows: 30,
} as const;

export const FIRM = 'Kälte & Klima Weiß GmbH · Lindenstraße 7 · 04109 Leipzig';

/**
 * Built in UTC because ExcelJS turns a Date into a sheet day by its UTC time; local midnight in
 * Germany would land on the day before. Months count from 0, hence m - 1. The text must not be
 * empty, which the callers check.
 */
function utcDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

/**
 * Rounds to cents, halves away from zero. The tiny nudge makes up for binary fractions: 1.005 *
 * 100 gives 100.49999999999999, which would round to 1.00, but with the nudge it becomes 1.01.
 * Taking the sign of n treats -1.005 alike, giving -1.01.
 */
export function round2(n: number): number {
  return Math.round(n * 100 + Math.sign(n) * 1e-9) / 100;
}

/**
 * Each line is rounded before adding, so the net agrees with the line results stored in column F.
 * The outer round2 removes what binary addition leaves behind. No lines give 0.
 */
export function sampleNet(s: SampleInvoice): number {
  return round2(s.lines.reduce((sum, l) => sum + round2(l.qty * l.price), 0));
}

/** Net, VAT and gross as the filled template shows them. */
export function sampleSums(s: SampleInvoice): { net: number; vat: number; gross: number } {
  // A stated sum wins, even a 0, and the sums after it build on it: with just net stated as 700,
  // VAT becomes 133 and gross 833.
  const net = s.stated?.net ?? sampleNet(s);
  const vat = s.stated?.vat ?? round2(net * 0.19);
  return { net, vat, gross: s.stated?.gross ?? round2(net + vat) };
}

/** The template as a workbook; without an invoice, the empty template. */
export async function templateWorkbook(s: SampleInvoice | null, macroEnabled = false): Promise<Buffer> {
  const wb = new ExcelJS.Workbook();
  wb.creator = 'Kalmora';
  const ws = wb.addWorksheet('Rechnung');
  ws.columns = [{ width: 20 }, { width: 44 }, { width: 10 }, { width: 10 }, { width: 14 }, { width: 14 }];
  ws.getCell('A1').value = 'RECHNUNG';
  ws.getCell('A1').font = { bold: true, size: 16 };
  ws.getCell('C1').value = FIRM;
  // Label cell, label and value; null leaves the value cell empty for filling in. The addresses
  // repeat those of CELLS by hand, so a moved field must be changed in both places.
  const labelled: [string, string, string | Date | null][] = [
    ['A3', 'Rechnungsnummer', s?.number ?? null],
    ['A4', 'Rechnungsdatum', s !== null && s.invoiceDate !== '' ? utcDate(s.invoiceDate) : null],
    ['A5', 'Leistungszeitraum', s?.servicePeriod ?? null],
    ['A6', 'Leistungsdatum', s !== null && s.serviceDate !== '' ? utcDate(s.serviceDate) : null],
    ['A7', 'Fällig am', s !== null && s.dueDate !== '' ? utcDate(s.dueDate) : null],
    ['A9', 'Kundennummer', s?.customerNumber ?? null],
    ['A10', 'Kunde', s?.customer ?? null],
    ['A11', 'Anschrift', s?.address[0] ?? null],
    ['A14', 'Tätigkeit', s?.subject ?? null],
  ];
  for (const [cell, label, value] of labelled) {
    ws.getCell(cell).value = label;
    ws.getCell(cell).font = { bold: true };
    // The value goes beside its label: A10 becomes B10.
    const target = ws.getCell(cell.replace('A', 'B'));
    target.value = value;
    if (value instanceof Date) target.numFmt = 'dd.mm.yyyy';
  }
  // The second address line has no label of its own and therefore stands outside the list above.
  ws.getCell('B12').value = s?.address[1] ?? null;
  const header = ws.getRow(CELLS.headerRow);
  header.values = ['Pos.', 'Beschreibung', 'Menge', 'Einheit', 'Einzelpreis', 'Gesamt'];
  header.font = { bold: true };
  // 17 + 30 - 1 = 46, the last position row; the sums follow after a blank row in 48, 49 and 50.
  const last = CELLS.firstLineRow + CELLS.lineRows - 1;
  // Runs over all the position rows, not just the filled ones, so that the empty template also has
  // its numbering cells, formats and formulas in place.
  for (let i = 0; i < CELLS.lineRows; i++) {
    const r = CELLS.firstLineRow + i;
    const l = s?.lines[i];
    const row = ws.getRow(r);
    row.getCell(1).value = l === undefined ? null : i + 1;
    row.getCell(2).value = l?.description ?? null;
    row.getCell(3).value = l?.qty ?? null;
    row.getCell(4).value = l?.unit ?? null;
    row.getCell(5).value = l?.price ?? null;
    row.getCell(5).numFmt = '#,##0.00 "€"';
    // ExcelJS does not calculate formulas, so the result is stored along with it for readers that
    // take the saved value. A row without a description shows an empty text, which SUM skips.
    row.getCell(6).value = { formula: `IF(B${r}="","",C${r}*E${r})`, result: l === undefined ? '' : round2(l.qty * l.price) };
    row.getCell(6).numFmt = '#,##0.00 "€"';
  }
  const shown = s === null ? { net: 0, vat: 0, gross: 0 } : sampleSums(s);
  // Row, label, formula, its result, and the sum typed by hand if there is one. VAT and gross
  // refer to the cells above them, so they follow a typed net as sampleSums does.
  const sums: [number, string, string, number, number | undefined][] = [
    [last + 2, 'Summe netto', `SUM(F${CELLS.firstLineRow}:F${last})`, shown.net, s?.stated?.net],
    [last + 3, 'USt 19 %', `ROUND(F${last + 2}*0.19,2)`, shown.vat, s?.stated?.vat],
    [last + 4, 'Gesamt brutto', `F${last + 2}+F${last + 3}`, shown.gross, s?.stated?.gross],
  ];
  for (const [r, label, formula, result, typed] of sums) {
    ws.getCell(`E${r}`).value = label;
    ws.getCell(`E${r}`).font = { bold: true };
    // A typed sum replaces the formula with a plain number, which then no longer follows the
    // lines.
    ws.getCell(`F${r}`).value = typed ?? { formula, result };
    ws.getCell(`F${r}`).numFmt = '#,##0.00 "€"';
  }
  const bytes = Buffer.from(await wb.xlsx.writeBuffer());
  if (!macroEnabled) return bytes;
  // An .xlsm differs in its content type only, as far as the cells go.
  const files = unzipSync(bytes);
  // The entry of the zip package that declares the type of each part. Its text is swapped for the
  // macro-enabled one and the package zipped again; no macro is added.
  const types = files['[Content_Types].xml'];
  if (types !== undefined) {
    files['[Content_Types].xml'] = strToU8(strFromU8(types).replace(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
      'application/vnd.ms-excel.sheet.macroEnabled.main+xml',
    ));
  }
  return Buffer.from(zipSync(files));
}

