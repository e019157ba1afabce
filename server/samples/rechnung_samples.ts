// The firm's invoice template, empty and filled with a sample invoice, and the sample's
// PDF export as a spreadsheet program lays it out. Run `npx tsx samples/rechnung_samples.ts`
// in server/ to write rechnung_vorlage.xlsx, rechnung_beispiel.xlsx and
// rechnung_beispiel.pdf next to this file; the tests build variants from the same code.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import PDFDocument from 'pdfkit';
import { pdfFonts } from '../src/erp/fonts.js';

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
  servicePeriod: string;
  serviceDate: string;
  dueDate: string;
  customerNumber: string;
  customer: string;
  address: [string, string];
  subject: string;
  lines: SampleLine[];
}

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

/** The template's cells: labels in A, values in B; the positions from row 17. */
export const CELLS = {
  number: 'B3', invoiceDate: 'B4', servicePeriod: 'B5', serviceDate: 'B6', dueDate: 'B7',
  customerNumber: 'B9', customer: 'B10', address: ['B11', 'B12'], subject: 'B14',
  headerRow: 16, firstLineRow: 17, lineRows: 30,
} as const;

const FIRM = 'Kälte & Klima Weiß GmbH · Lindenstraße 7 · 04109 Leipzig';

function utcDate(iso: string): Date {
  const [y, m, d] = iso.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d));
}

function round2(n: number): number {
  return Math.round(n * 100 + Math.sign(n) * 1e-9) / 100;
}

export function sampleNet(s: SampleInvoice): number {
  return round2(s.lines.reduce((sum, l) => sum + round2(l.qty * l.price), 0));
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
    const target = ws.getCell(cell.replace('A', 'B'));
    target.value = value;
    if (value instanceof Date) target.numFmt = 'dd.mm.yyyy';
  }
  ws.getCell('B12').value = s?.address[1] ?? null;
  const header = ws.getRow(CELLS.headerRow);
  header.values = ['Pos.', 'Beschreibung', 'Menge', 'Einheit', 'Einzelpreis', 'Gesamt'];
  header.font = { bold: true };
  const last = CELLS.firstLineRow + CELLS.lineRows - 1;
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
    row.getCell(6).value = { formula: `IF(B${r}="","",C${r}*E${r})`, result: l === undefined ? '' : round2(l.qty * l.price) };
    row.getCell(6).numFmt = '#,##0.00 "€"';
  }
  const net = s === null ? 0 : sampleNet(s);
  const sums: [number, string, string, number][] = [
    [last + 2, 'Summe netto', `SUM(F${CELLS.firstLineRow}:F${last})`, net],
    [last + 3, 'USt 19 %', `ROUND(F${last + 2}*0.19,2)`, round2(net * 0.19)],
    [last + 4, 'Gesamt brutto', `F${last + 2}+F${last + 3}`, round2(net + round2(net * 0.19))],
  ];
  for (const [r, label, formula, result] of sums) {
    ws.getCell(`E${r}`).value = label;
    ws.getCell(`E${r}`).font = { bold: true };
    ws.getCell(`F${r}`).value = { formula, result };
    ws.getCell(`F${r}`).numFmt = '#,##0.00 "€"';
  }
  const bytes = Buffer.from(await wb.xlsx.writeBuffer());
  if (!macroEnabled) return bytes;
  // An .xlsm differs in its content type only, as far as the cells go.
  const { unzipSync, zipSync, strFromU8, strToU8 } = await import('fflate');
  const files = unzipSync(bytes);
  const types = files['[Content_Types].xml'];
  if (types !== undefined) {
    files['[Content_Types].xml'] = strToU8(strFromU8(types).replace(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml',
      'application/vnd.ms-excel.sheet.macroEnabled.main+xml',
    ));
  }
  return Buffer.from(zipSync(files));
}

function euro(n: number): string {
  const [int, dec] = n.toFixed(2).split('.') as [string, string];
  return `${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec} €`;
}

function germanNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : String(n).replace('.', ',');
}

function germanDate(iso: string): string {
  if (iso === '') return '';
  const [y, m, d] = iso.split('-') as [string, string, string];
  return `${d}.${m}.${y}`;
}

/** The filled template as its PDF export: the sheet's cells where the sheet has them. */
export async function templatePdf(s: SampleInvoice): Promise<Buffer> {
  const fonts = pdfFonts();
  const doc = new PDFDocument({ size: 'A4', margin: 40, info: { Title: `Rechnung ${s.number}`, Producer: 'Tabellenexport' } });
  doc.registerFont('regular', fonts.regular as unknown as Buffer);
  doc.registerFont('bold', fonts.bold as unknown as Buffer);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));

  const col = { a: 40, b: 150, c: 340, d: 400, e: 440, f: 500 };
  let y = 40;
  doc.font('bold').fontSize(16).text('RECHNUNG', col.a, y, { lineBreak: false });
  doc.font('regular').fontSize(8).text(FIRM, col.c - 60, y + 4, { lineBreak: false });
  y = 90;
  const field = (label: string, value: string) => {
    if (label !== '') doc.font('bold').fontSize(10).text(label, col.a, y, { lineBreak: false });
    if (value !== '') doc.font('regular').fontSize(10).text(value, col.b, y, { lineBreak: false });
    y += 16;
  };
  field('Rechnungsnummer', s.number);
  field('Rechnungsdatum', germanDate(s.invoiceDate));
  field('Leistungszeitraum', s.servicePeriod);
  field('Leistungsdatum', germanDate(s.serviceDate));
  field('Fällig am', germanDate(s.dueDate));
  y += 10;
  field('Kundennummer', s.customerNumber);
  field('Kunde', s.customer);
  field('Anschrift', s.address[0]);
  field('', s.address[1]);
  y += 10;
  field('Tätigkeit', s.subject);
  y += 14;

  const right = (text: string, end: number, width = 70) => doc.text(text, end - width, y, { width, align: 'right', lineBreak: false });
  doc.font('bold').fontSize(9);
  doc.text('Pos.', col.a, y, { lineBreak: false });
  doc.text('Beschreibung', col.a + 30, y, { lineBreak: false });
  right('Menge', col.d - 6, 50);
  doc.text('Einheit', col.d + 4, y, { lineBreak: false });
  right('Einzelpreis', col.f - 6);
  right('Gesamt', 555);
  y += 16;
  doc.font('regular').fontSize(9);
  s.lines.forEach((l, i) => {
    doc.text(String(i + 1), col.a, y, { lineBreak: false });
    doc.text(l.description, col.a + 30, y, { lineBreak: false });
    right(germanNumber(l.qty), col.d - 6, 50);
    doc.text(l.unit, col.d + 4, y, { lineBreak: false });
    right(euro(l.price), col.f - 6);
    right(euro(round2(l.qty * l.price)), 555);
    y += 14;
  });
  y += 14;
  const net = sampleNet(s);
  const vat = round2(net * 0.19);
  for (const [label, value] of [['Summe netto', net], ['USt 19 %', vat], ['Gesamt brutto', round2(net + vat)]] as const) {
    doc.font('bold');
    right(label, col.f - 6, 90);
    doc.font('regular');
    right(euro(value), 555);
    y += 14;
  }
  doc.end();
  return done;
}

async function writeSamples(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  writeFileSync(join(here, 'rechnung_vorlage.xlsx'), await templateWorkbook(null));
  writeFileSync(join(here, 'rechnung_beispiel.xlsx'), await templateWorkbook(SAMPLE));
  writeFileSync(join(here, 'rechnung_beispiel.pdf'), await templatePdf(SAMPLE));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await writeSamples();
