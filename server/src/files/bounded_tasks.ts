// The readers a bounded worker runs, by name. They are loaded in the worker only, on first use.
import { ReadRefusal } from './bounded_read.js';

/** A reader's own refusal (a NotTemplateError) goes back as the German reason it carries. */
async function refusing<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (err) {
    const { NotTemplateError } = await import('../erp/import_template.js');
    if (err instanceof NotTemplateError) throw new ReadRefusal(err.message);
    throw err;
  }
}

export const tasks = {
  mailPdf: async (data: Uint8Array) => (await import('../mail/pdf_read.js')).readPdfHere(data),
  importPdf: async (data: Uint8Array) => {
    const m = await import('../erp/import_pdf.js');
    return refusing(() => m.readPdfHere(data));
  },
  importXlsx: async (data: Uint8Array) => {
    const m = await import('../erp/import_xlsx.js');
    return refusing(() => m.readXlsxHere(data));
  },
} satisfies Record<string, (data: Uint8Array) => Promise<unknown>>;

export type TaskName = keyof typeof tasks;
