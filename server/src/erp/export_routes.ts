// The accountant's export: GET /erp/datev/status (the settings as the page shows
// them) and GET /erp/datev/export (a ZIP of the booking batch, the debtor list and,
// with belege=true, the documents' PDFs). The ZIP is streamed: the PDFs go from the
// file store into the archive chunk by chunk, waiting whenever the client is behind.
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { z } from 'zod';
import { asciiName, disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import type { Api } from '../http/routes.js';
import { labelled } from '../http/validation.js';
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
    const out = new PassThrough();
    void writeZip(ctx, out, files, request.query.belege === 'true' ? data.documents : [])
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

async function writeZip(ctx: AppContext, out: PassThrough, files: { name: string; body: Buffer }[], documents: ExportDocument[]): Promise<void> {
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
  const used = new Set<string>();
  for (const d of documents) {
    const pdf = await documentPdf(ctx, 'invoices', d.id);
    // Only the cleaned stem names entries, also on a collision: an imported number may hold `/`.
    const stem = asciiName(d.number, 'Beleg');
    let name = `Belege/${stem}.pdf`;
    for (let i = 2; used.has(name); i++) name = `Belege/${stem}_${i}.pdf`;
    used.add(name);
    // PDFs are compressed already: stored as they are.
    const entry = new ZipPassThrough(name);
    zip.add(entry);
    if (Buffer.isBuffer(pdf.body)) {
      entry.push(pdf.body, true);
    } else {
      const stream: Readable = pdf.body;
      try {
        for await (const chunk of stream) {
          entry.push(chunk as Buffer);
          await drained();
        }
      } finally {
        stream.destroy();
      }
      entry.push(new Uint8Array(0), true);
    }
    await drained();
  }
  zip.end();
}
