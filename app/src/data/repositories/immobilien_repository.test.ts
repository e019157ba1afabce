import { ApiClient } from '../../core/api_client';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createFakeSecureStore } from '../../platform/fakes';
import { Ablesungsart } from '../models/immobilien';
import { ImmobilienRepository } from './immobilien_repository';

let server: TestServer;
let repo: ImmobilienRepository;
let answer: unknown;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  answer = [];
  server.handle((_req, res) => sendJson(res, 200, answer));
  repo = new ImmobilienRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
}

describe('ImmobilienRepository', () => {
  it.each([
    [(r: ImmobilienRepository) => r.objekte(''), '/immobilien/objekte'],
    [(r: ImmobilienRepository) => r.objekte('Mühl bach'), '/immobilien/objekte?q=M%C3%BChl+bach'],
    [(r: ImmobilienRepository) => r.einheiten(3), '/immobilien/objekte/3/einheiten'],
    [(r: ImmobilienRepository) => r.zaehler(3), '/immobilien/objekte/3/zaehler'],
    [(r: ImmobilienRepository) => r.vertraege(4), '/immobilien/einheiten/4/mietvertraege'],
    [(r: ImmobilienRepository) => r.ablesungen(5), '/immobilien/zaehler/5/ablesungen'],
    [(r: ImmobilienRepository) => r.perioden(), '/immobilien/perioden'],
    [(r: ImmobilienRepository) => r.perioden({ nurOffene: false }), '/immobilien/perioden?nur_offene=false'],
    [(r: ImmobilienRepository) => r.abrechnungen(6), '/immobilien/perioden/6/abrechnungen'],
    [(r: ImmobilienRepository) => r.kostenarten(), '/immobilien/kostenarten'],
  ])('%# asks for %s', async (call, url) => {
    await call(repo);
    expect([only().method, only().url]).toEqual(['GET', url]);
  });

  it('decodes lists in order and fails on an item that is no object', async () => {
    answer = [{ id: 2, name: 'Grundsteuer', betrkv_nr: 1 }, { id: 1, name: 'Verwaltung' }];
    expect((await repo.kostenarten()).map((k) => k.bezeichnung)).toEqual(['Nr. 1 Grundsteuer', 'Verwaltung']);
    answer = [{ id: 2, name: 'Grundsteuer' }, 3];
    await expect(repo.kostenarten()).rejects.toThrow('Objekt erwartet');
    answer = { id: 2 };
    await expect(repo.kostenarten()).rejects.toThrow('Liste erwartet');
  });

  it('reads one building, which must be an object', async () => {
    answer = { id: 3, bezeichnung: 'Wohnhaus', ort: 'Leipzig' };
    expect((await repo.objekt(3)).anschrift).toBe('Leipzig');
    expect(only().url).toBe('/immobilien/objekte/3');
    answer = [];
    await expect(repo.objekt(3)).rejects.toThrow('Objekt erwartet');
  });

  it('sends a reading with its keys in order and the date as the local day', async () => {
    answer = { id: 9, zaehler_id: 5, datum: '2024-03-03', stand: 1012.5, art: 'zwischenablesung', notiz: '' };
    const a = await repo.ablesungErfassen(5, new Date(2024, 2, 3, 0, 30), 1012.5, Ablesungsart.zwischenablesung, 'Mieter nicht angetroffen');
    expect([only().method, only().url]).toEqual(['POST', '/immobilien/ablesungen']);
    expect(only().body.toString('utf8')).toBe('{"zaehler_id":5,"datum":"2024-03-03","stand":1012.5,"art":"zwischenablesung","notiz":"Mieter nicht angetroffen"}');
    expect(a.art).toBe(Ablesungsart.zwischenablesung);
  });
});
