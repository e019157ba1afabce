// PDFs of offers, invoices and credit notes, in the firm's brand. Every PDF is
// PDF/A-3b; invoices and credit notes carry their e-invoice as factur-x.xml
// (Factur-X / ZUGFeRD, EN 16931), invoices with an IBAN a GiroCode.
import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';
import { ciiXml, paymentTermText } from './cii.js';
import { addDays, checkDocument, germanDate, TITLES, type Brand, type OfficeDocument } from './document.js';
import { pdfFonts } from './fonts.js';
import { epcPayload, normalizeIban, transferFor } from './girocode.js';
import { formatCents, formatDecimal, lineNetCents, type DocumentTotals } from './money.js';
import { systemClock } from '../time/clock.js';

/**
 * Both the attachment's name and the XMP entry fx:DocumentFileName take this value; the metadata
 * has to name the file that is really embedded, so the name is kept in one place.
 */
export const FACTURX_FILE = 'factur-x.xml';

/**
 * A4 in points, with y growing downwards from the top edge.
 */
const PAGE_W = 595.28;
const PAGE_H = 841.89;
const LEFT = 56;
const RIGHT = PAGE_W - 48;
/**
 * Lowest y that body content may reach, 755.89. The footer's rule is drawn at 765.89 and its text
 * starts at 769.89, so the body keeps clear of both as long as each drawing step checks against
 * this bound.
 */
const CONTENT_BOTTOM = PAGE_H - 86;
const FOOTER_TOP = PAGE_H - 72;

/**
 * Exactly six hex digits after the sign, so a short form such as #fff does not match and the
 * fallback colour is taken.
 */
const HEX = /^#[0-9a-fA-F]{6}$/;
const FALLBACK = { primary: '#1f3a5f', accent: '#4a7fd1', ink: '#0e1a2b' };

// Table columns: position, description, quantity, unit, unit price, VAT, total.
const COLS = { pos: 24, desc: 201, qty: 44, unit: 40, price: 66, vat: 36, total: 80 };
/**
 * Size and line height belong together: wrapping measures at FONT_SIZE, while row heights and page
 * breaks count in steps of LINE_H.
 */
const FONT_SIZE = 9;
const LINE_H = 11.5;

type Doc = PDFKit.PDFDocument;

// What each document's fonts can draw.
const printers = new WeakMap<Doc, (text: string) => string>();
/**
 * Until a printer is registered for the document, text passes through unchanged; renderDocumentPdf
 * registers it before anything is drawn.
 */
const printable = (doc: Doc, text: string) => (printers.get(doc) ?? ((t: string) => t))(text);

/** Breaks a text into lines no wider than `width` in the current font; long words are split. */
function wrap(doc: Doc, text: string, width: number): string[] {
  // Widths are measured in the font and size set at the moment of the call, so callers must choose
  // the font before wrapping, not just before drawing.
  const out: string[] = [];
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n').map((p) => printable(doc, p.replace(/\t/g, ' ')))) {
    let line = '';
    for (const word of paragraph.split(/[ \t]+/).filter((w) => w !== '')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (doc.widthOfString(candidate) <= width) { line = candidate; continue; }
      if (line !== '') out.push(line);
      line = '';
      let rest = word;
      while (doc.widthOfString(rest) > width) {
        // Takes as many characters as fit, but at least one, so the loop ends even when a single
        // character is wider than the column. Spreading into code points keeps surrogate pairs
        // whole.
        let n = 1;
        const chars = [...rest];
        while (n < chars.length && doc.widthOfString(chars.slice(0, n + 1).join('')) <= width) n++;
        out.push(chars.slice(0, n).join(''));
        rest = chars.slice(n).join('');
      }
      line = rest;
    }
    out.push(line);
  }
  // Blank lines at the end go, those between paragraphs stay. One entry remains even for an empty
  // text, which gives [''].
  while (out.length > 1 && out[out.length - 1] === '') out.pop();
  return out;
}

/**
 * With lineBreak off pdfkit neither wraps nor starts a page by itself; text must be wrapped
 * beforehand and page breaks are decided by the drawing functions alone.
 */
