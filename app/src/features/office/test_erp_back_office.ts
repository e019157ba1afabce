// Test-only: a small office back end for the page tests, on the real test HTTP server. It
// keeps documents, drafts and products in memory and answers in the wire shapes the app
// reads; a test can make one route fail or hold its answer back.
import type { ServerResponse } from 'node:http';

import { sendJson, sendRaw, type Handler, type RecordedRequest } from '../../core/test_http_server';

export type Json = Record<string, unknown>;

/**
 * The whole state of one fake server. Tests fill and read it directly while the handler changes it
 * in place, so a test sees the effect of a request here.
 */
export interface BackOffice {
  status: Json;
  /** GET /mail/status: by default the "not set up" refusal the server gives without a mailbox. */
  mail: { status: number; body: unknown };
  proposals: Json[];
  invoices: Json[];
  /** Draft details by document id (GET /erp/<path>/<id>). */
  details: Map<number, Json>;
  products: Json[];
  customers: Json[];
  /** The answer of a route, by "METHOD /path" (exact), instead of the model's. */
  override: Map<string, { status: number; body: unknown }>;
  /** An answer held back until the promise resolves, by "METHOD /path". */
  hold: Map<string, Promise<void>>;
  /**
   * One counter for products, documents and lines. It starts at 100, well above the two preset
   * customers.
   */
  nextId: number;
}

export const NOT_SET_UP = 'Das Betriebs-Postfach ist auf dem Server nicht eingerichtet.';

/**
 * Builds new arrays and maps on each call, so tests that each make their own office share no
 * state.
 */
export function newBackOffice(): BackOffice {
  return {
    status: { configured: true, reachable: true, version: '1' },
    mail: { status: 503, body: { detail: NOT_SET_UP } },
    proposals: [],
    invoices: [],
    details: new Map(),
    products: [],
    customers: [
      { id: 1, name: 'Bäckerei Sonne', address: 'Hauptstr. 1', city: '10115 Berlin' },
      { id: 2, name: 'Gärtnerei Meier', address: 'Weg 2', city: '80331 München' },
    ],
    override: new Map(),
    hold: new Map(),
    nextId: 100,
  };
}

/**
 * The fields in more are spread last and win over the defaults. With id 7 alone the reference is
 * RE-2025-0007, with 100 net and 119 gross.
 */
export const doc = (id: number, more: Json = {}): Json => ({
  id,
  ref: `RE-2025-${String(id).padStart(4, '0')}`,
  customer_id: 1,
  customer_name: 'Bäckerei Sonne',
  customer_email: 'info@sonne.de',
  date: 1741132800,
  total_net: 100,
  total_gross: 119,
  status: 'Offen',
  type: 'Rechnung',
  source_id: null,
  ...more,
});

/**
 * A request without a body counts as an empty object, because JSON.parse would throw on an empty
 * text.
 */
const bodyOf = (req: RecordedRequest): Json => (req.body.length === 0 ? {} : (JSON.parse(req.body.toString('utf8')) as Json));

export function backOfficeHandler(office: BackOffice): Handler {
  return async (req: RecordedRequest, res: ServerResponse) => {
    const key = `${req.method} ${req.path}`;
    const held = office.hold.get(key);
    // The wait comes before the override lookup and before the model runs. A test can therefore
    // still change the answer while the request hangs, and the state stays untouched until the
    // release.
    if (held) await held;
    const forced = office.override.get(key);
    // A forced answer skips the model altogether, so a forced failure of a POST adds or changes
    // nothing.
    if (forced) return sendJson(res, forced.status, forced.body);
    answer(office, req, res);
  };
}

