// Writes of the maintenance area that touch several tables, each in one transaction,
// and the reads that gather a job with its protocols.
import type { Executor } from '../db/database.js';
import type { AppContext } from '../http/context.js';
import { inTransaction } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { brandingStore } from '../branding/store.js';
import { defaultBrand } from '../branding/colors.js';
import { assetStore } from '../customers/asset_store.js';
import { customerStore } from '../customers/store.js';
import { localDate } from '../time/zone.js';
import type { FileStore } from '../files/file_store.js';
import { protocolPdf, type PdfBrand } from './protocol_pdf.js';
import { assignFieldKeys } from './templates.js';
import { readProtocolValues } from './values.js';
import { jobStore, protocolStore, shareStore, templateStore, type SharedJobReader, type JobRow, type ProtocolRow, type TemplateView, type TemplateWrite } from './store.js';
import { newShareToken, shareExpiry, shareLinkValid, shareTokenHash, shareUrl, SHARE_PATH } from './share.js';
import { jobKindLabel, type SharePageInput } from './share_page.js';

/**
 * Holds the rules for writing templates, jobs, protocols and share links, and builds the views
 * that routes return. Methods that take an Executor work inside the caller's transaction, while
 * those that take ctx open their own. A refused write throws an HttpError inside the transaction,
 * with a text from JobTexts or from the value check. A share link is found by the hash of its
 * token and tested for validity before anything of its job is read.
 */
export const JobTexts = {
  templateNotFound: 'Vorlage nicht gefunden',
  jobNotFound: 'Auftrag nicht gefunden',
  protocolNotFound: 'Protokoll nicht gefunden',
  customerNotFound: 'Kunde nicht gefunden',
  assetNotFound: 'Anlage nicht gefunden',
  assetOfOtherCustomer: 'Die Anlage gehört nicht zu diesem Kunden.',
  assetMissing: 'Für eine Wartung muss eine Anlage angegeben sein.',
  deviceNotOfJob: 'Das Gerät gehört nicht zur Anlage des Auftrags.',
  notMaintenance: 'Protokolle gibt es nur zu Wartungsaufträgen.',
  jobDone: 'Der Auftrag ist bereits abgeschlossen.',
  pdfMissing: 'Zu diesem Protokoll gibt es keine PDF-Datei.',
  linkNotFound: 'Diese Freigabe gibt es nicht oder sie ist abgelaufen.',
  shareNotFound: 'Freigabelink nicht gefunden',
  shareNotYours: 'Einen Freigabelink kann nur zurückziehen, wer ihn erstellt hat, oder ein Administrator.',
} as const;

/**
 * Keys missing from these two maps are no error: the places that use them fall back to the stored
 * value itself.
 */
export const assetTypeLabels: Record<string, string> = { climate: 'Klimaanlage', heatpump: 'Wärmepumpe', heating: 'Heizung', electrical: 'Elektro' };
export const deviceRoleLabels: Record<string, string> = { indoor: 'Innengerät', outdoor: 'Außengerät', wifi_adapter: 'WLAN-Adapter' };

/**
 * 20 * 1024 * 1024 = 20,971,520 bytes, the limit given to the file store for one rendered
 * protocol.
 */
const PDF_MAX_BYTES = 20 * 1024 * 1024;

// Each takes the transaction the route's CRUD helper opened.
export const templateService = {
  create(trx: Executor, body: TemplateWrite, at: number): Promise<TemplateView> {
    return templateStore.insert(trx, { ...body, fields: assignFieldKeys(body.fields) }, at);
  },

  /** The fields keep the keys their labels had, so old protocols and the template still line up. */
  async update(trx: Executor, id: number, body: TemplateWrite, at: number): Promise<TemplateView | undefined> {
    // The stored fields are read before the update, because assignFieldKeys needs them to hand
    // existing keys on.
    const before = await templateStore.byId(trx, id);
    // Undefined stands for an unknown id; the route's helper holds the matching 404 text.
    if (before === undefined) return undefined;
    return templateStore.update(trx, id, { ...body, fields: assignFieldKeys(body.fields, before.fields) }, at);
  },

  /** Plants that had it fall back to the choice by type; protocols made with it stay. */
  async delete(trx: Executor, id: number): Promise<boolean> {
    // Runs before the delete, since plants refer to the template through protocol_template_id.
    // Both steps share the caller's transaction.
    await templateStore.clearAssignments(trx, id);
    return templateStore.delete(trx, id);
  },
};