function put(doc: Doc, text: string, x: number, y: number): void {
  doc.text(printable(doc, text), x, y, { lineBreak: false });
}

function putRight(doc: Doc, text: string, right: number, y: number): void {
  // Measured after the replacement of undrawable characters, since the replaced text is what has
  // to end at the right edge.
  const shown = printable(doc, text);
  doc.text(shown, right - doc.widthOfString(shown), y, { lineBreak: false });
}

/**
 * Builds two XMP descriptions: the Factur-X values themselves and the schema that declares them.
 * PDF/A accepts properties outside its predefined schemas only with such an extension schema, so a
 * property added to the first part needs a prop() entry in the second.
 */
function xmpFacturX(): string {
  const fx = 'urn:factur-x:pdfa:CrossIndustryDocument:invoice:1p0#';
  // Name and description go into the XML unescaped; pass only text without markup characters.
  const prop = (name: string, description: string) => `<rdf:li rdf:parseType="Resource"><pdfaProperty:name>${name}</pdfaProperty:name>`
    + `<pdfaProperty:valueType>Text</pdfaProperty:valueType><pdfaProperty:category>external</pdfaProperty:category>`
    + `<pdfaProperty:description>${description}</pdfaProperty:description></rdf:li>`;
  return `<rdf:Description rdf:about="" xmlns:fx="${fx}">`
    + `<fx:DocumentType>INVOICE</fx:DocumentType><fx:DocumentFileName>${FACTURX_FILE}</fx:DocumentFileName>`
    + '<fx:Version>1.0</fx:Version><fx:ConformanceLevel>EN 16931</fx:ConformanceLevel></rdf:Description>\n'
    + '<rdf:Description rdf:about="" xmlns:pdfaExtension="http://www.aiim.org/pdfa/ns/extension/"'
    + ' xmlns:pdfaSchema="http://www.aiim.org/pdfa/ns/schema#" xmlns:pdfaProperty="http://www.aiim.org/pdfa/ns/property#">'
    + '<pdfaExtension:schemas><rdf:Bag><rdf:li rdf:parseType="Resource">'
    + '<pdfaSchema:schema>Factur-X PDFA Extension Schema</pdfaSchema:schema>'
    + `<pdfaSchema:namespaceURI>${fx}</pdfaSchema:namespaceURI><pdfaSchema:prefix>fx</pdfaSchema:prefix>`
    + '<pdfaSchema:property><rdf:Seq>'
    + prop('DocumentFileName', 'Name of the embedded XML invoice file')
    + prop('DocumentType', 'INVOICE')
    + prop('Version', 'Version of the Factur-X XML schema')
    + prop('ConformanceLevel', 'Conformance level of the embedded XML invoice')
    + '</rdf:Seq></pdfaSchema:property></rdf:li></rdf:Bag></pdfaExtension:schemas></rdf:Description>';
}

