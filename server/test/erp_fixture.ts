// An app with the office set up (a complete issuer), a signed-in user, customers,
// and small helpers to write documents through the API.
import assert from 'node:assert/strict';
import type { IssuerSettings } from '../src/config.js';
import { DEMO_ISSUER } from '../src/erp/issuer.js';
import { makeApp, type Answer, type DialectName, type TestApp, type TestOptions } from './helper.js';

/**
 * The properties after the spread replace those of the demo issuer; whatever is not named here
 * stays as in the demo.
 */
export const ISSUER: IssuerSettings = {
  ...DEMO_ISSUER,
  name: 'Kälte & Klima Weiß GmbH',
  street: 'Lindenstraße 7',
  postcode: '04109',
  city: 'Leipzig',
};

/**
 * `customers` holds ids in creation order: index 0 is Jürgen Weiß & Söhne, index 1 Bäckerei
 * Bergmann. Tests rely on these positions.
 */
export interface ErpApp extends TestApp {
  token: string;
  customers: number[];
  /** GET with the user's token; fails the test on another status than `status`. */
  get(path: string, status?: number): Promise<Answer>;
  /**
   * Unlike `get`, this does not check the status, so callers have to.
   */
  send(method: 'POST' | 'PATCH' | 'DELETE', path: string, json?: unknown): Promise<Answer>;
  /** Creates a document and returns its list entry. */
  create(kind: 'proposals' | 'invoices', lines: unknown[], more?: Record<string, unknown>): Promise<{ id: number; ref: string; status: string; total_gross: number; total_net: number }>;
}

/**
 * Leaves the vat key out altogether when no rate is given, so the server picks its default; the
 * export test sees 19 %.
 */
export function line(description: string, qty: number, unit_price: number, vat?: number): Record<string, unknown> {
  return vat === undefined ? { description, qty, unit_price } : { description, qty, unit_price, vat };
}

export async function makeErpApp(dialect: DialectName, options: TestOptions = {}): Promise<ErpApp> {
  // `config` must come after the spread of the options, or the caller's config would replace the
  // one with the issuer. Within it, the caller's values win.
  const t = await makeApp(dialect, { ...options, config: { issuer: ISSUER, ...options.config } });
  const token = await t.adminToken();
  const customers: number[] = [];
  for (const [name, address, city, email] of [
    ['Jürgen Weiß & Söhne', 'Gartenweg 2', '10115 Berlin', 'weiss@example.org'],
    ['Bäckerei Bergmann', 'Marktplatz 2', '04109 Leipzig', ''],
  ] as const) {
    const r = await t.request('POST', '/customers', { token, json: { name, address, city, email } });
    assert.equal(r.status, 201, r.body);
    customers.push(Number(r.json.id));
  }
  // The same object is extended, not copied. The cast promises members that are filled in only by
  // the lines below.
  const erp = t as ErpApp;
  erp.token = token;
  erp.customers = customers;
  erp.get = async (path, status = 200) => {
    const r = await t.request('GET', path, { token: erp.token });
    assert.equal(r.status, status, `${path}: ${r.body.slice(0, 300)}`);
    return r;
  };
  erp.send = (method, path, json) => t.request(method, path, { token: erp.token, ...(json !== undefined ? { json } : {}) });
  erp.create = async (kind, lines, more = {}) => {
    // `more` comes last and so can override the defaults: first customer, and a draft instead of a
    // released invoice.
    const r = await erp.send('POST', `/erp/${kind}`, { customer_id: customers[0], lines, validate_now: false, subject: '', ...more });
    assert.equal(r.status, 201, r.body);
    return r.json;
  };
  return erp;
}
