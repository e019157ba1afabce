/*
 * Checks how a server PDF travels from the HTTP download through the file name clean-up into the
 * share sheet, using a local HTTP server and fake platform services. One server runs for the whole
 * suite, while its request log, the served bytes, the fakes and the client are set up afresh
 * before each test. The handler reads `pdf` at request time, so a test changes the next download
 * by assigning that variable.
 */
import { ApiClient } from './api_client';
import { sendJson, sendRaw, startTestServer, type TestServer } from './test_http_server';
import { installFakeServices, type FakeServices } from '../platform/fakes';
import { shareProtocolPdf, shareServerPdf } from './pdf_share';

let server: TestServer;
let fakes: FakeServices;
let client: ApiClient;
let pdf: Buffer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  pdf = Buffer.from('%PDF-1.7 erste Fassung');
  // Paths ending in `/pdf` get the current bytes, others a 404 with a `detail` text; the failure
  // test gets its error by leaving the suffix off.
  server.handle((req, res) => (req.path.endsWith('/pdf') ? sendRaw(res, 200, pdf, { 'content-type': 'application/pdf' }) : sendJson(res, 404, { detail: 'Beleg nicht gefunden' })));
  fakes = installFakeServices();
  client = new ApiClient(server.origin, fakes.secureStore);
  // The token goes in after the client is built, and the first test still expects `Bearer t`, so
  // the client must read the store when it sends.
  fakes.secureStore.entries.set('access_token', { value: 't' });
});

const text = (b: Uint8Array): string => Buffer.from(b).toString('utf8');

describe('shareServerPdf', () => {
  it('writes the download to <temp>/<name>.pdf and shares it as a PDF with the subject', async () => {
    await shareServerPdf(client, '/erp/invoices/4/pdf', 'RE-2025-0004', 'Rechnung RE-2025-0004');
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([['/erp/invoices/4/pdf', 'Bearer t']]);
    expect(fakes.share.shared).toHaveLength(1);
    const [shared] = fakes.share.shared;
    expect(shared && { ...shared, bytes: text(shared.bytes) }).toEqual({ path: '/tmp/kalmora/RE-2025-0004.pdf', mimeType: 'application/pdf', subject: 'Rechnung RE-2025-0004', bytes: '%PDF-1.7 erste Fassung' });
  });

  it('sharing again overwrites the file of that name and shares the new content', async () => {
    await shareServerPdf(client, '/erp/invoices/4/pdf', 'RE-2025-0004', 'Rechnung RE-2025-0004');
    pdf = Buffer.from('%PDF-1.7 zweite Fassung');
    await shareServerPdf(client, '/erp/invoices/4/pdf', 'RE-2025-0004', 'Rechnung RE-2025-0004');
    expect(fakes.share.writes).toEqual(['/tmp/kalmora/RE-2025-0004.pdf', '/tmp/kalmora/RE-2025-0004.pdf']);
    expect(fakes.share.shared.map((s) => text(s.bytes))).toEqual(['%PDF-1.7 erste Fassung', '%PDF-1.7 zweite Fassung']);
  });

  it.each([
    ['RE/2025/0004', '/tmp/kalmora/RE_2025_0004.pdf'],
    ['../../etc/x', '/tmp/kalmora/__.._etc_x.pdf'],
    ['', '/tmp/kalmora/dokument.pdf'],
  ])('a name %j stays inside the temporary directory', async (name, path) => {
    // For `../../etc/x` the slashes turn into `_` first, giving `.._.._etc_x`, then the leading
    // dots become one `_`. The empty name turns into `dokument` before `.pdf` is appended.
    await shareServerPdf(client, '/erp/invoices/4/pdf', name, 's');
    expect(fakes.share.shared[0]?.path).toBe(path);
  });

  it('passes on the server text of a failed download and shares nothing', async () => {
    await expect(shareServerPdf(client, '/erp/invoices/99', 'x', 's')).rejects.toMatchObject({ statusCode: 404, message: 'Beleg nicht gefunden' });
    // A plain-text body carries no `detail`, so the fallback message is expected here.
    server.handle((_req, res) => sendRaw(res, 500, 'kaputt'));
    await expect(shareServerPdf(client, '/erp/invoices/4/pdf', 'x', 's')).rejects.toThrow('Download fehlgeschlagen');
    expect(fakes.share.shared).toEqual([]);
  });

  it('passes on a failure of the platform', async () => {
    fakes.share.failWith = new Error('Speicher voll');
    await expect(shareServerPdf(client, '/erp/invoices/4/pdf', 'x', 's')).rejects.toThrow('Speicher voll');
  });
});

describe('shareProtocolPdf', () => {
  it('shares /protocols/<id>/pdf with the fixed subject', async () => {
    await shareProtocolPdf(client, 12, 'Wartung_Meier');
    expect(server.requests[0]?.url).toBe('/protocols/12/pdf');
    expect(fakes.share.shared[0]).toMatchObject({ path: '/tmp/kalmora/Wartung_Meier.pdf', subject: 'Handwerksbetrieb — Wartungsprotokoll' });
  });
});