/** Draws the QR code of `payload` as filled squares, `size` points wide including the quiet zone. */
function drawQr(doc: Doc, payload: string, x: number, y: number, size: number): void {
  // The payload is encoded to UTF-8 here and passed as bytes, so the library does not choose a
  // character set or mode of its own.
  const qr = QRCode.create([{ data: new TextEncoder().encode(payload), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  // Four empty modules on each side form the quiet zone, hence n + 8. A code of 37 modules at 96
  // points gets squares of 96 / 45, about 2.13 points.
  const m = size / (n + 8);
  doc.save();
  doc.rect(x, y, size, size).fill('#ffffff');
  for (let r = 0; r < n; r++) {
    let c = 0;
    while (c < n) {
      if (!qr.modules.get(r, c)) { c++; continue; }
      // Neighbouring dark modules of a row become one rectangle, which avoids hairline gaps
      // between them in viewers. The rectangles only collect in the path; the single fill after
      // the loops paints them all.
      const start = c;
      while (c < n && qr.modules.get(r, c)) c++;
      doc.rect(x + (4 + start) * m, y + (4 + r) * m, (c - start) * m, m);
    }
  }
  doc.fill('#000000');
  doc.restore();
}

export interface RenderOptions {
  /** stamped into the PDF's metadata; now when not given */
  createdAt?: Date;
  /** folder with DejaVuSans.ttf and DejaVuSans-Bold.ttf; the system's fonts when not given */
  fontDir?: string;
  /** the e-invoice to embed as it was stored at release; made from the document when not given */
  eInvoiceXml?: string;
}

/** The PDF of a document; invoices and credit notes with their e-invoice embedded. */
export async function renderDocumentPdf(document: OfficeDocument, brand: Brand, options: RenderOptions = {}): Promise<Buffer> {
  // The totals from this check are used for the e-invoice, the totals block and the payment code
  // alike, so the three show the same sums.
  const totals = checkDocument(document);
  // Null for offers and drafts, and then neither attachment nor Factur-X metadata is written. A
  // stored XML takes precedence over building a new one from the document.
  const eInvoice = document.type !== 'offer' && !document.draft ? (options.eInvoiceXml ?? ciiXml(document, totals)) : null;
  const fonts = pdfFonts(options.fontDir);
  // Each colour is checked on its own, so one malformed value does not discard the other two.
  const colors = {
    primary: HEX.test(brand.primary) ? brand.primary : FALLBACK.primary,
    accent: HEX.test(brand.accent) ? brand.accent : FALLBACK.accent,
    ink: HEX.test(brand.ink) ? brand.ink : FALLBACK.ink,
  };
  const title = TITLES[document.type];
  const createdAt = options.createdAt ?? new Date(systemClock());
  // Pages stay buffered until the end because the footers state the total page count, known only
  // after the last body page. A blank subject falls through to the title and the buyer's name.
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 40, bottom: 10, left: LEFT, right: PAGE_W - RIGHT },
    pdfVersion: '1.7',
    subset: 'PDF/A-3b',
    lang: 'de-DE',
    bufferPages: true,
    displayTitle: true,
    // pdfkit takes a parsed font wherever a font file goes; its types list only names and buffers.
    font: fonts.regular as unknown as string,
    info: {
      Title: `${title} ${document.number}`,
      Author: document.seller.name,
      Subject: document.subject?.trim() || `${title} an ${document.buyer.name}`,
      Creator: 'Kalmora',
      CreationDate: createdAt,
    },
  });
  printers.set(doc, fonts.printable);
  doc.registerFont('regular', fonts.regular as unknown as Buffer);
  doc.registerFont('bold', fonts.bold as unknown as Buffer);
  // Listeners are attached before drawing begins, so no chunk and no error of the stream is
  // missed; the promise settles after doc.end().
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  // The order matters: the first page and the intro start at fixed heights, and each later step
  // continues at the y the former returned, possibly on a new page. Footers come last because they
  // revisit all pages.
  drawFirstPage(doc, document, brand, colors, title);
  let y = drawIntro(doc, document, colors, title);
  y = drawPositions(doc, document, colors, title, y);
  y = drawTotals(doc, document, totals, colors, y);
  drawClosing(doc, document, totals, y, colors, title);
  drawFooters(doc, document, colors);

  if (eInvoice !== null) {
    // pdfkit writes `relationship` as AFRelationship; its types do not list the key yet.
    const attachment: PDFKit.Mixins.PDFAttachmentOptions & { relationship: string } = {
      name: FACTURX_FILE,
      type: 'text/xml',
      relationship: 'Alternative',
      description: `E-Rechnung (EN 16931) zu ${title} ${document.number}`,
      creationDate: createdAt,
      modifiedDate: createdAt,
    };
    // Attachment and metadata must be added before doc.end(), which writes both out. The
    // relationship "Alternative" marks the XML as another representation of the same invoice, not
    // as a mere supplement.
    doc.file(Buffer.from(eInvoice, 'utf8'), attachment);
    doc.appendXML(xmpFacturX());
  }
  doc.end();
  return done;
}

type Colors = { primary: string; accent: string; ink: string };

