/*
 * Runs CustomerRepository through a real ApiClient against a local HTTP server and checks the
 * requests that arrive there. One server serves the whole file; before each test its request log
 * is emptied, the default handler is put back and a new repository is built. A test calls the
 * repository and then reads the log. The failure test installs its own handlers first and checks
 * how the call rejects.
 */
import { ApiClient } from '../../core/api_client';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createFakeSecureStore } from '../../platform/fakes';
import { CustomerRepository } from './customer_repository';

let server: TestServer;
let repo: CustomerRepository;

const meier = { id: 7, name: 'Meier', address: 'Hauptstr. 1', city: '10115 Berlin', contact: '', email: 'm@meier.de', assets: [] };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place; a request left over from an earlier test would break
  // the count in only().
  server.requests.length = 0;
  // The list goes out just for GET /customers, and one object otherwise, because detail, create
  // and update decode a single customer.
  server.handle((req, res) => sendJson(res, 200, req.path === '/customers' && req.method === 'GET' ? [meier, { id: 8, name: 'Meyer' }] : meier));
  repo = new CustomerRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
}

const body = (req: RecordedRequest): string => req.body.toString('utf8');

describe('CustomerRepository', () => {
  // The query is form-encoded: a space becomes "+", and "&" becomes "%26", so it cannot start a
  // second parameter.
  it.each([
    ['', '/customers'],
    ['Ma', '/customers?q=Ma'],
    ['Müller & Söhne', '/customers?q=M%C3%BCller+%26+S%C3%B6hne'],
    [' Ma ', '/customers?q=+Ma+'], // callers trim; the repository sends what it is given
  ])('search(%j) asks for %s', async (q, url) => {
    const list = await repo.search(q);
    expect(only().url).toBe(url);
    expect(list.map((c) => c.name)).toEqual(['Meier', 'Meyer']);
  });

  it('reads one customer', async () => {
    const c = await repo.detail(7);
    expect([only().method, only().url]).toEqual(['GET', '/customers/7']);
    expect(c.email).toBe('m@meier.de');
  });

  // Bodies are compared as text, so key order counts too. Two requests are logged here, which
  // rules out only().
  it('creates with exactly the five text keys, e-mail empty when not given', async () => {
    await repo.create('Neu', 'Weg 2', '80331 München', 'Frau Neu 0171', 'neu@example.de');
    await repo.create('Ohne Mail', '', '', '');
    const [withMail, without] = server.requests;
    expect([withMail?.method, withMail?.url]).toEqual(['POST', '/customers']);
    expect(withMail && body(withMail)).toBe('{"name":"Neu","address":"Weg 2","city":"80331 München","contact":"Frau Neu 0171","email":"neu@example.de"}');
    expect(without && body(without)).toBe('{"name":"Ohne Mail","address":"","city":"","contact":"","email":""}');
  });

  it('updates with all five keys', async () => {
    const c = await repo.update(7, 'Meier', '', '10115 Berlin', '', '');
    expect([only().method, only().url]).toEqual(['PATCH', '/customers/7']);
    expect(body(only())).toBe('{"name":"Meier","address":"","city":"10115 Berlin","contact":"","email":""}');
    expect(c.id).toBe(7);
  });

  it('passes failures on: the server text, a bad answer', async () => {
    server.handle((_req, res) => sendJson(res, 422, { detail: 'Name fehlt' }));
    await expect(repo.create('', '', '', '')).rejects.toMatchObject({ statusCode: 422, message: 'Name fehlt' });
    // The first entry is valid, the second has no name: one bad entry rejects the whole list.
    server.handle((_req, res) => sendJson(res, 200, [meier, { id: 9 }]));
    await expect(repo.search('')).rejects.toThrow('Antwort des Servers unvollständig: „name“ fehlt');
    server.handle((_req, res) => sendJson(res, 200, { customers: [meier] }));
    await expect(repo.search('')).rejects.toThrow('Liste erwartet');
  });
});
