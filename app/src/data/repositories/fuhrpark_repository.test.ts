/*
 * Checks the paths, queries and bodies FuhrparkRepository sends, and that it rejects answers of
 * the wrong shape. Calls go through a real ApiClient to a local test server, which replies with
 * whatever the shared `answer` holds when the request arrives. A test therefore sets `answer`
 * first, then calls, then reads the log. Log, answer and repository are renewed before each test.
 */
import { ApiClient } from '../../core/api_client';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { createFakeSecureStore } from '../../platform/fakes';
import { Pruefergebnis, tagesbeginn } from '../models/fuhrpark';
import { FuhrparkRepository } from './fuhrpark_repository';

let server: TestServer;
let repo: FuhrparkRepository;
let answer: unknown;

const objekt = { id: 7, art: 'fahrzeug', bezeichnung: 'Sprinter', kennung: 'B-KM 101' };
const pruefung = { id: 3, pruefart_id: 10, durchgefuehrt_am: '2025-03-05', ergebnis: 'bestanden' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // An empty list is the starting reply; tests that decode a single object must replace it.
  answer = [];
  server.handle((_req, res) => sendJson(res, 200, answer));
  repo = new FuhrparkRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
});

function only(): RecordedRequest {
  expect(server.requests).toHaveLength(1);
  return server.requests[0] as RecordedRequest;
}

describe('FuhrparkRepository', () => {
  // The defaults differ: objekte adds a query when given false, fristen when given true. With no
  // argument the path stays bare.
  it.each([
    ['objekte()', () => repo.objekte(), [objekt], '/fuhrpark/objekte'],
    ['objekte(false)', () => repo.objekte(false), [objekt], '/fuhrpark/objekte?nur_aktive=false'],
    ['objekt(7)', () => repo.objekt(7), objekt, '/fuhrpark/objekte/7'],
    ['pruefplan(7)', () => repo.pruefplan(7), [{ id: 10, name: 'HU', intervall_monate: 24 }], '/fuhrpark/objekte/7/pruefarten'],
    ['pruefungen(7)', () => repo.pruefungen(7), [pruefung], '/fuhrpark/objekte/7/pruefungen'],
    ['fristen()', () => repo.fristen(), [{ gegenstand_id: 7, dringlichkeit: 'offen' }], '/fuhrpark/fristen'],
    ['fristen(true)', () => repo.fristen(true), [], '/fuhrpark/fristen?nur_kritische=true'],
  ] as const)('%s asks for its path with a query only off the default', async (_name, call, json, url) => {
    answer = json;
    await call();
    expect([only().method, only().url]).toEqual(['GET', url]);
    // The token "t" comes from the fake secure store, so this also shows that the client reads it
    // and sends it as a bearer header.
    expect(only().headers.authorization).toBe('Bearer t');
  });

  it('records a proof with its keys in order, dates as YYYY-MM-DD, the follow-up left out when there is none', async () => {
    answer = pruefung;
    // Date counts months from 0, so 2 is March; 16:45 must disappear and leave "2025-03-05". In
    // tagesbeginn below, `monat: 3` is March, as the expected "2027-03-05" shows.
    const base = { pruefobjektId: 7, pruefartId: 10, durchgefuehrtAm: new Date(2025, 2, 5, 16, 45), pruefer: 'Prüfstelle Nord', notiz: '' };
    const saved = await repo.pruefungErfassen({ ...base, ergebnis: Pruefergebnis.mitMaengeln, naechsterTermin: tagesbeginn({ jahr: 2027, monat: 3, tag: 5 }) });
    await repo.pruefungErfassen({ ...base, ergebnis: Pruefergebnis.nichtBestanden, naechsterTermin: null, notiz: 'Zuleitung defekt' });
    const [withNext, without] = server.requests.map((r) => [r.method, r.url, r.body.toString('utf8')]);
    expect(withNext).toEqual([
      'POST', '/fuhrpark/pruefungen',
      '{"pruefobjekt_id":7,"pruefart_id":10,"durchgefuehrt_am":"2025-03-05","pruefer":"Prüfstelle Nord","ergebnis":"mit_maengeln","naechster_termin":"2027-03-05","notiz":""}',
    ]);
    // Index 2 is the body. With a null follow-up the key `naechster_termin` is missing altogether,
    // not sent as null.
    expect(without?.[2]).toBe('{"pruefobjekt_id":7,"pruefart_id":10,"durchgefuehrt_am":"2025-03-05","pruefer":"Prüfstelle Nord","ergebnis":"nicht_bestanden","notiz":"Zuleitung defekt"}');
    expect(saved.pruefartId).toBe(10);
  });

  // The first three rows each spoil one value's type: the text "7" is not converted to a number,
  // nor 1 to true. The last sends an object instead of a list.
  it.each([
    ['an id as text', () => repo.objekte(), [{ ...objekt, id: '7' }]],
    ['a date as a number', () => repo.pruefungen(7), [{ ...pruefung, durchgefuehrt_am: 20250305 }]],
    ['kritisch as a number', () => repo.fristen(), [{ gegenstand_id: 7, kritisch: 1 }]],
    ['no list', () => repo.fristen(), { detail: 'x' }],
  ] as const)('fails the whole call for %s', async (_name, call, json) => {
    answer = json;
    // Matches just the wording the errors share, so the rows need not agree on the rest of the
    // message.
    await expect(call()).rejects.toThrow(/Antwort des Servers/);
  });
});