function drawFirstPage(doc: Doc, d: OfficeDocument, brand: Brand, colors: Colors, title: string): void {
  doc.rect(0, 0, PAGE_W, 8).fill(colors.primary);
  let drewLogo = false;
  // The logo is scaled into a box of 170 by 56 points. Without one, the brand name is printed
  // instead, or the seller's name when the brand name is blank.
  if (brand.logo && brand.logo.length > 0) {
    try {
      doc.image(Buffer.from(brand.logo), LEFT, 30, { fit: [170, 56] });
      drewLogo = true;
    } catch {
      drewLogo = false; // an unreadable logo falls back to the firm's name
    }
  }
  if (!drewLogo) {
    doc.font('bold').fontSize(18).fillColor(colors.primary);
    put(doc, brand.name.trim() || d.seller.name, LEFT, 40);
  }
  // Sender line above the window of the envelope, then the recipient.
  const s = d.seller;
  doc.font('regular').fontSize(7).fillColor('#555555');
  const sender = [s.name, s.address.street, `${s.address.postcode} ${s.address.city}`].filter((p) => p.trim() !== '').join(' · ');
  // Only the first wrapped line is drawn, so a long sender is cut at 240 points, the length of the
  // rule below it.
  put(doc, wrap(doc, sender, 240)[0] ?? '', LEFT, 128);
  doc.moveTo(LEFT, 138).lineTo(LEFT + 240, 138).lineWidth(0.4).stroke('#999999');
  doc.font('regular').fontSize(10).fillColor(colors.ink);
  const b = d.buyer;
  // The country is printed for foreign recipients only: "at" becomes a last line "AT", while "de"
  // or an empty value adds none.
  const country = (b.address.country ?? '').trim().toUpperCase();
  const recipient = [b.name, b.address.extra ?? '', b.address.street, `${b.address.postcode} ${b.address.city}`.trim(),
    country !== '' && country !== 'DE' ? country : ''].filter((l) => l.trim() !== '');
  let y = 146;
  for (const line of recipient.flatMap((l) => wrap(doc, l, 240))) { put(doc, line, LEFT, y); y += 13; }

  // Facts of the document on the right.
  const facts: Array<[string, string]> = [[`${title}snummer`, d.number], [`${title}sdatum`, germanDate(d.issueDate)]];
  if (d.type !== 'offer') {
    // Without a stated service date or period, the issue date counts as the service date.
    const service = d.service ?? { date: d.issueDate };
    facts.push('date' in service
      ? ['Leistungsdatum', germanDate(service.date)]
      : ['Leistungszeitraum', `${germanDate(service.start)} – ${germanDate(service.end)}`]);
  }
  if (d.type === 'offer' && d.validDays) facts.push(['Gültig bis', germanDate(addDays(d.issueDate, d.validDays))]);
  if (b.customerNumber?.trim()) facts.push(['Kundennummer', b.customerNumber.trim()]);
  if (d.corrects) facts.push(['Zur Rechnung', `${d.corrects.number} vom ${germanDate(d.corrects.issueDate)}`]);
  if (b.vatId?.trim()) facts.push(['USt-IdNr. Kunde', b.vatId.trim()]);
  y = 128;
  const x = 345;
  for (const [label, value] of facts) {
    doc.font('regular').fontSize(8).fillColor('#555555');
    put(doc, label, x, y);
    doc.font('bold').fontSize(9).fillColor(colors.ink);
    // The label keeps 88 points, the value wraps in the remaining 114.28. A value of several lines
    // pushes the following facts down by 11 points each.
    const lines = wrap(doc, value, RIGHT - x - 88);
    for (const line of lines) { putRight(doc, line, RIGHT, y); y += 11; }
    y += 2;
  }
}

function drawIntro(doc: Doc, d: OfficeDocument, colors: Colors, title: string): number {
  let y = 255;
  doc.font('bold').fontSize(16).fillColor(colors.ink);
  const heading = `${title} ${d.number}`;
  // The heading leaves 90 points free on the right, where the draft mark stands.
  for (const line of wrap(doc, heading, RIGHT - LEFT - 90)) { put(doc, line, LEFT, y); y += 20; }
  if (d.draft) {
    doc.font('bold').fontSize(11).fillColor('#b71c1c');
    putRight(doc, 'ENTWURF', RIGHT, 259);
  }
  doc.font('regular').fontSize(10).fillColor(colors.ink);
  const texts: string[] = [];
  if (d.subject?.trim()) texts.push(d.subject.trim());
  if (d.type === 'credit_note' && d.corrects) {
    texts.push(`Diese Gutschrift korrigiert die Rechnung ${d.corrects.number} vom ${germanDate(d.corrects.issueDate)} über den vollen Betrag.`);
  }
  if (d.reason?.trim()) texts.push(`Grund: ${d.reason.trim()}`);
  for (const t of texts) {
    for (const line of wrap(doc, t, RIGHT - LEFT)) {
      if (y + 13 > CONTENT_BOTTOM) y = newPage(doc, d, title);
      put(doc, line, LEFT, y); y += 13;
    }
  }
  return y + 8;
}

