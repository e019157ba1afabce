/*
 * Runs the buildings repository through a real `ApiClient` against a test HTTP server and checks
 * both the requests it sends and what it makes of the answers. The server is started once and
 * shared; before each test the recorded requests are emptied, the standard answers are put back
 * and a new repository is built. The tests then read `server.requests` to see method, address and
 * body as they arrived.
 */
import { ApiClient } from '../../core/api_client';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { Ablesungsart } from '../models/immobilien';
import { createFakeSecureStore } from '../../platform/fakes';
import { ImmobilienRepository } from './immobilien_repository';

let server: TestServer;
let repo: ImmobilienRepository;

const objekt = { id: 1, bezeichnung: 'Lindenweg 4', ort: 'Berlin' };
const ablesung = { id: 8, zaehler_id: 4, datum: '2024-03-03', stand: 1012.5, art: 'schaetzung', notiz: '' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place because the server outlives the single test; otherwise `urls()` and
  // `requests[0]` would still show calls of an earlier test.
  server.requests.length = 0;
  server.handle((req, res) => {
    if (req.method === 'POST') return sendJson(res, 201, ablesung);
    if (req.path === '/immobilien/objekte/1') return sendJson(res, 200, objekt);
    if (req.path === '/immobilien/objekte') return sendJson(res, 200, [objekt, { ...objekt, id: 2 }]);
    // Lists whose content is not looked at are answered empty, which decodes without sample data.
    return sendJson(res, 200, []);
  });
  repo = new ImmobilienRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

const urls = (): string[] => server.requests.map((r) => `${r.method} ${r.url}`);

describe('ImmobilienRepository', () => {
  it('asks each list at its address, with a query only where one is given', async () => {
    expect((await repo.objekte('')).map((o) => o.id)).toEqual([1, 2]);
    await repo.objekte('Lindenweg 4');
    expect((await repo.objekt(1)).bezeichnung).toBe('Lindenweg 4');
    await repo.einheiten(1);
    await repo.zaehler(1);
    await repo.vertraege(3);
    await repo.ablesungen(4);
    await repo.perioden();
    await repo.perioden({ nurOffene: false });
    await repo.abrechnungen(9);
    await repo.kostenarten();
    // Comparing the whole list also fixes the order and number of calls, so one extra request
    // fails it. `perioden()` sends no query, while `nurOffene: false` must show up in the address.
    expect(urls()).toEqual([
      'GET /immobilien/objekte',
      'GET /immobilien/objekte?q=Lindenweg+4',
      'GET /immobilien/objekte/1',
      'GET /immobilien/objekte/1/einheiten',
      'GET /immobilien/objekte/1/zaehler',
      'GET /immobilien/einheiten/3/mietvertraege',
      'GET /immobilien/zaehler/4/ablesungen',
      'GET /immobilien/perioden',
      'GET /immobilien/perioden?nur_offene=false',
      'GET /immobilien/perioden/9/abrechnungen',
      'GET /immobilien/kostenarten',
    ]);
  });

  it('sends a reading with its keys in order, the date as the local day', async () => {
    // 23:30 local on 3 March is still 3 March, though UTC has it on the 3rd at 22:30
    const stored = await repo.ablesungErfassen(4, new Date(2024, 2, 3, 23, 30), 1012.5, Ablesungsart.zwischenablesung, '');
    expect(stored.stand).toBe(1012.5);
    const req = server.requests[0] as RecordedRequest;
    expect([req.method, req.url, req.headers['content-type']]).toEqual(['POST', '/immobilien/ablesungen', expect.stringContaining('application/json')]);
    // Compared as text and not as parsed JSON, so a changed key order fails too. The kind is the
    // one passed in, not the `schaetzung` of the canned answer.
    expect(req.body.toString('utf8')).toBe('{"zaehler_id":4,"datum":"2024-03-03","stand":1012.5,"art":"zwischenablesung","notiz":""}');
  });

  it('passes failures on: the server text, an answer of the wrong shape', async () => {
    server.handle((req, res) => {
      if (req.path === '/immobilien/objekte') return sendJson(res, 200, { items: [] });
      // The first element is an object, the second a bare string: one bad element rejects the
      // whole list.
      if (req.path === '/immobilien/kostenarten') return sendJson(res, 200, [{ id: 1 }, 'Heizung']);
      if (req.path === '/immobilien/objekte/1') return sendJson(res, 200, [objekt]);
      if (req.method === 'POST') return sendJson(res, 200, [ablesung]);
      // `zaehler(1)` matches no case above and ends here; the `detail` text becomes the message of
      // the error.
      return sendJson(res, 422, { detail: 'Der Zähler ist ausgebaut.' });
    });
    await expect(repo.objekte('')).rejects.toThrow('Liste erwartet');
    await expect(repo.kostenarten()).rejects.toThrow('Objekt erwartet');
    await expect(repo.objekt(1)).rejects.toThrow('Objekt erwartet');
    await expect(repo.ablesungErfassen(4, new Date(), 1, Ablesungsart.ablesung, '')).rejects.toThrow('Objekt erwartet');
    await expect(repo.zaehler(1)).rejects.toMatchObject({ statusCode: 422, message: 'Der Zähler ist ausgebaut.' });
  });
});