export interface JobView extends JobRow {
  protocols: ProtocolView[];
}

/**
 * The protocol as clients see it. pdf_ref is a path to fetch the PDF from, not the name of the
 * stored file.
 */
export interface ProtocolView {
  id: number;
  job_id: number;
  device_id: number;
  template_id: number | null;
  template_name: string;
  technician: string;
  performed_at: number;
  pdf_ref: string | null;
}

/**
 * Turns the stored file name into a route path: protocol 12 with a file gives /protocols/12/pdf,
 * and one without a file gives null.
 */
function protocolView(p: ProtocolRow): ProtocolView {
  return {
    id: p.id, job_id: p.job_id, device_id: p.device_id, template_id: p.template_id, template_name: p.template_name,
    technician: p.technician, performed_at: p.performed_at, pdf_ref: p.pdf_file === null ? null : `/protocols/${p.id}/pdf`,
  };
}

/**
 * Gathers name, colour and logo for the PDF. Without a branding row the defaults apply, and a logo
 * file that cannot be opened leaves the logo null, so the protocol can still be made.
 */
async function loadBrand(db: Executor, files: FileStore): Promise<PdfBrand> {
  const row = await brandingStore.get(db);
  if (row === undefined) return { name: defaultBrand.name, primary: defaultBrand.primary, logo: null };
  let logo: Buffer | null = null;
  if (row.logo_file !== null) {
    const file = await files.open(row.logo_file);
    if (file !== null) {
      const chunks: Buffer[] = [];
      // The whole logo is collected in memory, because the PDF takes it as one buffer and not as a
      // stream.
      for await (const c of file.stream) chunks.push(c as Buffer);
      logo = Buffer.concat(chunks);
    }
  }
  return { name: row.name, primary: row.primary_color, logo };
}

export interface NewJob {
  kind: string;
  customer_id: number;
  asset_id: number | null;
  notes: string;
}

/**
 * The values are untyped here; readProtocolValues checks them against the fields of the chosen
 * template.
 */
export interface SaveProtocol {
  device_id: number;
  template_id: number;
  fields: Record<string, unknown>;
}

/**
 * view, create and finish take an executor and leave the transaction to the caller. saveProtocol,
 * share and withdrawShare take ctx and must not be wrapped in another transaction, as they open
 * one themselves.
 */
