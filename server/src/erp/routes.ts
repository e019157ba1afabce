// The office: offers and invoices (with their credit notes) under /erp/proposals and
// /erp/invoices, their positions, release, payment and cancellation, the PDFs and
// e-invoices, and the product list. Any signed-in user.
import { z } from 'zod';
import { disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { changeBody, multiLine, oneLine, refId, requiredLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled, MAX_ROW_ID, pathId } from '../http/validation.js';
import { parseDate } from './document.js';
import { issuerComplete, issuerOf } from './issuer.js';
import { eurosToCents, quantityToMilli, VAT_RATES } from './money.js';
import {
  acceptOffer, addLine, cancelDocument, createDocument, createProduct, deleteLine, deleteProduct, discardDraft, documentPdf,
  documentXml, ErpTexts, invoiceFromOffer, markPaid, MAX_LINES, releaseDocument, updateHeader, updateLine, updateProduct,
  wireDocument, wireLine, wireProduct,
} from './service.js';
import { documentStore, listJson, productStore, Status, type Kind, type ListRow } from './store.js';
import { sql } from '../db/database.js';
import { sendDocumentMail } from '../mail/send.js';

/**
 * The limits live in the rules below and are only repeated in these sentences, so a changed bound,
 * such as the 365 days in `paymentDays` or the 200 characters in `productQuery`, needs its text
 * changed too.
 */
export const ErpInputTexts = {
  qtyNotPositive: 'Die Menge muss größer als 0 sein.',
  qtyStockNegative: 'Der Bestand darf nicht negativ sein.',
  qtyPlaces: 'Die Menge darf höchstens drei Nachkommastellen haben und höchstens 1.000.000 betragen.',
  priceNegative: 'Der Preis darf nicht negativ sein.',
  pricePlaces: 'Der Preis darf höchstens zwei Nachkommastellen haben und höchstens 1.000.000.000 € betragen.',
  // A number is printed with a decimal comma, so a refused 7.5 reads as 7,5 %; the offered rates
  // are joined just as JavaScript prints them.
  vatNotOffered: (v: unknown) => `Der Steuersatz ${typeof v === 'number' ? String(v).replace('.', ',') : String(v)} % wird nicht angeboten (${VAT_RATES.join(', ')} %).`,
  badDate: 'Leistungsdatum ist kein gültiges Datum (JJJJ-MM-TT).',
  badDays: 'Das Zahlungsziel muss eine ganze Zahl von 0 bis 365 Tagen sein.',
  descriptionMissing: 'Beschreibung fehlt',
  labelMissing: 'Bezeichnung fehlt',
  customerMissing: 'Kunde fehlt',
  searchTooLong: 'Der Suchbegriff darf höchstens 200 Zeichen lang sein.',
} as const;

/**
 * One flat map serves the document, mail and product bodies alike, so a field name used in several
 * of them, such as `unit` or `vat`, has to carry the same German label everywhere.
 */
const labels = {
  customer_id: 'Kunde', lines: 'Positionen', validate_now: 'Sofort freigeben', subject: 'Tätigkeit', service_date: 'Leistungsdatum',
  payment_days: 'Zahlungsziel', description: 'Beschreibung', qty: 'Menge', unit_price: 'Einzelpreis', vat: 'Steuersatz',
  product_id: 'Material', unit: 'Einheit', reason: 'Grund', label: 'Bezeichnung', ref: 'Artikelnummer', price: 'Preis',
  service: 'Leistung', stock: 'Bestand', search: 'Suche', to: 'Empfänger', message: 'Nachricht', copy_to_self: 'Kopie an mich',
};

// ---- field rules ------------------------------------------------------------

function number(label: string) {
  // Tells an absent field from a wrong type: without `qty` the message is "Menge fehlt", while the
  // text "3" is answered with "Feld „Menge“ muss eine Zahl sein.", since nothing is coerced.
  return z.number({ error: (i) => (i.input === undefined ? `${label} fehlt` : `Feld „${label}“ muss eine Zahl sein.`) });
}

/** A quantity > 0 (or ≥ 0 for stock) as thousandths. */
function quantity(label: string, allowZero = false) {
  // The schema's output has another unit than its input: a sent 1.5 leaves as 1500. Code behind
  // the parse must not convert again.
  return number(label).transform((v, c) => {
    // The sign is tested before the conversion so that it gets its own message. A 0 fails for a
    // position, because `0 > 0` is false, but passes for stock, where only values below 0 are
    // refused.
    if (allowZero ? v < 0 : !(v > 0)) {
      c.addIssue({ code: 'custom', message: allowZero ? ErpInputTexts.qtyStockNegative : ErpInputTexts.qtyNotPositive });
      // `z.NEVER` only satisfies the type checker. The issue added before it is what makes the
      // parse fail; returning it without an issue would let a meaningless value through.
      return z.NEVER;
    }
    try {
      // A throw from the conversion is turned into a field issue here; uncaught, it would leave
      // the parse as an exception instead of a validation message.
      return quantityToMilli(v);
    } catch {
      c.addIssue({ code: 'custom', message: ErpInputTexts.qtyPlaces });
      return z.NEVER;
    }
  });
}

/** A net price in euros ≥ 0, as cents. */
function price(label: string) {
  return number(label).transform((v, c) => {
    // A price of 0 passes, unlike a quantity of 0, so a position or product may be free of charge.
    if (v < 0) {
      c.addIssue({ code: 'custom', message: ErpInputTexts.priceNegative });
      return z.NEVER;
    }
    try {
      // From here on the amount is whole cents, for example 19.99 as 1999.
      return eurosToCents(v);
    } catch {
      c.addIssue({ code: 'custom', message: ErpInputTexts.pricePlaces });
      return z.NEVER;
    }
  });
}

/** One of the offered VAT rates, as hundredths of a percent. */
function vatRate() {
  return number('Steuersatz').transform((v, c) => {
    // The sent rate is in percent and must equal an entry exactly; nothing is rounded to the
    // nearest rate. The cast only widens the element type so that `includes` accepts any number.
    if (!(VAT_RATES as readonly number[]).includes(v)) {
      c.addIssue({ code: 'custom', message: ErpInputTexts.vatNotOffered(v) });
      return z.NEVER;
    }
    // 19 becomes 1900. Rounding removes floating-point residue, as in 1.1 * 100, which gives
    // 110.00000000000001 and would not be a whole number.
    return Math.round(v * 100);
  });
}

/** A calendar date YYYY-MM-DD (years 2000 to 2099); the empty text means none. */
function calendarDate() {
  // Yields the trimmed text itself, not a date object, or null when nothing but blanks was sent.
  return z.string({ error: ErpInputTexts.badDate }).trim().transform((v, c) => {
    // Null means "no date" and stays distinct from undefined, which the callers' `.optional()`
    // gives for a field that was not sent.
    if (v === '') return null;
    try {
      // Only a date that parses and lies in the year range returns here. A throw and a year such
      // as 1999 both fall through to the one issue below, so they get the same message.
      const { y } = parseDate(v, 'Datum');
      if (y >= 2000 && y <= 2099) return v;
    } catch {
      // below
    }
    c.addIssue({ code: 'custom', message: ErpInputTexts.badDate });
    return z.NEVER;
  });
}

/**
 * 0 is a valid term and not the same as an absent one. The type, whole-number and range checks
 * share one message, so "14", 14.5 and 400 are answered alike.
 */
const paymentDays = () => z.number({ error: ErpInputTexts.badDays }).int({ error: ErpInputTexts.badDays })
  .min(0, { error: ErpInputTexts.badDays }).max(365, { error: ErpInputTexts.badDays });

/**
 * Shared by the positions inside a new document and by the single-position routes, so both accept
 * the same input. The description's minimum length is tested on the output of `multiLine`, not on
 * the raw text.
 */
const lineFields = {
  description: multiLine('Beschreibung', 2000).pipe(z.string().min(1, { error: ErpInputTexts.descriptionMissing })),
  qty: quantity('Menge'),
  unit_price: price('Einzelpreis'),
  vat: vatRate().optional(),
  unit: oneLine('Einheit', 20).optional(),
  product_id: refId().optional(),
};

/**
 * Serves adding and changing a position. A change therefore has to send description, quantity and
 * price again; only `vat`, `unit` and `product_id` may be absent.
 */
const lineBody = labelled(z.object(lineFields), labels);

/**
 * Renames the parsed fields to the names the service takes, with the unit in the name. The values
 * were converted by the schema: a sent quantity of 2.5 and price of 12.5 arrive here as 2500 and
 * 1250 and are passed on unchanged.
 */
function lineInput(l: z.output<typeof lineBody>) {
  return {
    description: l.description, qty_milli: l.qty, unit_price_cents: l.unit_price,
    vat_bp: l.vat, unit: l.unit, product_id: l.product_id,
  };
}

/**
 * A document may be created without positions, since `lines` defaults to an empty list, and stays
 * unreleased unless `validate_now` is sent as true.
 */
const createBody = labelled(z.object({
  customer_id: refId().optional().transform((v, c) => {
    // `optional()` lets an absent customer get as far as this check, which then gives the "Kunde
    // fehlt" message. Returning the value afterwards also takes undefined out of the output type.
    if (v === undefined) {
      c.addIssue({ code: 'custom', message: ErpInputTexts.customerMissing });
      return z.NEVER;
    }
    return v;
  }),
  lines: z.array(z.object(lineFields)).max(MAX_LINES, { error: ErpTexts.tooManyLines }).default([]),
  validate_now: z.boolean().default(false),
  subject: oneLine('Tätigkeit', 500).default(''),
  service_date: calendarDate().optional(),
  payment_days: paymentDays().optional(),
}), labels);

/**
 * The date has three states: absent is undefined, an empty text is null, anything else is a
 * checked date. `updateHeader` gets them unmerged and can tell "leave it" from "clear it".
 */
const headerBody = labelled(changeBody({
  service_date: calendarDate().optional(),
  payment_days: paymentDays().optional(),
}), labels);

/**
 * For actions that take no input: a request without a body passes, and so does an empty object.
 */
const emptyBody = z.object({}).optional();
/**
 * Two cases are covered in two places: a body without `reason` gets the inner default, while a
 * missing body stays undefined and is handled by the `?? ''` in the storno route.
 */
const stornoBody = labelled(z.object({ reason: oneLine('Grund', 500).default('') }).optional(), labels);
const emailBody = labelled(z.object({
  to: oneLine('Empfänger', 254).optional(),
  message: multiLine('Nachricht', 10_000).optional(),
  copy_to_self: z.boolean().optional(),
}).optional(), labels);

/**
 * Query values arrive as text, so the pattern is tested before `Number` runs; it refuses 0, signs
 * and leading zeros. Ten digits still allow 9999999999, hence the second check against
 * `MAX_ROW_ID`. Either failure reads as an unknown customer.
 */
const listQuery = labelled(z.object({
  customer_id: z.string().regex(/^[1-9]\d{0,9}$/, { error: ErpTexts.customerNotFound }).transform(Number)
    .refine((n) => n <= MAX_ROW_ID, { error: ErpTexts.customerNotFound }).optional(),
}), labels);

const params = idParams(ErpTexts.notFound);
/**
 * Each id has its own text, so a malformed position id is reported as a missing position and not
 * as a missing document.
 */
const lineParams = z.object({ id: pathId(ErpTexts.notFound), lineId: pathId(ErpTexts.lineNotFound) });

/**
 * Holds the bare rules without defaults or `optional()`; create and patch add their own. A default
 * placed here would also take effect in a patch and overwrite a field the client never sent.
 */
const productFields = {
  label: requiredLine('Bezeichnung', ErpInputTexts.labelMissing),
  ref: oneLine('Artikelnummer', 40),
  price: price('Preis'),
  unit: oneLine('Einheit', 20),
  service: z.boolean(),
  stock: quantity('Bestand', true),
  vat: vatRate(),
};

/**
 * `stock` and `vat` get no default here; the create route fills them in, because the stock also
 * depends on `service`.
 */
const productCreateBody = labelled(z.object({
  label: productFields.label,
  ref: productFields.ref.default(''),
  price: productFields.price,
  unit: productFields.unit.default(''),
  service: productFields.service.default(true),
  stock: productFields.stock.optional(),
  vat: productFields.vat.optional(),
}), labels);

/**
 * `service` is not among these fields and the route does not pass it on, so a patch leaves it as
 * it was set on creation.
 */
const productPatchBody = labelled(changeBody({
  label: productFields.label.optional(),
  ref: productFields.ref.optional(),
  price: productFields.price.optional(),
  unit: productFields.unit.optional(),
  stock: productFields.stock.optional(),
  vat: productFields.vat.optional(),
}), labels);

const productQuery = labelled(z.object({ search: z.string().max(200, { error: ErpInputTexts.searchTooLong }).optional() }), labels);

// ---- answers ----------------------------------------------------------------

export const documentResponse = z.object({
  id: z.number().int(),
  ref: z.string(),
  customer_id: z.number().int().nullable(),
  customer_name: z.string(),
  customer_email: z.string(),
  date: z.number().int().nullable(),
  total_net: z.number(),
  total_gross: z.number(),
  status: z.string(),
  type: z.string(),
  source_id: z.number().int().nullable(),
});

const lineResponse = z.object({
  id: z.number().int(),
  description: z.string(),
  qty: z.number(),
  unit: z.string(),
  unit_price: z.number(),
  vat: z.number(),
  total_net: z.number(),
  product_id: z.number().int().nullable(),
});

/**
 * Unlike a list entry, a single document must have a customer id and a date; null is not allowed
 * for either.
 */
const detailResponse = z.object({
  id: z.number().int(),
  ref: z.string(),
  customer_id: z.number().int(),
  customer_name: z.string(),
  status: z.string(),
  type: z.string(),
  editierbar: z.boolean(),
  date: z.number().int(),
  service_date: z.string().nullable(),
  payment_days: z.number().int().nullable(),
  subject: z.string(),
  source_id: z.number().int().nullable(),
  total_net: z.number(),
  total_gross: z.number(),
  lines: z.array(lineResponse),
});

const stornoResponse = z.object({ aktion: z.string(), ref: z.string(), gutschrift_ref: z.string() });

export const productResponse = z.object({
  id: z.number().int(),
  ref: z.string(),
  label: z.string(),
  price: z.number(),
  stock: z.number(),
  unit: z.string(),
  service: z.boolean(),
  vat: z.number(),
});

const statusResponse = z.object({ configured: z.boolean(), reachable: z.boolean(), version: z.string().nullable() });

export const ERP_VERSION = 'Kalmora-Büro 1';

// ---- routes -----------------------------------------------------------------

const KINDS: readonly Kind[] = ['proposals', 'invoices'];

/**
 * The routes in the loop are registered once for each kind. `kind` comes from the constant list
 * and not from the request, so each handler is bound to one table of documents; the steps that fit
 * only offers or only invoices follow after the loop.
 */
export function erpRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const user = { onRequest: ctx.guards.requireUser };
  // Handed to `listJson` as a callback, which turns the rows into their wire form before they
  // become text.
  const wireList = (rows: ListRow[]) => rows.map(wireDocument);

  app.get('/erp/status', { ...user, schema: { response: { 200: statusResponse } } }, async () => {
    // A failing query is an answer here, not an error: the route still replies with 200 and
    // `reachable: false`. Whether the issuer data is complete is reported separately and needs no
    // database.
    let reachable = true;
    try {
      await sql`select 1`.execute(db);
    } catch {
      reachable = false;
    }
    return { configured: issuerComplete(issuerOf(ctx.config)), reachable, version: ERP_VERSION };
  });

  for (const kind of KINDS) {
    const base = `/erp/${kind}`;

    // The answer comes as JSON text (see listJson) and is sent as it is, so this route has no response schema.
    app.get(base, { ...user, schema: { querystring: listQuery } }, async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(await listJson(ctx.db, kind, request.query.customer_id ?? null, wireList)));

    app.post(base, { ...user, schema: { body: createBody, response: { 201: documentResponse } } }, async (request, reply) => {
      const { lines, ...rest } = request.body;
      // `createDocument` takes no null date, so an empty text and an absent field both become
      // undefined here. The positions are converted one by one, the other fields already have the
      // names it expects.
      const doc = await createDocument(ctx, kind, {
        ...rest, service_date: rest.service_date ?? undefined, lines: lines.map(lineInput),
      }, request.log);
      reply.code(201);
      return doc;
    });

    app.get(`${base}/:id`, { ...user, schema: { params, response: { 200: detailResponse } } }, async (request) => {
      const doc = await documentStore.byId(db, kind, request.params.id);
      if (doc === undefined) throw new HttpError(404, ErpTexts.notFound);
      const lines = await documentStore.lines(db, doc.id);
      // The email is filled with an empty text only to complete the row `wireDocument` expects;
      // the detail answer's schema has no such field.
      const entry = wireDocument({ ...doc, customer_email: '' });
      return {
        ...entry, customer_id: doc.customer_id, editierbar: doc.status === Status.draft,
        service_date: doc.service_date, payment_days: doc.payment_days, subject: doc.subject, lines: lines.map(wireLine),
      };
    });

    app.patch(`${base}/:id`, { ...user, schema: { params, body: headerBody } }, async (request) => {
      await updateHeader(ctx, kind, request.params.id, request.body);
      return { ok: true };
    });

    app.delete(`${base}/:id`, { ...user, schema: { params } }, async (request, reply) => {
      await discardDraft(ctx, kind, request.params.id);
      return reply.code(204).send();
    });

    app.post(`${base}/:id/validate`, { ...user, schema: { params, body: emptyBody, response: { 200: documentResponse } } }, (request) =>
      releaseDocument(ctx, kind, request.params.id, request.log));

    app.post(`${base}/:id/storno`, { ...user, schema: { params, body: stornoBody, response: { 200: stornoResponse } } }, (request) =>
      cancelDocument(ctx, kind, request.params.id, request.body?.reason ?? '', request.log));

    app.post(`${base}/:id/lines`, { ...user, schema: { params, body: lineBody, response: { 201: lineResponse } } }, async (request, reply) => {
      const line = await addLine(ctx, kind, request.params.id, lineInput(request.body));
      reply.code(201);
      return wireLine(line);
    });

    app.patch(`${base}/:id/lines/:lineId`, { ...user, schema: { params: lineParams, body: lineBody } }, async (request) => {
      await updateLine(ctx, kind, request.params.id, request.params.lineId, lineInput(request.body));
      return { ok: true };
    });

    app.delete(`${base}/:id/lines/:lineId`, { ...user, schema: { params: lineParams } }, async (request, reply) => {
      await deleteLine(ctx, kind, request.params.id, request.params.lineId);
      return reply.code(204).send();
    });

    app.get(`${base}/:id/pdf`, { ...user, schema: { params } }, async (request, reply) => {
      const pdf = await documentPdf(ctx, kind, request.params.id);
      // `private` keeps the PDF out of shared caches, and `no-cache` lets the browser store it but
      // makes it ask again before each reuse.
      return reply.type('application/pdf').header('content-length', pdf.size)
        .header('content-disposition', disposition('inline', pdf.fileName, 'beleg.pdf'))
        .header('cache-control', 'private, no-cache')
        .send(pdf.body);
    });

    // Sent from the firm's mailbox; 409 while no mail server for sending is set up.
    app.post(`${base}/:id/email`, { ...user, schema: { params, body: emailBody, response: { 200: z.object({ ok: z.boolean(), to: z.string(), copy_to: z.string() }) } } }, (request) =>
      sendDocumentMail(ctx, kind, request.params.id, {
        to: request.body?.to ?? '', message: request.body?.message ?? '', copyToSelf: request.body?.copy_to_self ?? false,
      }));
  }

  app.post('/erp/invoices/:id/paid', { ...user, schema: { params, body: emptyBody, response: { 200: documentResponse } } }, (request) =>
    markPaid(ctx, request.params.id));

  app.post('/erp/proposals/:id/accept', { ...user, schema: { params, body: emptyBody, response: { 200: documentResponse } } }, (request) =>
    acceptOffer(ctx, request.params.id));

  // The offer's draft invoice, answered like a created document; the offer is accepted with it.
  app.post('/erp/proposals/:id/invoice', { ...user, schema: { params, body: emptyBody, response: { 201: documentResponse } } }, async (request, reply) => {
    const doc = await invoiceFromOffer(ctx, request.params.id);
    reply.code(201);
    return doc;
  });

  app.get('/erp/invoices/:id/xml', { ...user, schema: { params } }, async (request, reply) => {
    const { xml, fileName } = await documentXml(ctx, 'invoices', request.params.id);
    return reply.type('application/xml; charset=utf-8').header('content-disposition', disposition('attachment', fileName, 'rechnung.xml')).send(xml);
  });

  if (ctx.config.benchRoutes) {
    // Baseline for the list benchmark: the invoice list computed once, then sent as it is.
    let fixed: string | null = null;
    app.get('/bench/erp-invoices-static', async (_request, reply) => {
      fixed ??= await listJson(ctx.db, 'invoices', null, wireList);
      return reply.type('application/json; charset=utf-8').send(fixed);
    });
  }

  app.get('/erp/products', { ...user, schema: { querystring: productQuery, response: { 200: z.array(productResponse) } } }, async (request) =>
    (await productStore.list(db, request.query.search ?? '')).map(wireProduct));

  app.post('/erp/products', { ...user, schema: { body: productCreateBody, response: { 201: productResponse } } }, async (request, reply) => {
    const b = request.body;
    // A service is stored with stock 0 even if a stock was sent; goods without one start at 0 too.
    // With only a label and a price of 12.5, the row gets 1250 cents, `service` true, stock 0 and
    // 1900, that is 19 % VAT.
    const row = await createProduct(ctx, {
      label: b.label, ref: b.ref, price_cents: b.price, unit: b.unit, service: b.service,
      stock_milli: b.service ? 0 : b.stock ?? 0, vat_bp: b.vat ?? 1900,
    });
    reply.code(201);
    return wireProduct(row);
  });

  app.patch('/erp/products/:id', { ...user, schema: { params: idParams(ErpTexts.productNotFound), body: productPatchBody, response: { 200: productResponse } } }, async (request) => {
    const b = request.body;
    // Only the fields that were sent become keys of the change. The tests compare with undefined,
    // not truthiness, so an empty `ref`, a price of 0 or a stock of 0 is still written.
    const row = await updateProduct(ctx, request.params.id, {
      ...(b.label !== undefined ? { label: b.label } : {}),
      ...(b.ref !== undefined ? { ref: b.ref } : {}),
      ...(b.price !== undefined ? { price_cents: b.price } : {}),
      ...(b.unit !== undefined ? { unit: b.unit } : {}),
      ...(b.stock !== undefined ? { stock_milli: b.stock } : {}),
      ...(b.vat !== undefined ? { vat_bp: b.vat } : {}),
    });
    return wireProduct(row);
  });

  // Answers 200 with a body naming the action taken, unlike the deletes for drafts and positions,
  // which answer 204 with none.
  app.delete('/erp/products/:id', { ...user, schema: { params: idParams(ErpTexts.productNotFound), response: { 200: z.object({ aktion: z.string() }) } } }, (request) =>
    deleteProduct(ctx, request.params.id));

}
