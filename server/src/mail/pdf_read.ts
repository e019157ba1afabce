// What a received PDF holds for the mailbox: its embedded files (the XML of a
// ZUGFeRD / Factur-X invoice) and the text of its first pages. Scripts, fonts
// from outside and network access stay off. The reading runs in a bounded worker: a file
// that would unpack beyond the bounds, or overrun the worker's heap or time, reads as no PDF.
import { runBounded } from '../files/bounded_read.js';
import { checkPdf } from '../files/pdf_bounds.js';
import { reclaim } from '../files/reclaim.js';

export interface PdfContent {
  /** embedded files by name */
  attachments: { filename: string; content: Uint8Array }[];
  /** text of the first pages, items joined by blanks */
  text: string;
}

const TEXT_PAGES = 3;
const MAX_EMBEDDED = 10;
const MAX_TEXT = 200_000;
/** An invoice of a few pages unpacks to a few megabytes at most. */
const BOUNDS = { unpackedBytes: 50 * 1024 * 1024, objects: 100_000 };
const TIME_MS = 15_000;

/** Reads a PDF; null when it does not open as one or is beyond the bounds. */
export async function readPdf(bytes: Buffer): Promise<PdfContent | null> {
  const outcome = await runBounded<PdfContent | null>('mailPdf', bytes, { timeMs: TIME_MS });
  return outcome.ok ? outcome.value : null;
}

/** The reading itself, inside the worker. */
export async function readPdfHere(bytes: Uint8Array): Promise<PdfContent | null> {
  // An encrypted file's streams cannot be counted before the reader decrypts them; it is read
  // all the same (invoices often carry an owner password), under the worker's heap and time.
  const verdict = checkPdf(bytes, { ...BOUNDS, reclaim });
  if (verdict !== 'ok' && verdict !== 'encrypted') return null;
  const { getDocument } = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  });
  try {
    const doc = await task.promise;
    const attachments: PdfContent['attachments'] = [];
    // pdfjs describes the embedded files only loosely; the two fields used are checked below.
    const found = (await doc.getAttachments()) as Record<string, { filename?: unknown; content?: unknown }> | null;
    for (const [key, a] of Object.entries(found ?? {}).slice(0, MAX_EMBEDDED)) {
      if (a.content instanceof Uint8Array) attachments.push({ filename: typeof a.filename === 'string' ? a.filename : key, content: a.content });
    }
    const parts: string[] = [];
    let length = 0;
    for (let p = 1; p <= Math.min(doc.numPages, TEXT_PAGES) && length < MAX_TEXT; p++) {
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      for (const item of content.items) {
        if (!('str' in item) || length >= MAX_TEXT) continue;
        parts.push(item.str);
        length += item.str.length + 1;
      }
      page.cleanup();
    }
    return { attachments, text: parts.join(' ').replace(/\s+/g, ' ').slice(0, MAX_TEXT) };
  } catch {
    return null;
  } finally {
    await task.destroy();
  }
}

// An invoice names itself and shows an amount due; an offer or a plan does not.
const INVOICE_WORD = /\b(rechnung(s?nummer|s-?nr\.?|sdatum)?|rechnung\s*nr\.?|invoice|faktura)\b/i;
const AMOUNT_WORD = /\b(gesamtbetrag|rechnungsbetrag|endbetrag|zahlbetrag|brutto|summe|mwst\.?|ust\.?|umsatzsteuer|mehrwertsteuer|zu zahlen|total)\b/i;
const NOT_INVOICE = /\b(angebot|kostenvoranschlag|auftragsbestätigung|lieferschein|mahnung)\b/i;

/** Plain German invoice markers in a PDF's text. */
export function looksLikeInvoice(text: string): boolean {
  if (!INVOICE_WORD.test(text) || !AMOUNT_WORD.test(text)) return false;
  // "Angebot" on a page that also says "Rechnungsadresse" is still an offer.
  return !(NOT_INVOICE.test(text) && !/\brechnungs?(nummer|nr|datum)\b/i.test(text));
}