function answer(office: BackOffice, req: RecordedRequest, res: ServerResponse): void {
  const { method, path } = req;
  if (method === 'GET' && path === '/erp/status') return sendJson(res, 200, office.status);
  if (method === 'GET' && path === '/mail/status') return sendJson(res, office.mail.status, office.mail.body);
  if (method === 'GET' && path === '/customers') {
    // Without a search text this is empty, and every name contains the empty text, so the full
    // list is returned.
    const q = (req.query.get('q') ?? '').toLowerCase();
    return sendJson(res, 200, office.customers.filter((c) => String(c.name).toLowerCase().includes(q)));
  }
  if (method === 'GET' && path === '/erp/products') {
    const q = (req.query.get('search') ?? '').toLowerCase();
    return sendJson(res, 200, office.products.filter((p) => `${String(p.label)} ${String(p.ref ?? '')}`.toLowerCase().includes(q)));
  }
  if (method === 'POST' && path === '/erp/products') {
    const made = { id: office.nextId++, stock: 0, ...bodyOf(req) };
    office.products.push(made);
    return sendJson(res, 201, made);
  }
  const product = /^\/erp\/products\/(\d+)$/.exec(path);
  // Stays -1 for other paths and for unknown product ids; the latter fall through to the 404 at
  // the end.
  const at = product ? office.products.findIndex((p) => p.id === Number(product[1])) : -1;
  if (at >= 0 && method === 'PATCH') {
    office.products[at] = { ...office.products[at], ...bodyOf(req) };
    return sendJson(res, 200, office.products[at]);
  }
  if (at >= 0 && method === 'DELETE') {
    office.products.splice(at, 1);
    return sendRaw(res, 200, '');
  }
  let m = /^\/erp\/(proposals|invoices)$/.exec(path);
  if (m) {
    const list = m[1] === 'proposals' ? office.proposals : office.invoices;
    if (method === 'GET') return sendJson(res, 200, list);
    if (method === 'POST') {
      const b = bodyOf(req);
      const id = office.nextId++;
      const lines = (b.lines as Json[]) ?? [];
      // Sums quantity times unit price: 2 × 30 and 1 × 40 give 100. A request without lines gives
      // 0.
      const net = lines.reduce((s, l) => s + Number(l.qty) * Number(l.unit_price), 0);
      const made = doc(id, {
        ref: b.validate_now === true ? `RE-2025-${id}` : `(PROV${id})`,
        customer_id: b.customer_id,
        customer_name: String(office.customers.find((c) => c.id === b.customer_id)?.name ?? ''),
        total_net: net,
        total_gross: Math.round(net * 119) / 100,
        status: b.validate_now === true ? 'Offen' : 'Entwurf',
      });
      // New documents go to the front, so lists come back newest first. No detail entry is made
      // here; reading the new document by id answers 404 until a test adds one.
      list.unshift(made);
      return sendJson(res, 201, made);
    }
  }
  m = /^\/erp\/(proposals|invoices)\/(\d+)(\/.*)?$/.exec(path);
  if (m) {
    const list = m[1] === 'proposals' ? office.proposals : office.invoices;
    const id = Number(m[2]);
    // The part after the id with its leading slash, or empty for the document itself.
    const rest = m[3] ?? '';
    // May be undefined. Routes that change the listed document check for it and otherwise fall
    // through.
    const found = list.find((d) => d.id === id);
    if (method === 'GET' && rest === '/pdf') return sendRaw(res, 200, Buffer.from(`%PDF-1.7 ${String(found?.ref ?? id)}`), { 'content-type': 'application/pdf' });
    if (method === 'GET' && rest === '') {
      const detail = office.details.get(id);
      return detail ? sendJson(res, 200, detail) : sendJson(res, 404, { detail: 'Beleg nicht gefunden' });
    }
    if (method === 'POST' && rest === '/validate' && found) {
      found.status = 'Offen';
      found.ref = `RE-2025-${String(id).padStart(4, '0')}`;
      return sendJson(res, 200, found);
    }
    if (method === 'POST' && rest === '/invoice' && m[1] === 'proposals' && found) {
      // An accepted offer may be converted again; drafts and every other status are refused with
      // 409 before anything changes.
      if (found.status !== 'Offen' && found.status !== 'Angenommen') {
        return sendJson(res, 409, { detail: 'Nur ein freigegebenes, offenes oder angenommenes Angebot lässt sich in eine Rechnung umwandeln.' });
      }
      found.status = 'Angenommen';
      const invoiceId = office.nextId++;
      // Customer and amounts come from the offer, while the fields after the spread replace its
      // identity. The source_id links the invoice back to the offer.
      const made = doc(invoiceId, { ...found, id: invoiceId, ref: `(PROV${invoiceId})`, status: 'Entwurf', type: 'Rechnung', source_id: id });
      office.invoices.unshift(made);
      const offerDetail = office.details.get(id);
      // The lines go into a new array, so adding one to the invoice does not add it to the offer.
      office.details.set(invoiceId, { ...(offerDetail ?? {}), ...made, editierbar: true, lines: [...((offerDetail?.lines as Json[] | undefined) ?? [])] });
      return sendJson(res, 201, made);
    }
    if (method === 'POST' && rest === '/paid' && found) {
      found.status = 'Bezahlt';
      return sendJson(res, 200, found);
    }
    if (method === 'POST' && rest === '/storno' && found) {
      // A draft is simply removed and leaves no credit note.
      if (found.status === 'Entwurf') {
        list.splice(list.indexOf(found), 1);
        return sendJson(res, 200, { aktion: 'verworfen', ref: found.ref, gutschrift_ref: null });
      }
      const credit = doc(office.nextId++, { ref: `GS-2025-${found.id}`, type: 'Gutschrift', total_gross: -Number(found.total_gross), status: 'Offen' });
      list.unshift(credit);
      // A paid invoice keeps its status and the answer says "gutschrift"; any other becomes
      // "Storniert". Both get a credit note with the gross amount negated.
      const paid = found.status === 'Bezahlt';
      if (!paid) found.status = 'Storniert';
      return sendJson(res, 200, { aktion: paid ? 'gutschrift' : 'storniert', ref: found.ref, gutschrift_ref: credit.ref });
    }
    if (method === 'POST' && rest === '/email') return sendJson(res, 503, { detail: NOT_SET_UP });
    // The routes below work on the detail entry alone, whether or not the document is in the list.
    const detail = office.details.get(id);
    if (detail) {
      const lines = detail.lines as Json[];
      if (method === 'POST' && rest === '/lines') {
        const b = bodyOf(req);
        // The total comes after the request's fields, so the computed value wins, while the 19
        // before them is only a default.
        lines.push({ id: office.nextId++, vat: 19, ...b, total_net: Number(b.qty) * Number(b.unit_price) });
        retotal(detail);
        return sendJson(res, 201, {});
      }
      const line = /^\/lines\/(\d+)$/.exec(rest);
      if (line && method === 'DELETE') {
        detail.lines = lines.filter((l) => l.id !== Number(line[1]));
        retotal(detail);
        return sendRaw(res, 204, '');
      }
      if (line && method === 'PATCH') {
        detail.lines = lines.map((l) => (l.id === Number(line[1]) ? { ...l, ...bodyOf(req) } : l));
        return sendJson(res, 200, {});
      }
      if (method === 'PATCH' && rest === '') return sendJson(res, 200, {});
      if (method === 'DELETE' && rest === '') {
        office.details.delete(id);
        return sendRaw(res, 204, '');
      }
    }
  }
  sendJson(res, 404, { detail: 'Nicht gefunden' });
}

/**
 * Must run after lines are added or removed. It relies on each line carrying total_net: 100 and 50
 * give 150 net and 178.5 gross.
 */
function retotal(detail: Json): void {
  const net = (detail.lines as Json[]).reduce((s, l) => s + Number(l.total_net), 0);
  detail.total_net = net;
  detail.total_gross = Math.round(net * 119) / 100;
}

/** A held answer: the route waits until `release()`. */
export function gate(): { promise: Promise<void>; release: () => void } {
  let release: () => void = () => {};
  // The promise callback runs at once, so release is already the real resolver when it is
  // returned. Put the promise into hold under the route's key.
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}
