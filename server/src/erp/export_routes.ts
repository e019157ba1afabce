// The accountant's export: GET /erp/datev/status (the settings as the page shows
// them) and GET /erp/datev/export (a ZIP of the booking batch, the debtor list and,
// with belege=true, the documents' PDFs). The ZIP is streamed, waiting whenever the
// client is behind: a few PDFs are read ahead while earlier ones go out, each stored
// PDF's CRC-32 is kept by its file name, so a second export does not sum the bytes.
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { crc32 } from 'node:zlib';
import { Zip, ZipDeflate, type ZipInputFile } from 'fflate';
import type { FastifyBaseLogger } from 'fastify';
import { z } from 'zod';
import { asciiName, disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import type { Api } from '../http/api.js';
import { labelled } from '../http/validation.js';
import { fileChecksums, type Checksum } from '../files/file_checksums.js';
import { invoicePdf } from '../invoices/service.js';
import { bookingBatch, checkPeriod, debtorList, exportData, exportNames, ExportTexts, type ExportDocument } from './export_datev.js';
import { documentPdf } from './service.js';

const statusResponse = z.object({
  eingerichtet: z.boolean(),
  berater: z.number().int().nullable(),
  mandant: z.number().int().nullable(),
  skr: z.number().int(),
  erloeskonto: z.number().int(),
  bankkonto: z.number().int(),
});

const day = (label: string) => z.string({ error: ExportTexts.badDate(label) }).regex(/^\d{4}-\d{2}-\d{2}$/, { error: ExportTexts.badDate(label) });

const exportQuery = labelled(z.object({
  von: day('Von'),
  bis: day('Bis'),
  belege: z.enum(['true', 'false'], { error: 'Feld „Beleg-PDFs“ muss true oder false sein.' }).default('false'),
}), { von: 'Von', bis: 'Bis', belege: 'Beleg-PDFs' });

export function erpExportRoutes(app: Api, ctx: AppContext): void {
  const user = { onRequest: ctx.guards.requireUser };
  const settings = ctx.config.datev;

  app.get('/erp/datev/status', { ...user, schema: { response: { 200: statusResponse } } }, () => ({
    eingerichtet: settings.berater !== null && settings.mandant !== null,
    berater: settings.berater,
    mandant: settings.mandant,
    skr: settings.skr,
    erloeskonto: settings.erloeskonten[19] ?? 0,
    bankkonto: settings.bankkonto,
  }));

  app.get('/erp/datev/export', { ...user, schema: { querystring: exportQuery } }, async (request, reply) => {
    const period = checkPeriod(request.query.von, request.query.bis);
    const zone = ctx.config.firmTimezone;
    // Everything but the PDFs is read and written before the answer starts, so a
    // failure there is still an ordinary error answer.
    const data = await exportData(ctx.db.kysely, settings, period, zone);
    const names = exportNames(period);
    const files = [
      { name: names.batch, body: bookingBatch({ settings, period, now: ctx.now(), zone }, data.bookings) },
      { name: names.debtors, body: debtorList(data.debtors) },
    ];
    // Room for a few PDFs, so the archive is not woken for every 16 KiB the socket takes.
    const out = new PassThrough({ highWaterMark: 256 * 1024 });
    void writeZip(ctx, out, files, request.query.belege === 'true' ? data.documents : [], request.log)
      .catch((err: unknown) => {
        if (err === GONE) request.log.info('accountant export: the client went away');
        else request.log.error({ err }, 'accountant export broke off');
        // A cut archive must not look complete: the connection is dropped.
        out.destroy(err instanceof Error ? err : new Error(String(err)));
      });
    return reply.type('application/zip')
      .header('content-disposition', disposition('attachment', names.zip, 'export.zip'))
      .header('cache-control', 'private, no-store')
      .send(out);
  });
}

const GONE = new Error('the client went away');

/** Documents whose PDFs are being read while earlier ones go out. */
const READ_AHEAD = 8;
/** A PDF up to this size is read whole ahead of its turn; a larger one is streamed when its turn comes. */
const WHOLE_BYTES = 4 * 1024 * 1024;

interface Pdf {
  body: Buffer[] | Readable;
  size: number;
  /** the stored file, when the PDF came from one this export can name */
  file: string | null;
  /** its kept checksum, when there is one of this size */
  crc: number | null;
}

/** Opens a document's stored PDF, or has it made and stored as its download would. */
async function readPdf(ctx: AppContext, d: ExportDocument, kept: ReadonlyMap<string, Checksum>): Promise<Pdf> {
  const opened = d.pdfFile === null ? null : await ctx.files.open(d.pdfFile);
  let pdf: Pdf;
  if (opened !== null && d.pdfFile !== null) {
    const known = kept.get(d.pdfFile);
    pdf = { body: opened.stream, size: opened.size, file: d.pdfFile, crc: known !== undefined && known.size === opened.size ? known.crc32 : null };
  } else {
    // Not stored yet, or lost: the file the download stores is summed by the next export.
    const made = d.kind === 'office' ? await documentPdf(ctx, 'invoices', d.id) : await invoicePdf(ctx, d.id);
    pdf = { body: Buffer.isBuffer(made.body) ? [made.body] : made.body, size: made.size, file: null, crc: null };
  }
  if (Array.isArray(pdf.body) || pdf.size > WHOLE_BYTES) return pdf;
  const chunks: Buffer[] = [];
  for await (const chunk of pdf.body) chunks.push(chunk as Buffer);
  return { ...pdf, body: chunks };
}

function release(pdf: Promise<Pdf>): void {
  pdf.then((p) => { if (!Array.isArray(p.body)) p.body.destroy(); }, () => undefined);
}

async function writeZip(ctx: AppContext, out: PassThrough, files: { name: string; body: Buffer }[], documents: ExportDocument[], log: FastifyBaseLogger): Promise<void> {
  const zip = new Zip((err, chunk, final) => {
    if (err !== null) {
      out.destroy(err);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  const drained = async () => {
    if (out.destroyed) throw GONE;
    if (out.writableNeedDrain) await once(out, 'drain');
  };
  for (const f of files) {
    const entry = new ZipDeflate(f.name, { level: 6 });
    zip.add(entry);
    entry.push(f.body, true);
    await drained();
  }
  const db = ctx.db.kysely;
  const kept = await fileChecksums.of(db, documents.flatMap((d) => (d.pdfFile === null ? [] : [d.pdfFile])));
  const fresh = new Map<string, Checksum>();
  const used = new Set<string>();
  const ahead: Promise<Pdf>[] = [];
  let next = 0;
  try {
    for (const d of documents) {
      while (next < documents.length && ahead.length < READ_AHEAD) {
        const p = readPdf(ctx, documents[next++] as ExportDocument, kept);
        p.catch(() => undefined); // awaited in its turn; until then not unhandled
        ahead.push(p);
      }
      const pdf = await (ahead.shift() as Promise<Pdf>);
      // Only the cleaned stem names entries, also on a collision: an imported number may hold `/`.
      const stem = asciiName(d.number, 'Beleg');
      let name = `Belege/${stem}.pdf`;
      for (let i = 2; used.has(name); i++) name = `Belege/${stem}_${i}.pdf`;
      used.add(name);
      await storedEntry(zip, name, pdf, drained, (crc) => {
        if (pdf.file !== null) fresh.set(pdf.file, { crc32: crc, size: pdf.size });
      });
    }
  } finally {
    for (const p of ahead) release(p);
    // What was summed stays true, also when the client went away.
    if (fresh.size > 0) {
      await fileChecksums.keep(db, [...fresh].map(([name, c]) => ({ name, ...c })))
        .catch((err: unknown) => log.warn({ err }, 'accountant export: checksums not kept'));
    }
  }
  zip.end();
}

/**
 * Adds a PDF as it is (PDFs are compressed already) with its size and CRC given, so
 * that the archive does not sum the bytes; without a kept CRC it is summed here once.
 */
async function storedEntry(zip: Zip, name: string, pdf: Pdf, drained: () => Promise<void>, summed: (crc: number) => void): Promise<void> {
  const entry: ZipInputFile = { filename: name, size: pdf.size, crc: pdf.crc ?? 0, compression: 0 };
  zip.add(entry);
  const ondata = entry.ondata;
  if (ondata === undefined) throw new Error('the archive took no entry');
  // Buffers read from files sit on plain ArrayBuffers, which is all the archive asks for.
  const send = (chunk: Uint8Array, final: boolean) => ondata(null, chunk as Uint8Array<ArrayBuffer>, final);
  let crc = 0;
  let size = 0;
  const push = (chunk: Buffer) => {
    if (pdf.crc === null) crc = crc32(chunk, crc);
    size += chunk.length;
  };
  const finish = () => {
    // A file that changed size under its name would give a broken entry: the archive is cut instead.
    if (size !== pdf.size) throw new Error(`PDF ${name}: ${size} bytes read, ${pdf.size} expected`);
    if (pdf.crc === null) {
      entry.crc = crc;
      summed(crc);
    }
  };
  if (Array.isArray(pdf.body)) {
    for (const c of pdf.body) push(c);
    finish();
    const last = pdf.body.length - 1;
    if (last < 0) send(new Uint8Array(0), true);
    pdf.body.forEach((c, i) => send(c, i === last));
    await drained();
    return;
  }
  const stream = pdf.body;
  try {
    for await (const chunk of stream) {
      push(chunk as Buffer);
      send(chunk as Buffer, false);
      await drained();
    }
  } finally {
    stream.destroy();
  }
  finish();
  send(new Uint8Array(0), true);
  await drained();
}