export const jobService = {
  async view(db: Executor, job: JobRow): Promise<JobView> {
    return { ...job, protocols: (await protocolStore.ofJob(db, job.id)).map(protocolView) };
  },

  // Checks the plant requirement, the customer and the ownership of the plant before inserting.
  // Other kinds of job may come without a plant, and then the ownership check is skipped.
  async create(trx: Executor, body: NewJob, userId: number, at: number): Promise<JobView> {
    {
      if (body.kind === 'maintenance' && body.asset_id === null) throw new HttpError(400, JobTexts.assetMissing);
      if ((await customerStore.byId(trx, body.customer_id)) === undefined) throw new HttpError(404, JobTexts.customerNotFound);
      if (body.asset_id !== null) {
        const owner = await trx.selectFrom('assets').select('customer_id').where('id', '=', body.asset_id).executeTakeFirst();
        if (owner === undefined) throw new HttpError(404, JobTexts.assetNotFound);
        // Both ids may exist and still not belong together: a plant of customer 5 sent with
        // customer 4 is refused with 400.
        if (owner.customer_id !== body.customer_id) throw new HttpError(400, JobTexts.assetOfOtherCustomer);
      }
      const job = await jobStore.insert(trx, { ...body, created_by: userId }, at);
      // A job just inserted has no protocols, so the empty list is given without a query.
      return { ...job, protocols: [] };
    }
  },

  /**
   * Checks the values against the template, stores them with copies of the fields and
   * renders the PDF. The row becomes visible only with its PDF: the file is written
   * inside the transaction and removed again when the transaction fails.
   */
  async saveProtocol(ctx: AppContext, jobId: number, body: SaveProtocol, technician: string): Promise<ProtocolView> {
    // Loaded before the transaction opens, so reading the logo file does not lengthen it.
    const brand = await loadBrand(ctx.db.kysely, ctx.files);
    // Stays null until a file has been saved; the catch block uses it to tell whether there is
    // something to remove.
    let written: string | null = null;
    try {
      return await inTransaction(ctx, async (trx) => {
        const job = await jobStore.byId(trx, jobId);
        if (job === undefined) throw new HttpError(404, JobTexts.jobNotFound);
        if (job.kind !== 'maintenance') throw new HttpError(400, JobTexts.notMaintenance);
        // Answers 409 and not 400, because the request itself is well formed and only the state of
        // the job stands against it.
        if (job.status === 'done') throw new HttpError(409, JobTexts.jobDone);
        const asset = job.asset_id === null ? undefined : await assetStore.byId(trx, job.asset_id);
        // The device is searched among those of the job's own plant, so a device id from another
        // plant is refused. A job without a plant ends the same way.
        const device = asset?.devices.find((d) => d.id === body.device_id);
        if (asset === undefined || device === undefined) throw new HttpError(400, JobTexts.deviceNotOfJob);
        const template = await templateStore.byId(trx, body.template_id);
        // A 400 here, since the template id comes from the body; the 404 above is for the job
        // named in the path.
        if (template === undefined) throw new HttpError(400, JobTexts.templateNotFound);
        const values = readProtocolValues(template.fields, body.fields);
        if (!values.ok) throw new HttpError(400, values.detail);
        const customer = await customerStore.byId(trx, job.customer_id);
        // Read once, so the stored time and the date printed on the PDF come from the same moment.
        const now = ctx.now();
        // The template's name is stored next to its id, so the protocol keeps the name it was made
        // with when the template is renamed or deleted.
        const row = await protocolStore.insert(trx, {
          job_id: jobId, device, template_id: template.id, template_name: template.name, technician, performed_at: now, lines: values.lines,
        });
        // Comes after the insert because the PDF carries the protocol's id. An empty street or
        // city is filtered out of the address, so no stray comma is printed.
        const pdf = await protocolPdf({
          brand,
          protocolId: row.id,
          templateName: template.name,
          customer: { name: customer?.name ?? '', address: [customer?.address ?? '', customer?.city ?? ''].filter((s) => s !== '').join(', ') },
          asset: { label: asset.label, typeLabel: assetTypeLabels[asset.type] ?? asset.type },
          device: { roleLabel: deviceRoleLabels[device.role] ?? device.role, model: device.model, serialNumber: device.serial_number },
          date: localDate(now, ctx.config.firmTimezone),
          technician,
          lines: values.lines,
        });
        const file = await ctx.files.save(pdf, { maxBytes: PDF_MAX_BYTES, extension: 'pdf' });
        // Set before the next database call: if setPdf or the commit fails, the catch block
        // already knows which file to remove.
        written = file.name;
        await protocolStore.setPdf(trx, row.id, file.name);
        // row was returned by the insert, before the file existed, so the file name is laid over
        // it for the view.
        return protocolView({ ...row, pdf_file: file.name });
      });
    } catch (err) {
      if (written !== null) await ctx.files.remove(written);
      // Rethrown after the clean-up, so the caller still gets the original error and its status.
      throw err;
    }
  },

  // Sets whichever status it is given, not only done, and returns the job with its protocols.
  // Undefined means setStatus found no such job.
  async finish(trx: Executor, jobId: number, status: string, at: number): Promise<JobView | undefined> {
    const job = await jobStore.setStatus(trx, jobId, status, at);
    return job === undefined ? undefined : jobService.view(trx, job);
  },

  // Creates a link and returns its address. The token goes into the returned url, while the row
  // stores only its hash, so the address cannot be rebuilt from the database later.
  async share(ctx: AppContext, jobId: number, days: number, userId: number): Promise<{ id: number; url?: string; expires_at: number }> {
    const token = newShareToken();
    const at = ctx.now();
    // Computed from the same moment that is stored as created_at: 14 days give at + 1,209,600,000
    // ms.
    const expires = shareExpiry(at, days);
    const id = await inTransaction(ctx, async (trx) => {
      if ((await jobStore.byId(trx, jobId)) === undefined) throw new HttpError(404, JobTexts.jobNotFound);
      return shareStore.insert(trx, { job_id: jobId, token_hash: shareTokenHash(token), created_by: userId, created_at: at, expires_at: expires });
    });
    // A null base has to stay null. Put into the template string it would become the text "null"
    // before the base path, and shareUrl would no longer recognise it as missing.
    const url = shareUrl(ctx.config.shareBaseUrl === null ? null : `${ctx.config.shareBaseUrl}${ctx.config.basePath}`, token);
    return url === null ? { id, expires_at: expires } : { id, url, expires_at: expires };
  },

  /** Withdraws a link for good: its page then answers as an expired one. Its maker or an administrator may. */
  async withdrawShare(ctx: AppContext, jobId: number, linkId: number, user: { id: number; role: string }): Promise<void> {
    await inTransaction(ctx, async (trx) => {
      // Looked up by job and link together, so a link id under the wrong job is answered as not
      // found.
      const link = await shareStore.ofJob(trx, jobId, linkId);
      if (link === undefined) throw new HttpError(404, JobTexts.shareNotFound);
      // Both conditions must hold to refuse: an administrator passes for any link, other users
      // only for one they created.
      if (user.role !== 'admin' && link.created_by !== user.id) throw new HttpError(403, JobTexts.shareNotYours);
      await shareStore.revoke(trx, jobId, linkId, ctx.now());
    });
  },
};