/**
 * Starts a continuation page and returns the y below its heading. No footer is drawn here;
 * drawFooters adds it to all pages later.
 */
function newPage(doc: Doc, d: OfficeDocument, title: string): number {
  doc.addPage();
  doc.font('regular').fontSize(8).fillColor('#555555');
  put(doc, `${title} ${d.number} – Fortsetzung`, LEFT, 40);
  return 60;
}

/**
 * Draws the bar and returns the y of the first row, 20 points further down. The column steps and
 * insets must match those in drawPositions, or headings and figures no longer line up.
 */
function tableHeader(doc: Doc, colors: Colors, y: number): number {
  doc.rect(LEFT, y, RIGHT - LEFT, 16).fill(colors.primary);
  doc.font('bold').fontSize(8).fillColor('#ffffff');
  let x = LEFT;
  const ty = y + 4.5;
  put(doc, 'Pos.', x + 2, ty); x += COLS.pos;
  put(doc, 'Beschreibung', x + 2, ty); x += COLS.desc;
  putRight(doc, 'Menge', x + COLS.qty - 2, ty); x += COLS.qty;
  put(doc, 'Einheit', x + 4, ty); x += COLS.unit;
  putRight(doc, 'Einzelpreis', x + COLS.price - 2, ty); x += COLS.price;
  putRight(doc, 'USt', x + COLS.vat - 2, ty); x += COLS.vat;
  putRight(doc, 'Gesamt', x + COLS.total - 2, ty);
  return y + 20;
}

function drawPositions(doc: Doc, d: OfficeDocument, colors: Colors, title: string, start: number): number {
  let y = start;
  // Needs 39 points: the bar and two text lines. At the latest start, 716.89, the header ends at
  // 736.89 and a one-line row of 15.5 points still fits at 752.39.
  if (y + 16 + 2 * LINE_H > CONTENT_BOTTOM) y = newPage(doc, d, title);
  y = tableHeader(doc, colors, y);
  d.positions.forEach((p, i) => {
    doc.font('regular').fontSize(FONT_SIZE);
    const descLines = wrap(doc, p.description.trim() || '–', COLS.desc - 6);
    if (p.productRef?.trim()) descLines.push(`Art.-Nr. ${p.productRef.trim()}`);
    // Three lines take 3 × 11.5 + 4 = 38.5 points: from y 700 the row ends at 738.5 and stays,
    // from 720 it would end at 758.5 and moves. The cap of 655.89 lets a very long row start right
    // below a fresh header at y 80; uncapped, it would leave that page with nothing but the
    // header.
    const rowHeight = descLines.length * LINE_H + 4;
    // A row that fits on one page is moved whole; a longer one is continued.
    if (y + Math.min(rowHeight, CONTENT_BOTTOM - 100) > CONTENT_BOTTOM) y = tableHeader(doc, colors, newPage(doc, d, title));
    // This height is valid only on the page where the row starts. After a break the drawing goes
    // to the new page, so the figures then take their height from ly instead.
    const rowTop = y;
    doc.font('regular').fontSize(FONT_SIZE).fillColor(colors.ink);
    let ly = y;
    let continued = false;
    for (const line of descLines) {
      if (ly + LINE_H > CONTENT_BOTTOM) {
        ly = tableHeader(doc, colors, newPage(doc, d, title));
        // The page heading and the table header leave their own font and colour set, so those of
        // the row must be restored before its text goes on.
        doc.font('regular').fontSize(FONT_SIZE).fillColor(colors.ink);
        continued = true;
      }
      put(doc, line, LEFT + COLS.pos + 2, ly);
      ly += LINE_H;
    }
    // The figures stand beside the first line, or beside the last of a continued row.
    const ny = continued ? ly - LINE_H : rowTop;
    doc.font('regular').fontSize(FONT_SIZE).fillColor(colors.ink);
    let x = LEFT;
    put(doc, String(i + 1), x + 2, ny); x += COLS.pos + COLS.desc;
    putRight(doc, formatDecimal(p.quantity), x + COLS.qty - 2, ny); x += COLS.qty;
    put(doc, wrap(doc, p.unit.trim(), COLS.unit - 6)[0] ?? '', x + 4, ny); x += COLS.unit;
    putRight(doc, formatCents(p.unitPriceCents), x + COLS.price - 2, ny); x += COLS.price;
    putRight(doc, `${formatDecimal(p.vatRate)} %`, x + COLS.vat - 2, ny); x += COLS.vat;
    // The same rounding as in documentTotals, so the printed line totals add up to the net sum:
    // 2.5 × 19.99 € is 4997.5 cents and prints as 49,98 €.
    putRight(doc, formatCents(lineNetCents(p.quantity, p.unitPriceCents)), x + COLS.total - 2, ny);
    y = ly + 4;
    doc.moveTo(LEFT, y - 2).lineTo(RIGHT, y - 2).lineWidth(0.3).stroke('#cccccc');
  });
  return y + 6;
}

