// Sorts a received message: an incoming invoice when one of its attachments is an
// e-invoice (an XRechnung XML, or a PDF with its invoice XML embedded) or a PDF
// that reads as an invoice; a customer inquiry otherwise.
import { readEInvoice, type EInvoice } from './einvoice.js';
import { looksLikeInvoice, readPdf } from './pdf_read.js';

export interface ReceivedAttachment {
  filename: string;
  contentType: string;
  content: Buffer;
}

export interface Classification {
  kind: 'inquiry' | 'invoice';
  eInvoice: EInvoice | null;
  /** index of the PDF the app opens for the message, or null when it has none */
  primaryPdf: number | null;
}

// Larger attachments are kept, but not read.
const MAX_READ_BYTES = 20 * 1024 * 1024;

export function isPdf(a: ReceivedAttachment): boolean {
  return a.contentType.toLowerCase() === 'application/pdf' || /\.pdf$/i.test(a.filename) || a.content.subarray(0, 5).toString('latin1') === '%PDF-';
}

function isXml(a: { filename: string; contentType?: string }): boolean {
  return /\.xml$/i.test(a.filename) || /[/+]xml$/i.test(a.contentType ?? '');
}

export async function classify(attachments: readonly ReceivedAttachment[]): Promise<Classification> {
  let eInvoice: EInvoice | null = null;
  let eInvoicePdf: number | null = null;
  let invoicePdf: number | null = null;
  let firstPdf: number | null = null;
  for (const [i, a] of attachments.entries()) {
    if (a.content.length > MAX_READ_BYTES) {
      if (isPdf(a)) firstPdf ??= i;
      continue;
    }
    if (isXml(a)) {
      eInvoice ??= await readEInvoice(a.content);
      continue;
    }
    if (!isPdf(a)) continue;
    firstPdf ??= i;
    const pdf = await readPdf(a.content);
    if (pdf === null) continue;
    for (const embedded of pdf.attachments) {
      if (!isXml(embedded)) continue;
      const found = eInvoice === null ? await readEInvoice(embedded.content) : null;
      if (found !== null && eInvoice === null) {
        eInvoice = found;
        eInvoicePdf = i;
      }
    }
    if (invoicePdf === null && looksLikeInvoice(pdf.text)) invoicePdf = i;
  }
  const invoice = eInvoice !== null || invoicePdf !== null;
  return { kind: invoice ? 'invoice' : 'inquiry', eInvoice, primaryPdf: eInvoicePdf ?? invoicePdf ?? firstPdf };
}
