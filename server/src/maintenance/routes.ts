// Maintenance: protocol templates, jobs with their protocols and PDFs, and read-only
// public links to a job. Any signed-in user; the public page needs only its link.
import { z } from 'zod';
import { currentUser } from '../http/auth_hook.js';
import { disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import { crud } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { multiLine, refId, wireValue } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled, pathId } from '../http/validation.js';
import { maintenanceLabels, protocolSaveBody, shareBody, templateWriteBody } from './schemas.js';
import { jobService, JobTexts, sharedJob, sharePageInput, templateService } from './service.js';
import { looksLikeShareToken } from './share.js';
import { jobKinds, SHARE_PAGE_HEADERS, sharePageHtml } from './share_page.js';
import { jobStore, protocolStore, SharedJobReader, templateStore } from './store.js';

/**
 * Declares the maintenance HTTP endpoints and the shapes they accept and answer. Signed-in routes
 * spread the user guard into their options; the two under /freigabe leave it out and rest on the
 * token in the path. Simple writes run through the crud helpers, which hand a transaction to
 * templateService or jobService, while saving a protocol, sharing and withdrawing pass ctx because
 * those service methods open their own. Reads go straight to the stores, and a missing row becomes
 * a 404 with a text from JobTexts.
 */
const fieldResponse = z.object({ key: z.string(), label: z.string(), type: z.string(), unit: z.string().nullable() });
const templateResponse = z.object({ id: z.number().int(), name: z.string(), applies_to: z.string(), fields: z.array(fieldResponse) });

const protocolResponse = z.object({
  id: z.number().int(),
  job_id: z.number().int(),
  device_id: z.number().int(),
  template_id: z.number().int().nullable(),
  template_name: z.string(),
  technician: z.string(),
  performed_at: z.number().int(),
  pdf_ref: z.string().nullable(),
});

const jobResponse = z.object({
  id: z.number().int(),
  kind: z.string(),
  status: z.string(),
  customer_id: z.number().int(),
  asset_id: z.number().int().nullable(),
  notes: z.string(),
  created_at: z.number().int(),
  finished_at: z.number().int().nullable(),
  protocols: z.array(protocolResponse),
});

/**
 * Shared by the create and the status body, so it holds the names of both sets of fields.
 */
const jobLabels = { kind: 'Auftragsart', customer_id: 'Kunde', asset_id: 'Anlage', notes: 'Notizen', status: 'Status' };

/**
 * An omitted asset_id becomes null and omitted notes become an empty string. That a maintenance
 * job needs a plant is not checked here but in jobService.create.
 */
const createJobBody = labelled(z.object({
  kind: wireValue(jobKinds, 'Auftragsart fehlt', 'Auftragsart ist unbekannt'),
  customer_id: refId(),
  asset_id: refId().nullable().default(null),
  notes: multiLine('Notizen', 4000).default(''),
}), jobLabels);

/**
 * Accepts open as well as done. The value matters beyond display, since saveProtocol refuses a job
 * whose status is done.
 */
const finishJobBody = labelled(z.object({
  status: wireValue(['open', 'done'], 'Status fehlt', 'Status ist unbekannt'),
}), jobLabels);

/**
 * Both filters are optional. A query string carries text, so the customer id goes through pathId
 * like the ids in paths, not through refId as in the bodies.
 */
const jobQuery = labelled(z.object({
  customer_id: pathId(JobTexts.customerNotFound).optional(),
  kind: wireValue(jobKinds, 'Auftragsart fehlt', 'Auftragsart ist unbekannt').optional(),
}), { customer_id: 'Kunde', kind: 'Auftragsart' });

/**
 * url is optional because jobService.share leaves it out when no public base address is
 * configured.
 */
const shareResponse = z.object({ id: z.number().int(), url: z.string().optional(), expires_at: z.number().int() });
const ofShare = z.object({ id: pathId(JobTexts.jobNotFound), linkId: pathId(JobTexts.shareNotFound) });

/**
 * Takes any string on purpose: the shape of the token is tested in the handlers, so a malformed
 * one gets the same 404 as an unknown one.
 */
