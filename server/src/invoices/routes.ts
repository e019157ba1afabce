// The customer file's simple invoice module: a customer's invoices under
// /customers/<id>/invoices (list, create, file an external PDF) and each invoice's
// PDF and XRechnung under /invoices/<id>. Any signed-in user.
import { z } from 'zod';
import { currentUser } from '../http/auth_hook.js';
import { disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import { oneLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled } from '../http/validation.js';
import { eurosToCents, MAX_CENTS, VAT_RATES } from '../erp/money.js';
import { filePart } from '../photos/upload.js';
import { createInvoice, fileExternalPdf, InvoiceTexts, invoicePdf, invoiceXml, listInvoices } from './service.js';

export const InvoiceInputTexts = {
  amountNotPositive: 'Der Netto-Betrag muss größer als 0 sein.',
  amountPlaces: `Der Netto-Betrag darf höchstens zwei Nachkommastellen haben und höchstens ${(MAX_CENTS / 100).toLocaleString('de-DE')} € betragen.`,
  // Only numbers get the German decimal comma: 7.5 is shown as "7,5".
  vatNotOffered: (v: unknown) => `Der Steuersatz ${typeof v === 'number' ? String(v).replace('.', ',') : String(v)} % wird nicht angeboten (${VAT_RATES.join(', ')} %).`,
} as const;

const labels = { amount_net: 'Netto-Betrag', vat_rate: 'Steuersatz', description: 'Leistung / Beschreibung' };

/**
 * A missing field and a value of the wrong type get different messages; null counts as the latter,
 * because only undefined means missing.
 */
function number(label: string) {
  return z.number({ error: (i) => (i.input === undefined ? `${label} fehlt` : `Feld „${label}“ muss eine Zahl sein.`) });
}

/**
 * Parsing also converts units while keeping the wire names: 149 euros leave as 14900 cents, 19
 * percent as 1900 hundredths. Code behind this schema must not convert again.
 */
const createBody = labelled(z.object({
  amount_net: number('Netto-Betrag').transform((v, c) => {
    if (!(v > 0)) {
      // The added issue is what fails the parse; z.NEVER merely satisfies the return type.
      c.addIssue({ code: 'custom', message: InvoiceInputTexts.amountNotPositive });
      return z.NEVER;
    }
    // Two failures end in the same message below: eurosToCents throwing, and a positive amount
    // that comes out as 0 cents.
    try {
      const cents = eurosToCents(v);
      if (cents > 0) return cents;
    } catch {
      // below
    }
    c.addIssue({ code: 'custom', message: InvoiceInputTexts.amountPlaces });
    return z.NEVER;
  }),
  vat_rate: number('Steuersatz').transform((v, c) => {
    // The cast is for the type checker, as includes on a list of literal rates would refuse a
    // plain number.
    if (!(VAT_RATES as readonly number[]).includes(v)) {
      c.addIssue({ code: 'custom', message: InvoiceInputTexts.vatNotOffered(v) });
      return z.NEVER;
    }
    // Rounding removes floating-point residue, as in 1.1 * 100 = 110.00000000000001. The service
    // divides by 100 to get the percentage back.
    return Math.round(v * 100);
  }),
  description: oneLine('Leistung / Beschreibung', 500).default(''),
}), labels);

/**
 * Has the same fields as WireInvoice in the service, so change both together. The three amounts
 * are null for a filed external PDF, whose row stores no cents.
 */
export const invoiceResponse = z.object({
  id: z.number().int(),
  customer_id: z.number().int(),
  number: z.string(),
  source: z.string(),
  description: z.string(),
  amount_net: z.number().nullable(),
  amount_vat: z.number().nullable(),
  amount_gross: z.number().nullable(),
  invoice_date: z.string(),
  created_at: z.number().int(),
});

export function invoicesRoutes(app: Api, ctx: AppContext): void {
  // Fastify runs onRequest before it parses the body, so a request the guard rejects is turned
  // away before its upload is read.
  const user = { onRequest: ctx.guards.requireUser };
  // The same id check with two texts, because `:id` is a customer in the first three routes and an
  // invoice in the last two.
  const customerParams = idParams(InvoiceTexts.customerNotFound);
  const params = idParams(InvoiceTexts.notFound);

  // An unknown customer gives 404, so an empty array means the customer exists and has no
  // invoices.
  app.get('/customers/:id/invoices', { ...user, schema: { params: customerParams, response: { 200: z.array(invoiceResponse) } } }, (request) =>
    listInvoices(ctx, request.params.id));

  app.post('/customers/:id/invoices', { ...user, schema: { params: customerParams, body: createBody, response: { 201: invoiceResponse } } }, async (request, reply) => {
    const b = request.body;
    // The invoice is committed before its PDF is tried, and a failed render is only logged, so the
    // answer is still 201.
    const invoice = await createInvoice(ctx, request.params.id, { net_cents: b.amount_net, vat_bp: b.vat_rate, description: b.description }, currentUser(request).id, request.log);
    reply.code(201);
    return invoice;
  });

  // Multipart: the file part (any field name), nothing else.
  app.post('/customers/:id/invoices/upload', { ...user, schema: { params: customerParams, response: { 201: invoiceResponse } } }, async (request, reply) => {
    // The part is an unread stream. The service either stores it or drains it when the customer is
    // unknown, and it also cleans the raw file name.
    const part = await filePart(request);
    const invoice = await fileExternalPdf(ctx, request.params.id, part.file, part.filename, currentUser(request).id);
    reply.code(201);
    return invoice;
  });

  app.get('/invoices/:id/pdf', { ...user, schema: { params } }, async (request, reply) => {
    // Can write as well as read: a created invoice whose file is missing is rendered and stored
    // here first.
    const pdf = await invoicePdf(ctx, request.params.id);
    // The size belongs to the same opened file as the stream, so the announced length matches the
    // bytes sent. With no-cache a browser may keep a copy but must revalidate it before reuse.
    return reply.type('application/pdf').header('content-length', pdf.size)
      .header('content-disposition', disposition('inline', pdf.fileName, 'rechnung.pdf'))
      .header('cache-control', 'private, no-cache')
      .send(pdf.body);
  });

  app.get('/invoices/:id/xml', { ...user, schema: { params } }, async (request, reply) => {
    // Returns the text stored at creation, so later changes to the customer don't alter it. Filed
    // PDFs have none and give 404.
    const { xml, fileName } = await invoiceXml(ctx, request.params.id);
    return reply.type('application/xml; charset=utf-8').header('content-disposition', disposition('attachment', fileName, 'rechnung.xml')).send(xml);
  });
}
