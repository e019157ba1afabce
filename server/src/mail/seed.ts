// Demo mail, so the inbox pages show something without a mail server: two
// customer inquiries (one with a plan as PDF), and two incoming invoices, one of
// them done.
import { createHash } from 'node:crypto';
import PDFDocument from 'pdfkit';
import type { Seeder } from '../db/seeder.js';
import { FileStore } from '../files/file_store.js';
import { pdfText } from '../pdf/text.js';
import { localDate } from '../time/zone.js';
import { mailStore, type NewAttachment, type NewMessage } from './store.js';

/** A one-page PDF with a title and a few lines (standard fonts). */
export function simplePdf(title: string, lines: readonly string[]): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: pdfText(title) } });
  const chunks: Buffer[] = [];
  // The listeners are attached before any text is written, so no chunk is missed. A stream error
  // rejects the promise and so reaches the caller.
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.font('Helvetica-Bold').fontSize(16).text(pdfText(title));
  doc.moveDown().font('Helvetica').fontSize(11);
  for (const line of lines) doc.text(pdfText(line));
  // Closes the document. Without it 'end' would not fire and the returned promise would stay
  // pending.
  doc.end();
  return done;
}

/**
 * One demo message. `pdf` and `invoice` are independent: the floor plan mail has a PDF but no
 * invoice data. The strings may contain {Jahr}, which the seeder fills in.
 */
interface DemoMail {
  kind: 'inquiry' | 'invoice';
  status: string;
  sender: string;
  subject: string;
  /**
   * Age relative to the seeding time, so the mails look recent whenever the data is created.
   */
  hoursAgo: number;
  body: string;
  pdf?: { filename: string; title: string; lines: string[] };
  /**
   * Stored as given, not read from the PDF, so it has to agree with the total printed in the PDF's
   * lines: 412,00 € plus 78,28 € gives 490,28 €, hence 49028.
   */
  invoice?: { seller: string; number: string; grossCents: number };
}

const DEMO: DemoMail[] = [
  {
    kind: 'inquiry', status: 'neu', sender: 'Sabine Roth <s.roth@example.org>', subject: 'Anfrage Klimaanlage für zwei Büroräume', hoursAgo: 3,
    body: 'Guten Tag,\n\nwir suchen für zwei Büroräume (je ca. 25 m²) eine leise Klimaanlage. Können Sie uns ein Angebot machen und nächste Woche vorbeikommen?\n\nViele Grüße\nSabine Roth',
  },
  {
    kind: 'inquiry', status: 'neu', sender: 'Familie Yılmaz <yilmaz.haus@example.net>', subject: 'Wärmepumpe Altbau – Grundriss anbei', hoursAgo: 27,
    body: 'Hallo,\n\nanbei der Grundriss unseres Hauses (Baujahr 1962). Lohnt sich bei uns eine Luft-Wasser-Wärmepumpe?\n\nMit freundlichen Grüßen\nAyşe Yılmaz',
    pdf: { filename: 'Grundriss_EG.pdf', title: 'Grundriss Erdgeschoss', lines: ['Wohnfläche EG: 96 m²', 'Heizkörper: 7', 'Baujahr 1962, Fenster 2009 erneuert'] },
  },
  {
    kind: 'invoice', status: 'neu', sender: 'Großhandel Nord <rechnung@example.com>', subject: 'Ihre Rechnung RE-{Jahr}-4711', hoursAgo: 20,
    body: 'Sehr geehrte Damen und Herren,\n\nim Anhang finden Sie unsere Rechnung RE-{Jahr}-4711 über Kältemittel und Kupferrohr.\n\nIhr Team vom Großhandel Nord',
    pdf: { filename: 'Rechnung_RE-{Jahr}-4711.pdf', title: 'Rechnung RE-{Jahr}-4711', lines: ['Kältetechnik Großhandel Nord GmbH', 'Rechnungsdatum: siehe Kopf', 'R32 Kältemittel 10 kg, Kupferrohr 1/4" 50 m', 'Summe netto 412,00 €', 'MwSt. 19 % 78,28 €', 'Gesamtbetrag 490,28 €'] },
    invoice: { seller: 'Kältetechnik Großhandel Nord GmbH', number: 'RE-{Jahr}-4711', grossCents: 49028 },
  },
  {
    kind: 'invoice', status: 'erledigt', sender: 'Elektro Baumann <buero@example.com>', subject: 'Rechnung {Jahr}-118', hoursAgo: 24 * 9,
    body: 'Guten Tag,\n\nanbei unsere Rechnung für die Unterverteilung.\n\nFreundliche Grüße\nElektro Baumann',
    pdf: { filename: 'Rechnung {Jahr}-118.pdf', title: 'Rechnung {Jahr}-118', lines: ['Elektro Baumann', 'Unterverteilung 3-reihig, montiert', 'Summe netto 640,00 €', 'MwSt. 19 % 121,60 €', 'Gesamtbetrag 761,60 €'] },
    invoice: { seller: 'Elektro Baumann', number: '{Jahr}-118', grossCents: 76160 },
  },
];

