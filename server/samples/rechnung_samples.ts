// The firm's invoice template, empty and filled with a sample invoice, and the sample's
// PDF export as a spreadsheet program lays it out. Run `npx tsx samples/rechnung_samples.ts`
// in server/ to write rechnung_vorlage.xlsx, rechnung_beispiel.xlsx and
// rechnung_beispiel.pdf next to this file, and rechnung_rabatt.xlsx / .pdf, an invoice with
// a discount; the tests build variants from the same code.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import PDFDocument from 'pdfkit';
import { pdfFonts } from '../src/erp/fonts.js';
import { DISCOUNT_SAMPLE, FIRM, round2, SAMPLE, sampleSums, templateWorkbook, type SampleInvoice } from '../src/erp/import_sample.js';

export { DISCOUNT_SAMPLE, SAMPLE, templateWorkbook, type SampleInvoice };

/**
 * toFixed fixes two decimals, then the lookahead puts a dot before each group of three digits that
 * runs to the end of the integer part: 1234567.5 becomes "1.234.567,50 €". The \B keeps a dot from
 * landing in front of the first digit, so 123456 gives "123.456".
 */
function euro(n: number): string {
  const [int, dec] = n.toFixed(2).split('.') as [string, string];
  return `${int.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${dec} €`;
}

/**
 * Quantities keep their own number of decimals and get no thousands dots: 3 stays "3", 2.5 becomes
 * "2,5".
 */
function germanNumber(n: number): string {
  return Number.isInteger(n) ? String(n) : String(n).replace('.', ',');
}

/**
 * Reorders the text without a Date object, so no time zone can shift the day: "2025-03-09" becomes
 * "09.03.2025". An empty date stays empty, and field() then prints no value for it.
 */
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
  // PDFKit hands the file out in chunks. Both listeners are in place before any drawing, and the
  // promise settles only once doc.end() below has flushed the document.
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) => doc.on('end', () => resolve(Buffer.concat(chunks))));

  // Left edges of the columns in points. An A4 page is about 595 wide, so with a margin of 40 the
  // right edge is 555, the number the totals are aligned to.
  const col = { a: 40, b: 150, c: 340, d: 400, e: 440, f: 500 };
  // The one vertical cursor: field() and right() both read it from here, and each block moves it
  // on by hand. Each text call passes x and y explicitly, so PDFKit's own position plays no part.
  let y = 40;
  doc.font('bold').fontSize(16).text('RECHNUNG', col.a, y, { lineBreak: false });
  doc.font('regular').fontSize(8).text(FIRM, col.c - 60, y + 4, { lineBreak: false });
  y = 90;
  // The row advances even when label and value are both empty, so a missing date leaves a gap
  // instead of pulling later rows up. An empty label puts the second address line under the first.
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

  // Takes the right edge, not the left: the box starts at end - width, so right(text, 555) fills
  // 485 to 555. It draws at the current y in whatever font is set, so set both before calling.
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
  const { net, vat, gross } = sampleSums(s);
  // The font set last stays active, so each row switches to bold for the label and back for the
  // amount. The label gets 90 points instead of 70, ending at 494, left of the amount's box.
  for (const [label, value] of [['Summe netto', net], ['USt 19 %', vat], ['Gesamt brutto', gross]] as const) {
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
  writeFileSync(join(here, 'rechnung_rabatt.xlsx'), await templateWorkbook(DISCOUNT_SAMPLE));
  writeFileSync(join(here, 'rechnung_rabatt.pdf'), await templatePdf(DISCOUNT_SAMPLE));
}

// Files are written only when this module is the script being run; importing it writes nothing.
// The path is turned into a file URL first, because import.meta.url has that form, with spaces
// escaped.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await writeSamples();