function drawTotals(doc: Doc, d: OfficeDocument, totals: DocumentTotals, colors: Colors, start: number): number {
  const rows: Array<[string, string, boolean]> = [['Summe netto', formatCents(totals.netCents), false]];
  for (const r of totals.rates) {
    // With several rates each gets its own net row. With a single rate that row would repeat the
    // net sum, so the amount is named within the VAT row instead.
    if (totals.rates.length > 1) rows.push([`Nettobetrag ${formatDecimal(r.rate)} %`, formatCents(r.netCents), false]);
    rows.push([`Umsatzsteuer ${formatDecimal(r.rate)} %${totals.rates.length > 1 ? '' : ` auf ${formatCents(r.netCents)}`}`, formatCents(r.vatCents), false]);
  }
  const gross = d.type === 'credit_note' ? 'Gutschriftsbetrag' : d.type === 'offer' ? 'Angebotssumme brutto' : 'Rechnungsbetrag brutto';
  rows.push([gross, formatCents(totals.grossCents), true]);
  let y = start;
  // The block is kept on one page. Its rows take 13 points each and the last one 19, so 14 per row
  // plus 6 covers any number of rows; three rows reserve 48 and use 45.
  if (y + rows.length * 14 + 6 > CONTENT_BOTTOM) y = newPage(doc, d, TITLES[d.type]);
  const x = RIGHT - 250;
  for (const [label, value, strong] of rows) {
    if (strong) {
      doc.moveTo(x, y - 1).lineTo(RIGHT, y - 1).lineWidth(0.8).stroke(colors.primary);
      y += 3;
    }
    doc.font(strong ? 'bold' : 'regular').fontSize(strong ? 11 : 9).fillColor(colors.ink);
    put(doc, label, x, y);
    putRight(doc, value, RIGHT - 2, y);
    y += strong ? 16 : 13;
  }
  return y + 10;
}

