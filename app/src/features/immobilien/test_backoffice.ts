// Test-only: the property routes of the back office on the real test HTTP server, answering
// from a table of paths that each test fills, in the wire shapes the server sends.
import { ApiClient } from '../../core/api_client';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { ImmobilienRepository } from '../../data/repositories/immobilien_repository';
import { createFakeSecureStore } from '../../platform/fakes';

export type Antwort = { status: number; body: unknown };

export interface Backoffice {
  server: TestServer;
  /** GET answers by path: a body (status 200), an `Antwort`, or a function that may wait. */
  get: Map<string, unknown>;
  /** Answer of POST /immobilien/ablesungen; may wait, to hold the call open. */
  onAblesung: (req: RecordedRequest) => Promise<Antwort>;
  repository: () => ImmobilienRepository;
  requests: (method: string, path?: string) => RecordedRequest[];
  reset: () => void;
}

const isAntwort = (v: unknown): v is Antwort => typeof v === 'object' && v !== null && 'status' in v && 'body' in v;

export async function startBackoffice(): Promise<Backoffice> {
  const server = await startTestServer();
  const b: Backoffice = {
    server,
    get: new Map(),
    onAblesung: async (req) => ({ status: 201, body: { id: 99, zaehler_id: 1, ...JSON.parse(req.body.toString('utf8')) } }),
    repository: () => new ImmobilienRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }))),
    requests: (method, path) => server.requests.filter((r) => r.method === method && (path === undefined || r.path === path)),
    reset: () => {
      server.requests.length = 0;
      b.get.clear();
      b.onAblesung = async (req) => ({ status: 201, body: { id: 99, zaehler_id: 1, ...JSON.parse(req.body.toString('utf8')) } });
    },
  };
  server.handle(async (req, res) => {
    if (req.method === 'POST' && req.path === '/immobilien/ablesungen') {
      const a = await b.onAblesung(req);
      return sendJson(res, a.status, a.body);
    }
    const entry = req.method === 'GET' ? b.get.get(req.path) : undefined;
    const answer: unknown = entry instanceof Function ? await (entry as (r: RecordedRequest) => Promise<unknown>)(req) : entry;
    if (answer === undefined) return sendJson(res, 404, { detail: 'Nicht gefunden' });
    if (isAntwort(answer)) return sendJson(res, answer.status, answer.body);
    sendJson(res, 200, answer);
  });
  return b;
}

/** A promise with its resolver, to hold an answer back until the test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => {};
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}
