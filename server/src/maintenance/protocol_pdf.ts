// The PDF of one maintenance protocol: the firm's brand at the top, plant and device, every
// line with its value and unit, date and technician. The standard Helvetica carries the
// Western European characters (umlauts, ß, €, en dash), so no font file is embedded.
import { pdfText } from '../pdf/text.js';
import PDFDocument from 'pdfkit';
import { lineValueText, type ProtocolLine } from './values.js';

export interface PdfBrand {
  readonly name: string;
  /** "#rrggbb"; anything else gives the neutral colour. */
  readonly primary: string;
  /** PNG or JPEG bytes; other formats and broken images are left out. */
  readonly logo: Buffer | null;
}

export interface ProtocolPdfInput {
  readonly brand: PdfBrand;
  readonly protocolId: number;
  readonly templateName: string;
  readonly customer: { readonly name: string; readonly address: string };
  readonly asset: { readonly label: string; readonly typeLabel: string };
  readonly device: { readonly roleLabel: string; readonly model: string; readonly serialNumber: string };
  /** Plain date "YYYY-MM-DD" in the firm's zone. */
  readonly date: string;
  readonly technician: string;
  readonly lines: readonly ProtocolLine[];
}

const NEUTRAL = '#1f3a5f';
/** 07.03.2026 from 2026-03-07. */
export function germanDate(date: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : date;
}

function isPngOrJpeg(b: Buffer): boolean {
  const png = b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return png || (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff);
}

const LEFT = 50;
const WIDTH = 495;
const LABEL_W = 250;
const VALUE_X = LEFT + LABEL_W + 10;
const VALUE_W = WIDTH - LABEL_W - 10;

export function protocolPdf(input: ProtocolPdfInput): Promise<Buffer> {
  const t = pdfText;
  const colour = /^#[0-9a-fA-F]{6}$/.test(input.brand.primary) ? input.brand.primary : NEUTRAL;
  const doc = new PDFDocument({
    size: 'A4',
    margin: LEFT,
    bufferPages: false,
    info: { Title: t(`Wartungsprotokoll ${input.asset.label}`), Author: t(input.brand.name) },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  const bottom = doc.page.height - LEFT;

  // Head: logo at the right, the firm's name in its colour, a rule below.
  let logoShown = false;
  if (input.brand.logo !== null && isPngOrJpeg(input.brand.logo)) {
    try {
      doc.image(input.brand.logo, LEFT + WIDTH - 120, LEFT - 10, { fit: [120, 45], align: 'right' });
      logoShown = true;
    } catch {
      // A logo pdfkit cannot read leaves the protocol without it; the protocol matters more.
    }
  }
  doc.font('Helvetica-Bold').fontSize(14).fillColor(colour)
    .text(t(input.brand.name), LEFT, LEFT, { width: logoShown ? WIDTH - 130 : WIDTH });
  doc.y = Math.max(doc.y, LEFT + 40);
  doc.moveTo(LEFT, doc.y).lineTo(LEFT + WIDTH, doc.y).lineWidth(1.5).strokeColor(colour).stroke();
  doc.moveDown(0.8);
  doc.fillColor('#000000').font('Helvetica-Bold').fontSize(16).text('Wartungsprotokoll', LEFT, doc.y, { width: WIDTH });
  doc.font('Helvetica').fontSize(9).fillColor('#555555')
    .text(t(`${input.templateName} · Protokoll Nr. ${input.protocolId}`), { width: WIDTH });
  doc.moveDown(0.8).fillColor('#000000').fontSize(10);

  const device = [input.device.model !== '' ? input.device.model : input.device.roleLabel, input.device.model !== '' ? input.device.roleLabel : '']
    .filter((s) => s !== '').join(' · ') + (input.device.serialNumber !== '' ? ` · SN ${input.device.serialNumber}` : '');
  const facts: [string, string][] = [
    ['Kunde', [input.customer.name, input.customer.address].filter((s) => s.trim() !== '').join(', ')],
    ['Anlage', `${input.asset.label} (${input.asset.typeLabel})`],
    ['Gerät', device],
    ['Datum', germanDate(input.date)],
    ['Techniker', input.technician],
  ];
  for (const [label, value] of facts) {
    const y = doc.y;
    doc.font('Helvetica-Bold').text(label, LEFT, y, { width: 90 });
    doc.font('Helvetica').text(t(value), LEFT + 95, y, { width: WIDTH - 95 });
  }
  doc.moveDown(1);

  let pageNo = 1;
  doc.on('pageAdded', () => { pageNo += 1; });
  const row = (label: string, value: string, head: boolean): void => {
    doc.font(head ? 'Helvetica-Bold' : 'Helvetica').fontSize(10);
    const lh = doc.heightOfString(label, { width: LABEL_W });
    const vh = doc.heightOfString(value, { width: VALUE_W });
    // A row that fits on a page starts on one; a longer text flows on over the page break.
    if (doc.y + Math.max(lh, vh) > bottom && Math.max(lh, vh) <= bottom - LEFT) doc.addPage();
    const y = doc.y;
    doc.text(label, LEFT, y, { width: LABEL_W });
    const afterLabel = { page: pageNo, y: doc.y };
    doc.text(value, VALUE_X, y, { width: VALUE_W });
    const end = pageNo === afterLabel.page ? Math.max(doc.y, afterLabel.y) : doc.y;
    doc.x = LEFT;
    doc.y = end + 5;
    if (!head) doc.moveTo(LEFT, doc.y - 2.5).lineTo(LEFT + WIDTH, doc.y - 2.5).lineWidth(0.3).strokeColor('#bbbbbb').stroke();
  };
  row('Prüfpunkt', 'Ergebnis', true);
  doc.moveTo(LEFT, doc.y - 2.5).lineTo(LEFT + WIDTH, doc.y - 2.5).lineWidth(0.8).strokeColor('#000000').stroke();
  for (const line of input.lines) row(t(line.label), t(lineValueText(line)), false);

  if (doc.y + 60 > bottom) doc.addPage();
  doc.moveDown(2.5).font('Helvetica').fontSize(9).fillColor('#000000');
  const y = doc.y;
  doc.moveTo(LEFT, y).lineTo(LEFT + 200, y).lineWidth(0.5).strokeColor('#000000').stroke();
  doc.moveTo(LEFT + WIDTH - 200, y).lineTo(LEFT + WIDTH, y).stroke();
  doc.text('Unterschrift Techniker', LEFT, y + 3, { width: 200 });
  doc.text('Unterschrift Kunde', LEFT + WIDTH - 200, y + 3, { width: 200 });
  doc.end();
  return done;
}