/**
 * Writes each demo mail directly through the store; the kind comes from the table, and classify is
 * not run. Each PDF is saved before its message is inserted, because the attachment row needs the
 * name the file store gave it.
 */
export const mailSeeder: Seeder = async ({ db, config, now }) => {
  const files = new FileStore(config.dataDir);
  for (const demo of DEMO) {
    // Hours to milliseconds: 20 hours are 72,000,000 ms. The same instant serves as received_at,
    // as the insert time and as the time of the status change.
    const at = now() - demo.hoursAgo * 3_600_000;
    // The senders' numbers carry the year of the firm's day the mail came in.
    const day = localDate(at, config.firmTimezone);
    // Going through JSON replaces the placeholder in strings at any depth, including the PDF's
    // file name and lines, and yields a copy, so DEMO keeps its placeholders. With a day in 2027,
    // RE-{Jahr}-4711 becomes RE-2027-4711. This relies on `day` starting with the four-digit year.
    const m = JSON.parse(JSON.stringify(demo).replaceAll('{Jahr}', day.slice(0, 4))) as DemoMail;
    const attachments: NewAttachment[] = [];
    if (m.pdf !== undefined) {
      const pdf = await simplePdf(m.pdf.title, m.pdf.lines);
      const stored = await files.save(pdf, { maxBytes: 1024 * 1024, extension: 'pdf' });
      // Two names are kept: file_name locates the stored file, filename is what the user sees.
      // primary_pdf marks the attachment as the one to open for the message.
      attachments.push({ file_name: stored.name, filename: m.pdf.filename, content_type: 'application/pdf', size: stored.size, primary_pdf: 1 });
    }
    // Undefined for an inquiry, which leaves seller, number, date, amount and currency null
    // together.
    const inv = m.invoice;
    // The hash is built from the subject after the year is filled in, so two demo mails need
    // different subjects to get different hashes. The fields tied to a mailbox or an e-invoice
    // stay null, since these messages come from neither.
    const message: NewMessage = {
      kind: m.kind, sender: m.sender, subject: m.subject, received_at: new Date(at).toISOString(), body_preview: m.body,
      source_hash: createHash('sha256').update(`demo\n${m.subject}`).digest('hex'), message_id: null, mailbox_key: null, uid: null,
      invoice_format: null, seller: inv?.seller ?? null, invoice_number: inv?.number ?? null,
      invoice_date: inv === undefined ? null : day, gross_cents: inv?.grossCents ?? null,
      einvoice_key: null, currency: inv === undefined ? null : 'EUR', credit_note: 0, einvoice_ref: null, duplicate_of: null,
    };
    const id = await mailStore.insert(db, message, attachments, at);
    // The message object carries no status, so any other than 'neu' is set in a second step, which
    // needs the id from the insert.
    if (m.status !== 'neu') await mailStore.setStatus(db, id, m.status, at);
  }
};