const tokenParams = z.object({ token: z.string({ error: JobTexts.linkNotFound }) });
/**
 * A bad protocol id carries the text of a dead link too, so the reply does not tell which part of
 * the path was wrong.
 */
const tokenProtocolParams = z.object({ token: z.string({ error: JobTexts.linkNotFound }), id: pathId(JobTexts.linkNotFound) });

/**
 * Handed to jobStore.list as its limit. Callers can narrow the list by customer and kind, but
 * there is no page parameter.
 */
const JOB_LIST_LIMIT = 500;

export function maintenanceRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  // Has to be spread into the options of a route that needs a signed-in user; a route without it
  // is public.
  const user = { onRequest: ctx.guards.requireUser };
  const ofTemplate = idParams(JobTexts.templateNotFound);
  const ofJob = idParams(JobTexts.jobNotFound);
  const ofProtocol = idParams(JobTexts.protocolNotFound);
  const templates = crud(ctx, { notFound: JobTexts.templateNotFound });
  // jobService.create looks the customer up itself and throws the same 404 text, so the foreign
  // key error here is the fallback for a failure in the database.
  const jobs = crud(ctx, { notFound: JobTexts.jobNotFound, foreignKey: new HttpError(404, JobTexts.customerNotFound) });
  const templateBody = labelled(templateWriteBody, maintenanceLabels);
  const protocolBody = labelled(protocolSaveBody, maintenanceLabels);
  const linkBody = labelled(shareBody, maintenanceLabels);

  app.get('/protocol-templates', { ...user, schema: { response: { 200: z.array(templateResponse) } } }, () => templateStore.list(db));

  app.get('/protocol-templates/:id', { ...user, schema: { params: ofTemplate, response: { 200: templateResponse } } }, async (request) => {
    const t = await templateStore.byId(db, request.params.id);
    if (t === undefined) throw new HttpError(404, JobTexts.templateNotFound);
    return t;
  });

  app.post('/protocol-templates', { ...user, schema: { body: templateBody, response: { 201: templateResponse } } },
    (request, reply) => templates.create(reply, (trx) => templateService.create(trx, request.body, ctx.now())));

  // templateService.update returns undefined for an unknown id, and the helper was given the
  // not-found text for that case.
  app.patch('/protocol-templates/:id', { ...user, schema: { params: ofTemplate, body: templateBody, response: { 200: templateResponse } } },
    (request) => templates.change((trx) => templateService.update(trx, request.params.id, request.body, ctx.now())));

  app.delete('/protocol-templates/:id', { ...user, schema: { params: ofTemplate } },
    (request, reply) => templates.remove(reply, (trx) => templateService.delete(trx, request.params.id)));

  // The list leaves out protocols, which saves a protocol query per job; GET /jobs/:id adds them
  // through jobService.view.
  app.get('/jobs', { ...user, schema: { querystring: jobQuery, response: { 200: z.array(jobResponse.omit({ protocols: true })) } } },
    (request) => jobStore.list(db, request.query, JOB_LIST_LIMIT));

  // The creator comes from the session and is not a field of the body, so a client cannot name
  // somebody else.
  app.post('/jobs', { ...user, schema: { body: createJobBody, response: { 201: jobResponse } } },
    (request, reply) => jobs.create(reply, (trx) => jobService.create(trx, request.body, currentUser(request).id, ctx.now())));

  app.get('/jobs/:id', { ...user, schema: { params: ofJob, response: { 200: jobResponse } } }, async (request) => {
    const job = await jobStore.byId(db, request.params.id);
    if (job === undefined) throw new HttpError(404, JobTexts.jobNotFound);
    return jobService.view(db, job);
  });

  app.patch('/jobs/:id', { ...user, schema: { params: ofJob, body: finishJobBody, response: { 200: jobResponse } } },
    (request) => jobs.change((trx) => jobService.finish(trx, request.params.id, request.body.status, ctx.now())));

  // Not run through jobs.create, because saveProtocol needs ctx for the file store and opens its
  // own transaction. The 201 is therefore set by hand, after the save has succeeded.
  app.post('/jobs/:id/protocols', { ...user, schema: { params: ofJob, body: protocolBody, response: { 201: protocolResponse } } },
    async (request, reply) => {
      // The technician is the full name of the signed-in user, stored as text with the protocol.
      const saved = await jobService.saveProtocol(ctx, request.params.id, request.body, currentUser(request).full_name);
      reply.code(201);
      return saved;
    });

  app.get('/protocols/:id/pdf', { ...user, schema: { params: ofProtocol } }, async (request, reply) => {
    const p = await protocolStore.byId(db, request.params.id);
    if (p === undefined) throw new HttpError(404, JobTexts.protocolNotFound);
    // A protocol without a file name and one whose file cannot be opened both end as null, and so
    // as the same 404.
    const file = p.pdf_file === null ? null : await ctx.files.open(p.pdf_file);
    if (file === null) throw new HttpError(404, JobTexts.pdfMissing);
    // The body is a stream, so its length is taken from the opened file.
    return reply.type('application/pdf').header('content-length', file.size)
      .header('content-disposition', disposition('attachment', `wartungsprotokoll_${p.id}.pdf`)).send(file.stream);
  });

  app.post('/jobs/:id/share', { ...user, schema: { params: ofJob, body: linkBody, response: { 201: shareResponse } } },
    async (request, reply) => {
      const link = await jobService.share(ctx, request.params.id, request.body.days, currentUser(request).id);
      reply.code(201);
      return link;
    });

  app.delete('/jobs/:id/share/:linkId', { ...user, schema: { params: ofShare } }, async (request, reply) => {
    // Passes the whole user, since the decision needs the role as well as the id.
    await jobService.withdrawShare(ctx, request.params.id, request.params.linkId, currentUser(request));
    return reply.code(204).send();
  });

  // The public side: whoever holds a working link sees that job, nothing more. Unknown,
  // withdrawn and expired links all answer the same 404.
  const linked = async (token: string) => {
    // The shape test comes first, so a string that cannot be a token costs neither a hash nor a
    // query.
    const found = looksLikeShareToken(token) ? await sharedJob(ctx, token) : undefined;
    if (found === undefined) throw new HttpError(404, JobTexts.linkNotFound);
    return found;
  };

  // One reader is built at registration and serves every request to the public page.
  const shared = new SharedJobReader(ctx.db);
  app.get('/freigabe/:token', { schema: { params: tokenParams } }, async (request, reply) => {
    const token = request.params.token;
    // Does not use linked: sharePageInput looks the link up itself through the reader and applies
    // the same validity rule.
    const input = looksLikeShareToken(token) ? await sharePageInput(ctx, shared, token) : undefined;
    if (input === undefined) throw new HttpError(404, JobTexts.linkNotFound);
    return reply.headers(SHARE_PAGE_HEADERS).send(sharePageHtml(input));
  });

  app.get('/freigabe/:token/protokolle/:id', { schema: { params: tokenProtocolParams } }, async (request, reply) => {
    // The link is checked before the protocol is read, so a dead link ends here whatever the id.
    const { job } = await linked(request.params.token);
    const p = await protocolStore.byId(db, request.params.id);
    // The job comparison confines a link to its own job: with a link to job 7, the id of a
    // protocol of job 8 gives null and ends as a 404.
    const file = p === undefined || p.job_id !== job.id || p.pdf_file === null ? null : await ctx.files.open(p.pdf_file);
    // p is tested again so that the type checker knows it is defined below; an undefined p has
    // already made file null.
    if (p === undefined || file === null) throw new HttpError(404, JobTexts.linkNotFound);
    // no-store asks caches to keep no copy, which would outlive a withdrawn link. The token is
    // part of this address, so no-referrer keeps it from being passed on as the referring page.
    return reply.type('application/pdf').header('content-length', file.size).header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('content-disposition', disposition('inline', `wartungsprotokoll_${p.id}.pdf`)).send(file.stream);
  });
}
