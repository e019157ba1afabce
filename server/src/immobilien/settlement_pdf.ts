// The settlement letter of one tenancy as PDF. The standard Helvetica of PDF readers
// carries the Western European characters (umlauts, ß, €, en dash, ²), so no font file
// is needed; the minus sign U+2212 is not among them and is written as a hyphen.
import { pdfText } from '../pdf/text.js';
import PDFDocument from 'pdfkit';
import { UMLAGESCHLUESSEL_LABEL, kostenartBezeichnung } from './kostenarten.js';
import { type SettlementRow, type TenancySettlement } from './settlement.js';

export interface KostenartName {
  readonly name: string;
  readonly betrkvNr: number | null;
}

export interface SettlementPdfInput {
  readonly firma: string;
  readonly objekt: { readonly bezeichnung: string; readonly anschrift: string };
  readonly einheit: string;
  readonly mieter: string;
  /** The whole billing period ("YYYY-MM-DD"). */
  readonly periodeVon: string;
  readonly periodeBis: string;
  readonly version: number;
  readonly abrechnung: TenancySettlement;
  readonly kostenarten: ReadonlyMap<number, KostenartName>;
}

/** 1.234,50 € ; negative amounts with a leading hyphen. */
export function euroText(cents: number): string {
  const abs = Math.abs(cents);
  // Puts a dot before each group of three digits counted from the right, so 1234567 cents become
  // 12345 and then "12.345".
  const whole = Math.floor(abs / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const rest = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}${whole},${rest} €`;
}

/** 07.03.2025 from 2025-03-07. */
export function tagText(date: string): string {
  // The date is cut as text without a Date object, so no time zone can shift the day.
  const [y, m, d] = date.split('-');
  return `${d}.${m}.${y}`;
}

/**
 * Whole numbers print without decimals and others with two and a comma: 3 stays "3", 72.5 becomes
 * "72,50".
 */
function kurz(x: number): string {
  return Number.isInteger(x) ? String(x) : x.toFixed(2).replace('.', ',');
}

/**
 * How the row's amount was reached, as the app shows it, plus estimate and cut. A
 * consumption already covers only the tenant's days, so its row names no time share
 * (which would read as a second factor).
 */
export function rechenweg(row: SettlementRow): string {
  const out: string[] = [];
  // A denominator of 0 means there is no share to show, so the "x von y" part is left out.
  if (row.anteilNenner > 0) out.push(`${kurz(row.anteilZaehler)} von ${kurz(row.anteilNenner)}`);
  // The limit of 0.999 lets a float just under 1 pass as the whole period, while 364 of 365 days
  // (0.9973) still counts as a part.
  if (row.schluessel === 'verbrauch') out.push(row.zeitanteil < 0.999 ? 'Verbrauch im Nutzungszeitraum' : 'Verbrauch');
  else out.push(UMLAGESCHLUESSEL_LABEL[row.schluessel]);
  if (row.schluessel !== 'verbrauch' && row.zeitanteil < 0.999) out.push(`${Math.round(row.zeitanteil * 100)} % des Zeitraums`);
  if (row.geschaetzt) out.push('geschätzt');
  if (row.kuerzungCents !== 0) out.push(`gekürzt um ${euroText(row.kuerzungCents)}`);
  return out.join(' · ');
}

function teilText(row: SettlementRow): string {
  if (row.teil === 'verbrauch') return ' (Verbrauchsanteil)';
  if (row.teil === 'grundkosten') return ' (Grundkosten)';
  return '';
}

/**
 * A positive balance is owed by the tenant. The label carries the direction, so a credit is
 * printed without a sign: -12050 gives "Guthaben" and "120,50 €".
 */
export function saldoText(cents: number): { label: string; betrag: string } {
  if (cents > 0) return { label: 'Nachzahlung', betrag: euroText(cents) };
  if (cents < 0) return { label: 'Guthaben', betrag: euroText(-cents) };
  return { label: 'ausgeglichen', betrag: euroText(0) };
}

const LEFT = 50;
const WIDTH = 495;
/**
 * Widths leave 5 points between columns, and the last one ends at 50 + 420 + 75 = 545, which is
 * LEFT + WIDTH.
 */
const COLS = [
  { x: LEFT, w: 150 },
  { x: LEFT + 155, w: 180 },
  { x: LEFT + 340, w: 75 },
  { x: LEFT + 420, w: 75 },
] as const;

export function settlementPdf(input: SettlementPdfInput): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: LEFT, info: { Title: `Betriebskostenabrechnung ${pdfText(input.mieter)}`, Author: pdfText(input.firma) } });
  const chunks: Buffer[] = [];
  // The listeners are attached before anything is drawn; the chunks are joined once the stream
  // ends, and a stream error rejects the promise.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const a = input.abrechnung;
  const text = (t: string): string => pdfText(t);
  const bottom = doc.page.height - LEFT;

  doc.font('Helvetica').fontSize(9).fillColor('#555555').text(text(input.firma), LEFT, LEFT, { width: WIDTH });
  doc.moveDown(1.5).fillColor('#000000').font('Helvetica-Bold').fontSize(16)
    .text(input.version >= 2 ? `Betriebskostenabrechnung (Korrektur, Fassung ${input.version})` : 'Betriebskostenabrechnung', { width: WIDTH });
  doc.moveDown(0.5).font('Helvetica').fontSize(10);
  const facts: [string, string][] = [
    ['Mieter', input.mieter],
    ['Objekt', [input.objekt.bezeichnung, input.objekt.anschrift].filter((s) => s !== '').join(' · ')],
    ['Einheit', input.einheit],
    ['Abrechnungszeitraum', `${tagText(input.periodeVon)} – ${tagText(input.periodeBis)}`],
    ['Ihr Nutzungszeitraum', `${tagText(a.von)} – ${tagText(a.bis)} (${a.tage} Tage)`],
  ];
  for (const [label, value] of facts) {
    // Writing the label moves doc.y, so the line's start is kept and used for both cells. The next
    // fact starts below the value, even a wrapped one.
    const y = doc.y;
    doc.text(label, LEFT, y, { width: 140 });
    doc.text(text(value), LEFT + 145, y, { width: WIDTH - 145 });
  }
  doc.moveDown(1);

  // Draws one table row. The font is set before measuring because heightOfString uses the current
  // one, and the page break comes before the first cell so that a row stays together.
  const drawRow = (cells: readonly string[], bold: boolean): void => {
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(9);
    const height = Math.max(...cells.map((c, i) => doc.heightOfString(c, { width: (COLS[i] as { w: number }).w })));
    if (doc.y + height > bottom) doc.addPage();
    // Read after the possible page break, since addPage puts doc.y back to the top margin.
    const y = doc.y;
    cells.forEach((c, i) => {
      const col = COLS[i] as { x: number; w: number };
      doc.text(c, col.x, y, { width: col.w, align: i >= 2 ? 'right' : 'left' });
    });
    doc.x = LEFT;
    // The last cell may be shorter than the others, so the cursor is set from the tallest cell
    // plus a gap of 4 points.
    doc.y = y + height + 4;
  };

  drawRow(['Kostenart', 'Verteilung und Ihr Anteil', 'Gesamtkosten', 'Ihr Betrag'], true);
  doc.moveTo(LEFT, doc.y - 2).lineTo(LEFT + WIDTH, doc.y - 2).lineWidth(0.5).stroke();
  for (const row of a.zeilen) {
    const art = input.kostenarten.get(row.kostenartId);
    // A cost type missing from the map still gets a row, named by its id.
    const name = art ? kostenartBezeichnung(art.name, art.betrkvNr) : `Kostenart ${row.kostenartId}`;
    drawRow([text(name) + teilText(row), rechenweg(row), euroText(row.gesamtkostenCents), euroText(row.betragCents)], false);
  }
  doc.moveTo(LEFT, doc.y).lineTo(LEFT + WIDTH, doc.y).lineWidth(0.5).stroke();
  doc.y += 6;

  const saldo = saldoText(a.saldoCents);
  const totals: [string, string, boolean][] = [
    ['Summe Ihrer Kosten', euroText(a.summeKostenCents), false],
    ['Abzüglich Ihrer Vorauszahlungen', euroText(a.summeVorauszahlungCents), false],
    [saldo.label, saldo.betrag, true],
  ];
  for (const [label, value, bold] of totals) {
    // Keeps 20 points free for a totals line, so label and amount land on the same page.
    if (doc.y + 20 > bottom) doc.addPage();
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(bold ? 12 : 10);
    doc.text(label, LEFT, y, { width: 330 });
    doc.text(value, LEFT + 340, y, { width: 155, align: 'right' });
    doc.x = LEFT;
  }
  doc.moveDown(1).font('Helvetica').fontSize(9);
  if (a.kuerzungProzent > 0) {
    doc.text(`Ihr Anteil an verbrauchsabhängigen Kosten ist um ${a.kuerzungProzent} % gekürzt, weil der Verbrauch nicht ordnungsgemäß erfasst werden konnte.`, LEFT, doc.y, { width: WIDTH });
    doc.moveDown(0.5);
  }
  // Nothing can be drawn after this call; it closes the document, and without it the promise would
  // never settle.
  doc.end();
  return done;
}
