/*
 * Checks which HTTP requests ErpRepository and MailRepository make and how they decode the
 * answers, using a real ApiClient and a local test server. Most tests put a value into the shared
 * `answer`, call the repository and look at the newest logged request through last(), call() and
 * body(). Tests that need another status or a raw body replace the handler instead. The setup
 * before each test resets the log, the answer and the handler, so neither kind of change reaches
 * the next test.
 */
import { ApiClient } from '../../core/api_client';
import { sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createFakeSecureStore } from '../../platform/fakes';
import { ErpLine } from '../models/erp';
import { ErpRepository } from './erp_repository';
import { MailRepository } from './mail_repository';

let server: TestServer;
let repo: ErpRepository;
/**
 * What the default handler sends back. Assign it before the repository call whose answer it should
 * be.
 */
let answer: unknown;

const doc = { id: 9, ref: 'RE-2025-0009', customer_name: 'Meier', date: 1741132800, total_gross: 119, status: 'Offen' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answer = {};
  // The handler reads `answer` when a request arrives, not when it is installed, so a test can
  // change the reply between two calls without a new handler.
  server.handle((_req, res) => sendJson(res, 200, answer));
  repo = new ErpRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

/**
 * The newest request, so tests with several calls can check each one right after it was awaited.
 */
const last = (): RecordedRequest => server.requests[server.requests.length - 1] as RecordedRequest;
const call = (r: RecordedRequest): string => `${r.method} ${r.url}`;
const body = (r: RecordedRequest): string => r.body.toString('utf8');

describe('queries', () => {
  // Without a customer the URL must have no "?" at all; the number 12 arrives as the text "12" in
  // the query.
  it.each([
    [undefined, '/erp/invoices'],
    [12, '/erp/invoices?customer_id=12'],
  ])('documents for customer %p asks %s', async (customerId, url) => {
    answer = [doc];
    const list = await repo.documents('invoices', customerId === undefined ? {} : { customerId });
    expect(last().url).toBe(url);
    expect(list.map((d) => d.ref)).toEqual(['RE-2025-0009']);
  });

  // A missing search and an empty one must give the same URL. The last row has characters that
  // need escaping: "½" is two bytes in UTF-8, hence "%C2%BD", and the quote becomes "%22".
  it.each([
    [{}, '/erp/products'],
    [{ search: '' }, '/erp/products'],
    [{ search: 'Kabel' }, '/erp/products?search=Kabel'],
    [{ search: 'Rohr ½"' }, '/erp/products?search=Rohr+%C2%BD%22'],
  ])('products(%j) asks %s', async (opts, url) => {
    answer = [{ id: 1, label: 'Kabel' }];
    await repo.products(opts);
    expect(last().url).toBe(url);
  });

  it('fails on an object where a list is expected', async () => {
    answer = { items: [doc] };
    await expect(repo.documents('proposals')).rejects.toThrow('Liste erwartet');
  });
});

describe('create', () => {
  // The second line has a product id as its fourth argument, the first has none; the expected
  // bodies show `product_id` just for the second.
  const lines = [ErpLine.create('Anfahrt', 1, 45), ErpLine.create('Kabel', 2.5, 1.2, 7)];

  it('an invoice with every key, in order', async () => {
    answer = { ...doc, status: 'Entwurf' };
    const made = await repo.create('invoices', 3, lines, 14, '2025-03-05', 'Wartung', false);
    expect(call(last())).toBe('POST /erp/invoices');
    // A text comparison, so it fixes the key order: the four constant keys first, then
    // `service_date` and `payment_days`, which the repository appends when they are given.
    expect(body(last())).toBe(
      '{"customer_id":3,"lines":[{"description":"Anfahrt","qty":1,"unit_price":45},{"description":"Kabel","qty":2.5,"unit_price":1.2,"product_id":7}],"validate_now":false,"subject":"Wartung","service_date":"2025-03-05","payment_days":14}',
    );
    expect(made.ref).toBe('RE-2025-0009');
  });

  it('an offer without a service date and payment term leaves both keys out', async () => {
    answer = doc;
    await repo.create('proposals', 3, lines.slice(0, 1), undefined, '', '', true);
    // Parsed before comparing, so order does not matter here. JSON has no undefined, so an extra
    // `service_date` or `payment_days` key would show up and fail the test.
    expect(JSON.parse(body(last()))).toEqual({ customer_id: 3, lines: [{ description: 'Anfahrt', qty: 1, unit_price: 45 }], validate_now: true, subject: '' });
  });
});

describe('actions on one document', () => {
  // Each row holds a test name, the call, the expected method and path, and the exact body.
  // Actions without data still post "{}", while the DELETE rows expect an empty body.
  it.each<[string, (r: ErpRepository) => Promise<unknown>, string, string]>([
    ['validate', (r) => r.validate('invoices', 4), 'POST /erp/invoices/4/validate', '{}'],
    ['markPaid', (r) => r.markPaid(4), 'POST /erp/invoices/4/paid', '{}'],
    ['storno', (r) => r.storno('proposals', 4, 'doppelt'), 'POST /erp/proposals/4/storno', '{"reason":"doppelt"}'],
    ['service date', (r) => r.updateHeader('invoices', 4, { serviceDate: '2025-03-05' }), 'PATCH /erp/invoices/4', '{"service_date":"2025-03-05"}'],
    ['payment days', (r) => r.updateHeader('invoices', 4, { paymentDays: 30 }), 'PATCH /erp/invoices/4', '{"payment_days":30}'],
    ['discardDraft', (r) => r.discardDraft('invoices', 4), 'DELETE /erp/invoices/4', ''],
    ['addLine', (r) => r.addLine('invoices', 4, 'Kabel', 2.5, 1.2), 'POST /erp/invoices/4/lines', '{"description":"Kabel","qty":2.5,"unit_price":1.2}'],
    ['updateLine', (r) => r.updateLine('proposals', 4, 11, 'Kabel', 3, 0), 'PATCH /erp/proposals/4/lines/11', '{"description":"Kabel","qty":3,"unit_price":0}'],
    ['deleteLine', (r) => r.deleteLine('invoices', 4, 11), 'DELETE /erp/invoices/4/lines/11', ''],
    ['createProduct', (r) => r.createProduct('Anfahrt', '', true, 'km', 0.5), 'POST /erp/products', '{"label":"Anfahrt","ref":"","price":0.5,"unit":"km","service":true}'],
    ['updateProduct', (r) => r.updateProduct(2, 'Anfahrt', 'ANF', 'km', 0.6), 'PATCH /erp/products/2', '{"label":"Anfahrt","ref":"ANF","price":0.6,"unit":"km"}'],
    ['updateProduct without ref', (r) => r.updateProduct(2, 'Anfahrt', undefined, '', 0.6), 'PATCH /erp/products/2', '{"label":"Anfahrt","price":0.6,"unit":""}'],
  ])('%s', async (_name, run, line, sent) => {
    // One answer for all rows: it has to satisfy the product and storno rows, which decode it; the
    // other rows' methods ignore what comes back.
    answer = { id: 2, aktion: 'storniert' };
    await run(repo);
    expect(call(last())).toBe(line);
    expect(body(last())).toBe(sent);
  });

  // `answer` is changed after the first call has been awaited, so each decoder sees its own reply.
  // The storno message is built from both references: RE-1 and GS-1 end up in one sentence.
  it('detail and storno decode their answers', async () => {
    answer = { id: 4, ref: '(PROV4)', editierbar: true, lines: [{ id: 1, description: 'A', qty: 1, unit_price: 2, vat: 19, total_net: 2 }] };
    expect((await repo.detail('proposals', 4)).lines).toHaveLength(1);
    expect(call(last())).toBe('GET /erp/proposals/4');
    answer = { aktion: 'storniert', ref: 'RE-1', gutschrift_ref: 'GS-1' };
    expect((await repo.storno('invoices', 4, '')).meldung).toBe('RE-1 storniert, Gutschrift GS-1 erstellt');
  });

  it('deleteProduct reads the action, "" for an empty answer or no key', async () => {
    // Sends a body of zero bytes, which is not a JSON document; deleteProduct must turn it into ""
    // instead of failing.
    server.handle((_req, res) => sendRaw(res, 200, ''));
    expect(await repo.deleteProduct(2)).toBe('');
    expect(call(last())).toBe('DELETE /erp/products/2');
    server.handle((_req, res) => sendJson(res, 200, { aktion: 'deaktiviert' }));
    expect(await repo.deleteProduct(2)).toBe('deaktiviert');
    // An object without `aktion` takes the other path to "": it passes the object check, and then
    // the missing key is not a string.
    server.handle((_req, res) => sendJson(res, 200, { ok: true }));
    expect(await repo.deleteProduct(2)).toBe('');
  });

  // The rejection carries the status and the server's `detail` text as its message, even though
  // addLine ignores the answer when it succeeds.
  it('passes on the server text of a refusal', async () => {
    server.handle((_req, res) => sendJson(res, 409, { detail: 'Der Beleg ist festgeschrieben und lässt sich nicht mehr ändern.' }));
    await expect(repo.addLine('invoices', 4, 'A', 1, 1)).rejects.toMatchObject({ statusCode: 409, message: 'Der Beleg ist festgeschrieben und lässt sich nicht mehr ändern.' });
  });
});

describe('MailRepository', () => {
  it('sends a document with an empty message and the copy flag', async () => {
    // A second client on the same server, so last() sees its requests as well.
    const mail = new MailRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
    await mail.sendDocument('invoices', 4, 'kunde@example.de', true);
    expect(call(last())).toBe('POST /erp/invoices/4/email');
    expect(body(last())).toBe('{"to":"kunde@example.de","message":"","copy_to_self":true}');
    // Set after sendDocument has finished; status() then has to map the wire key `copy_to` to
    // `copyTo`.
    answer = { configured: true, copy_to: 'buero@example.de' };
    expect(await mail.status()).toEqual({ configured: true, copyTo: 'buero@example.de' });
    expect(call(last())).toBe('GET /mail/status');
  });
});