/** The job behind a working link, or undefined for an unknown, withdrawn or expired one. */
export async function sharedJob(ctx: AppContext, token: string): Promise<{ job: JobRow; expiresAt: number } | undefined> {
  const link = await shareStore.byHash(ctx.db.kysely, shareTokenHash(token));
  // An unknown link and one that no longer works give the same undefined, so the caller cannot
  // tell them apart.
  if (link === undefined || !shareLinkValid({ expiresAt: link.expires_at, revokedAt: link.revoked_at }, ctx.now())) return undefined;
  const job = await jobStore.byId(ctx.db.kysely, link.job_id);
  return job === undefined ? undefined : { job, expiresAt: link.expires_at };
}

/** What the public page shows: the job, its plant and its protocols, nothing else of the customer; undefined for a link that does not work. */
export async function sharePageInput(ctx: AppContext, reader: SharedJobReader, token: string): Promise<SharePageInput | undefined> {
  const zone = ctx.config.firmTimezone;
  const row = await reader.link(shareTokenHash(token));
  // The expiry itself is already too late: with expires_at 1000 the link works at 999 and not at
  // 1000.
  if (row === undefined || !shareLinkValid({ expiresAt: row.expires_at, revokedAt: row.revoked_at }, ctx.now())) return undefined;
  // The job id comes from the link's row, not from the request, so the page shows only protocols
  // of the shared job.
  const protocols = await reader.protocols(row.job_id);
  const brand = await brandingStore.get(ctx.db.kysely);
  // A path without a host, so the PDF links stay on the host the page was opened from. They carry
  // the token again because the PDF route checks it anew.
  const base = `${ctx.config.basePath}${SHARE_PATH}${encodeURIComponent(token)}`;
  // validUntil steps back one millisecond from the expiry: a link that ends exactly at midnight
  // shows the day before, not a day on which it never works.
  return {
    brand: { name: brand?.name ?? defaultBrand.name, primary: brand?.primary_color ?? defaultBrand.primary },
    job: { id: row.job_id, kindLabel: jobKindLabel(row.kind), done: row.status === 'done', date: localDate(row.created_at, zone) },
    customerName: row.customer_name,
    asset: { label: row.asset_label ?? '', typeLabel: row.asset_type === null ? '' : assetTypeLabels[row.asset_type] ?? row.asset_type },
    protocols: protocols.map(({ protocol: p, lines }) => {
      // Used as the device's name when no model is stored, and in the second line with or without
      // a serial number.
      const role = deviceRoleLabels[p.device_role] ?? p.device_role;
      return {
        deviceName: p.device_model !== '' ? p.device_model : role,
        deviceLine: p.device_serial !== '' ? `${role} · SN ${p.device_serial}` : role,
        templateName: p.template_name,
        date: localDate(p.performed_at, zone),
        technician: p.technician,
        lines,
        pdfHref: p.pdf_file === null ? null : `${base}/protokolle/${p.id}`,
      };
    }),
    // The last day on which the link still works.
    validUntil: localDate(row.expires_at - 1, zone),
  };
}
