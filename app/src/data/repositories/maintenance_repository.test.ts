/*
 * Drives MaintenanceRepository through a real ApiClient against a local HTTP server, so both the
 * request on the wire and the decoded answer are checked. The server is started once and shared;
 * before each test its recorded requests are emptied, its default answers restored and a new
 * repository built. A test can therefore swap the handler without affecting the next one.
 */
import { ApiClient } from '../../core/api_client';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createFakeSecureStore } from '../../platform/fakes';
import { MaintenanceRepository } from './maintenance_repository';

let server: TestServer;
let repo: MaintenanceRepository;

const template = { id: 2, name: 'Klima', applies_to: 'climate', fields: [{ key: 'hd', label: 'Hochdruck', type: 'number', unit: 'bar' }] };
const job = { id: 5, kind: 'maintenance', status: 'open', asset_id: 10, protocols: [{ id: 1, device_id: 100, pdf_ref: null }] };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // Any path not matched above the last line gets the job, including deletes and shares, so the
  // table below needs no route of its own for them.
  server.handle((req, res) => {
    if (req.path === '/protocol-templates') return sendJson(res, 200, [template]);
    if (req.path.endsWith('/protocols')) return sendJson(res, 201, { id: 3, device_id: 100, pdf_ref: 'protocols/3.pdf' });
    return sendJson(res, 200, job);
  });
  repo = new MaintenanceRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

/**
 * The count is checked before the index is used, which makes the cast hold; a second request by
 * the same operation fails the test.
 */
function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
}

/**
 * The body is compared as raw text, so key order counts, and a key sent as null differs from one
 * left out.
 */
const call = (req: RecordedRequest): [string, string, string] => [req.method, req.url, req.body.toString('utf8')];

describe('MaintenanceRepository', () => {
  it('reads templates and the protocols of a job', async () => {
    expect((await repo.templates()).map((t) => t.fields[0]?.unit)).toEqual(['bar']);
    expect(await repo.jobProtocols(5)).toEqual([{ id: 1, deviceId: 100 }]);
    expect(server.requests.map((r) => r.url)).toEqual(['/protocol-templates', '/jobs/5']);
  });

  // Each call is wrapped in a function because the table is built before `beforeEach` has assigned
  // `repo`.
  it.each([
    ['startMaintenance', () => repo.startMaintenance(10, 3), ['POST', '/jobs', '{"kind":"maintenance","customer_id":3,"asset_id":10}']],
    ['assignTemplate', () => repo.assignTemplate(7, 2), ['PATCH', '/assets/7', '{"protocol_template_id":2}']],
    ['assignTemplate null', () => repo.assignTemplate(7, null), ['PATCH', '/assets/7', '{"protocol_template_id":null}']],
    ['updateAssetLocation', () => repo.updateAssetLocation(7, 48.1, 11), ['PATCH', '/assets/7', '{"lat":48.1,"lon":11}']],
    ['saveProtocol', () => repo.saveProtocol(100, { dicht: false, hd: 12.5, notiz: 'ok' }, 5, 2), ['POST', '/jobs/5/protocols', '{"device_id":100,"template_id":2,"fields":{"dicht":false,"hd":12.5,"notiz":"ok"}}']],
    ['finishJob', () => repo.finishJob(5), ['PATCH', '/jobs/5', '{"status":"done"}']],
    ['shareJob', () => repo.shareJob(5, 14), ['POST', '/jobs/5/share', '{"days":14}']],
    ['withdrawShare', () => repo.withdrawShare(5, 9), ['DELETE', '/jobs/5/share/9', '']],
  ] as const)('%s sends its explicit keys', async (_name, run, expected) => {
    await run();
    expect(call(only())).toEqual(expected);
  });

  // A missing id becomes null and a missing address an empty text, but an answer that is no
  // object, here an array, is refused.
  it('reads a job link with or without its id and address', async () => {
    server.handle((_req, res) => sendJson(res, 201, { id: 9, url: 'https://app.example.org/freigabe/abc', expires_at: 1 }));
    expect(await repo.shareJob(5, 14)).toEqual({ id: 9, url: 'https://app.example.org/freigabe/abc' });
    server.handle((_req, res) => sendJson(res, 201, { expires_at: 1 }));
    expect(await repo.shareJob(5, 14)).toEqual({ id: null, url: '' });
    server.handle((_req, res) => sendJson(res, 201, ['x']));
    await expect(repo.shareJob(5, 14)).rejects.toThrow('Ungültige Antwort des Servers');
  });

  it('passes failures on: the server text, a bad answer', async () => {
    // A job without `protocols` must fail instead of passing for one with an empty list. Other
    // paths answer `{ id: 5 }`, which gets past the id and fails on `kind`.
    server.handle((req, res) => sendJson(res, 200, req.path === '/jobs/5' ? { id: 5, kind: 'maintenance', status: 'open' } : { id: 5 }));
    await expect(repo.jobProtocols(5)).rejects.toThrow('„protocols“ fehlt');
    await expect(repo.startMaintenance(1, 2)).rejects.toThrow('„kind“ fehlt');
    // The server's `detail` has to arrive unchanged as the error's message, next to the status.
    server.handle((_req, res) => sendJson(res, 400, { detail: '„Hochdruck“ muss eine Zahl sein.' }));
    await expect(repo.saveProtocol(1, {}, 5, 2)).rejects.toMatchObject({ statusCode: 400, message: '„Hochdruck“ muss eine Zahl sein.' });
  });
});