function drawClosing(doc: Doc, d: OfficeDocument, totals: DocumentTotals, start: number, colors: Colors, title: string): void {
  let y = start;
  // Null means no payment code: the texts then use the full width and no room is reserved for the
  // square.
  const transfer = transferFor(d, totals.grossCents);
  const qrSize = 96;
  const texts: string[] = [];
  const term = paymentTermText(d);
  if (term !== null) texts.push(term);
  // The request to transfer refers to the account in the footer, which prints it under the same
  // IBAN check.
  if (d.type === 'invoice' && d.seller.iban && normalizeIban(d.seller.iban) !== null) {
    texts.push(`Bitte überweisen Sie den Betrag unter Angabe der Rechnungsnummer ${d.number} auf das unten genannte Konto.`);
  }
  if (d.type === 'credit_note') texts.push('Der Betrag wird Ihnen erstattet bzw. mit offenen Forderungen verrechnet.');
  if (d.type === 'offer') texts.push('Wir freuen uns auf Ihren Auftrag.');
  if (d.note?.trim()) texts.push(d.note.trim());
  const textWidth = transfer === null ? RIGHT - LEFT : RIGHT - LEFT - qrSize - 16;
  doc.font('regular').fontSize(9).fillColor(colors.ink);
  // Wrapped at size 9, set just before. The empty entry after each text is the gap between
  // paragraphs and counts towards the height.
  const lines = texts.flatMap((t) => [...wrap(doc, t, textWidth), '']);
  const needed = Math.max(lines.length * 12, transfer === null ? 0 : qrSize + 14);
  // A code with its caption reserves at least 110 points, so it is not split off the page. Capping
  // at 200 keeps a long note from being moved as a whole; it breaks line by line below.
  if (y + Math.min(needed, 200) > CONTENT_BOTTOM) y = newPage(doc, d, title);
  if (transfer !== null) {
    const qy = y;
    // Drawn before the texts, because they may open a new page and the code belongs at this height
    // on the current one.
    drawQr(doc, epcPayload(transfer), RIGHT - qrSize, qy, qrSize);
    doc.font('regular').fontSize(7).fillColor('#555555');
    putRight(doc, 'GiroCode: scannen und bezahlen', RIGHT, qy + qrSize + 2);
    doc.font('regular').fontSize(9).fillColor(colors.ink);
  }
  for (const line of lines) {
    if (y + 12 > CONTENT_BOTTOM) { y = newPage(doc, d, title); doc.font('regular').fontSize(9).fillColor(colors.ink); }
    put(doc, line, LEFT, y);
    y += 12;
  }
}

function drawFooters(doc: Doc, d: OfficeDocument, colors: Colors): void {
  const s = d.seller;
  const col1 = [s.name, s.address.street, s.address.extra ?? '', `${s.address.postcode} ${s.address.city}`];
  const col2 = [s.phone ? `Tel. ${s.phone}` : '', s.email ?? ''];
  const col3 = [s.taxNumber ? `Steuernummer ${s.taxNumber}` : '', s.vatId ? `USt-IdNr. ${s.vatId}` : ''];
  const iban = s.iban ? normalizeIban(s.iban) : null;
  // Without a valid IBAN the whole bank column stays empty, bank name and BIC included. Blocks of
  // four: DE89370400440532013000 prints as DE89 3704 0044 0532 0130 00; trim removes the blank
  // left behind when the last block is full.
  const col4 = iban === null ? [] : [s.bankName ?? '', `IBAN ${iban.replace(/(.{4})/g, '$1 ').trim()}`, s.bic ? `BIC ${s.bic}` : ''];
  const cols = [col1, col2, col3, col4].map((c) => c.filter((l) => l.trim() !== ''));
  const range = doc.bufferedPageRange();
  for (let i = range.start; i < range.start + range.count; i++) {
    // Buffered pages can be reopened in this way only until doc.end() writes them out.
    doc.switchToPage(i);
    doc.moveTo(LEFT, FOOTER_TOP - 4).lineTo(RIGHT, FOOTER_TOP - 4).lineWidth(0.5).stroke(colors.primary);
    doc.font('regular').fontSize(6.5).fillColor('#555555');
    // Shares of the width: address, contact, tax, bank (an IBAN needs the most).
    const shares = [0.25, 0.2, 0.24, 0.31];
    let x = LEFT;
    cols.forEach((c, ci) => {
      const width = (RIGHT - LEFT) * (shares[ci] ?? 0.25);
      let y = FOOTER_TOP;
      // At most five lines per column, anything beyond is dropped: the fifth stands at 801.89,
      // above the page number at 817.89.
      for (const line of c.flatMap((l) => wrap(doc, l, width - 6)).slice(0, 5)) { put(doc, line, x, y); y += 8; }
      x += width;
    });
    // Page indexes need not start at zero, so the printed number is counted from range.start.
    putRight(doc, `Seite ${i - range.start + 1} von ${range.count}`, RIGHT, PAGE_H - 24);
  }
}
