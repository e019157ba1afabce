// Customers: search, create, read with their plants, change. Any signed-in user.
// The example of an area: schemas once per route, writes through the CRUD helper.
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { crud } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { changeBody, oneLine, requiredLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled } from '../http/validation.js';
import { assetStore } from './asset_store.js';
import { assetResponse } from './asset_routes.js';
import { CustomerSearch } from './search.js';
import { customerStore } from './store.js';
import { searchKey } from './text_key.js';

export const CustomerTexts = {
  notFound: 'Kunde nicht gefunden',
  nameMissing: 'Name fehlt',
  badEmail: 'E-Mail-Adresse ist ungültig',
  termTooLong: 'Der Suchbegriff darf höchstens 200 Zeichen lang sein.',
  badLimit: 'Die Anzahl (limit) muss eine ganze Zahl von 1 bis 5000 sein.',
} as const;

/**
 * Customers in one answer unless the caller asks for more (`limit`). The whole
 * register, opened without a term, shows up to 5000 so that a small firm can leaf
 * through every customer; a search shows its 50 first matches by name, and whoever
 * wants another one types more of it.
 */
export const REGISTER_LIMIT = 5000;
export const SEARCH_LIMIT = 50;
const MAX_LIST_LIMIT = 5000;

function defaultLimit(q: string | undefined): number {
  return searchKey(q ?? '') === '' ? REGISTER_LIMIT : SEARCH_LIMIT;
}

// Same rule as the app's edit dialog: something, "@", a domain with a dot and two or more characters.
const mailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

const labels = { name: 'Name', address: 'Adresse', city: 'Stadt', contact: 'Kontakt', email: 'E-Mail', q: 'Suche', limit: 'Anzahl' };

const fields = {
  name: requiredLine('Name', CustomerTexts.nameMissing),
  address: oneLine('Adresse'),
  city: oneLine('Stadt'),
  contact: oneLine('Kontakt'),
  email: oneLine('E-Mail', 254).refine((v) => v === '' || mailPattern.test(v), { error: CustomerTexts.badEmail }),
};

const createBody = labelled(z.object({
  name: fields.name,
  address: fields.address.default(''),
  city: fields.city.default(''),
  contact: fields.contact.default(''),
  email: fields.email.default(''),
}), labels);

const patchBody = labelled(changeBody({
  name: fields.name.optional(),
  address: fields.address.optional(),
  city: fields.city.optional(),
  contact: fields.contact.optional(),
  email: fields.email.optional(),
}), labels);

const searchQuery = labelled(z.object({
  q: z.string().max(200, { error: CustomerTexts.termTooLong }).optional(),
  limit: z.string().regex(/^\s*\d{1,5}\s*$/, { error: CustomerTexts.badLimit }).transform(Number)
    .refine((n) => n >= 1 && n <= MAX_LIST_LIMIT, { error: CustomerTexts.badLimit }).optional(),
}), labels);

const params = idParams(CustomerTexts.notFound);

const jsonType = 'application/json; charset=utf-8';

export const customerResponse = z.object({
  id: z.number().int(),
  name: z.string(),
  address: z.string(),
  city: z.string(),
  contact: z.string(),
  email: z.string(),
  assets: z.array(assetResponse),
});

export function customersRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const search = new CustomerSearch(ctx.db);
  const user = { onRequest: ctx.guards.requireUser };
  const write = crud(ctx, { notFound: CustomerTexts.notFound });

  // The answer comes as JSON text from the search (see search.ts) and is sent as it
  // is, so this route has no response schema.
  app.get('/customers', { ...user, schema: { querystring: searchQuery } }, async (request, reply) => {
    const { q, limit } = request.query;
    return reply.type(jsonType).send(await search.search(q ?? '', limit ?? defaultLimit(q)));
  });

  app.post('/customers', { ...user, schema: { body: createBody, response: { 201: customerResponse } } }, (request, reply) =>
    write.create(reply, async (trx) => ({ ...await customerStore.insert(trx, request.body, ctx.now()), assets: [] })));

  app.get('/customers/:id', { ...user, schema: { params, response: { 200: customerResponse } } }, async (request) => {
    const { id } = request.params;
    const customer = await customerStore.byId(db, id);
    if (customer === undefined) throw new HttpError(404, CustomerTexts.notFound);
    return { ...customer, assets: await assetStore.ofCustomer(db, id) };
  });

  app.patch('/customers/:id', { ...user, schema: { params, body: patchBody, response: { 200: customerResponse } } }, (request) =>
    write.change(async (trx) => {
      const { id } = request.params;
      const customer = await customerStore.update(trx, id, request.body, ctx.now());
      return customer && { ...customer, assets: await assetStore.ofCustomer(trx, id) };
    }));

  if (ctx.config.benchRoutes) {
    // Baseline for the search benchmark: the answer for a term, computed once and
    // then sent as it is, so the figures show what the search itself costs.
    const fixed = new Map<string, string>();
    app.get('/bench/customers-static', { schema: { querystring: searchQuery } }, async (request, reply) => {
      const { q, limit } = request.query;
      const key = `${limit ?? defaultLimit(q)} ${q ?? ''}`;
      let body = fixed.get(key);
      if (body === undefined) {
        if (fixed.size >= 32) fixed.clear();
        body = await search.search(q ?? '', limit ?? defaultLimit(q));
        fixed.set(key, body);
      }
      return reply.type(jsonType).send(body);
    });
  }
}
