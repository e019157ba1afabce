/*
 * Checks the installation repository over HTTP against a test server: a table of calls with the
 * exact request each must cause, then the decoding of answers and the passing on of failures.
 * Server and repository are shared variables; the hook before each test clears the recorded
 * requests, restores the standard answers and builds a new repository.
 */
import { ApiClient } from '../../core/api_client';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createFakeSecureStore } from '../../platform/fakes';
import { InstallRepository } from './install_repository';

let server: TestServer;
let repo: InstallRepository;

const job = { id: 5, kind: 'install', status: 'open', asset_id: 10 };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.handle((req, res) => {
    if (req.path === '/photos') return sendJson(res, 200, [{ id: 3, lat: 52, lon: 13.5, purpose: 'acquisition_site' }]);
    // The method matters here: GET `/jobs` has to answer with a list, while POST `/jobs` falls
    // through to the single job below.
    if (req.method === 'GET' && req.path === '/jobs') return sendJson(res, 200, [{ ...job, kind: 'acquisition' }]);
    return sendJson(res, 200, job);
  });
  repo = new InstallRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

/**
 * A request that never came gives three empty strings, so the comparison fails with a readable
 * difference instead of a TypeError.
 */
const call = (req: RecordedRequest | undefined): [string, string, string] => [req?.method ?? '', req?.url ?? '', req?.body.toString('utf8') ?? ''];

describe('InstallRepository', () => {
  // The calls are wrapped in functions because the table is built before the hook assigns `repo`.
  // Without a plant the `asset_id` key is absent, not null.
  it.each([
    ['jobs', () => repo.jobs(7), ['GET', '/jobs?customer_id=7&kind=acquisition', '']],
    ['photos of a customer', () => repo.photos({ customerId: 7 }), ['GET', '/photos?customer_id=7&purpose=acquisition_site', '']],
    ['photos of a job', () => repo.photos({ jobId: 12 }), ['GET', '/photos?job_id=12&purpose=acquisition_site', '']],
    ['createJob with a plant', () => repo.createJob(10, 7), ['POST', '/jobs', '{"kind":"install","customer_id":7,"asset_id":10}']],
    ['createJob without a plant', () => repo.createJob(undefined, 7), ['POST', '/jobs', '{"kind":"install","customer_id":7}']],
    ['finishJob', () => repo.finishJob(5), ['PATCH', '/jobs/5', '{"status":"done"}']],
    ['updateDeviceSerial', () => repo.updateDeviceSerial(11, ''), ['PATCH', '/devices/11', '{"serial_number":""}']],
  ] as const)('%s sends what the server expects', async (_name, run, expected) => {
    await run();
    expect(server.requests).toHaveLength(1);
    expect(call(server.requests[0])).toEqual(expected);
  });

  it('decodes the answers and passes failures on', async () => {
    // The answer also holds kind, status and plant, yet the decoded job equals its id alone.
    expect(await repo.jobs(7)).toEqual([{ id: 5 }]);
    expect(await repo.photos({ customerId: 7 })).toEqual([{ id: 3 }]);
    expect(await repo.createJob(10, 7)).toEqual({ id: 5 });
    // `lat` is still checked while decoding, although it does not appear in the decoded photo
    // above.
    server.handle((_req, res) => sendJson(res, 200, [{ id: 3, lat: 'Nord' }]));
    await expect(repo.photos({ jobId: 1 })).rejects.toThrow('„lat“ ist keine Zahl');
    server.handle((_req, res) => sendJson(res, 404, { detail: 'Gerät nicht gefunden' }));
    await expect(repo.updateDeviceSerial(9, 'X')).rejects.toMatchObject({ statusCode: 404, message: 'Gerät nicht gefunden' });
  });
});
