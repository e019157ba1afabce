// The readers a bounded worker runs, by name. The worker loads them at its start, while it
// can load TypeScript; what they load later (the PDF and spreadsheet libraries) is plain.
import { readPdfHere as readImportPdf } from '../erp/import_pdf.js';
import { NotTemplateError } from '../erp/import_template.js';
import { readXlsxHere } from '../erp/import_xlsx.js';
import { readPdfHere as readMailPdf } from '../mail/pdf_read.js';
import { ReadRefusal, type TaskName } from './bounded_read.js';

/** A reader's own refusal (a NotTemplateError) goes back as the German reason it carries. */
async function refusing<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    if (err instanceof NotTemplateError) throw new ReadRefusal(err.message);
    throw err;
  }
}

export const tasks = {
  mailPdf: (data: Uint8Array) => readMailPdf(data),
  importPdf: (data: Uint8Array) => refusing(() => readImportPdf(data)),
  importXlsx: (data: Uint8Array) => refusing(() => readXlsxHere(data)),
} satisfies Record<TaskName, (data: Uint8Array) => Promise<unknown>>;
