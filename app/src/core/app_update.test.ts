/*
 * Runs the update check against a local HTTP server while the platform services are faked as
 * Android. A test installs the answer it needs, calls `pruefen` through the helper below and looks
 * at the offer or at null; the server's request log shows whether anything was asked. The
 * generated cases at the end skip the network and feed arbitrary JSON straight to the two
 * functions that read an answer.
 */
import fc from 'fast-check';

import { DecodeError } from '../data/models/decode';
import { installFakeServices, type FakeServices } from '../platform/fakes';
import { AppUpdate, updateAusAntwort, UpdateInfo } from './app_update';
import { APP_BUILD, APP_VERSION } from './release';
import { sendJson, sendRaw, startTestServer, type TestServer } from './test_http_server';

const MIB = 1_048_576;
let server: TestServer;
let fakes: FakeServices;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Android has to be set because `pruefen` returns null on other systems before it asks. The
// request log belongs to the shared server, so it is emptied here to make `requests[0]` the
// current test's own.
beforeEach(() => {
  fakes = installFakeServices({ platform: { os: 'android' } });
  server.requests.length = 0;
});

/**
 * A function, since the server and its origin exist only once `beforeAll` has run.
 */
const basis = (): string => `${server.origin}/demo/app`;
const pruefen = (timeoutMs?: number) => AppUpdate.pruefen({ basis: basis(), ...(timeoutMs ? { timeoutMs } : {}) });

// The tables below are built around build 16: 16 must be refused and 17 accepted. When the release
// moves on, their numbers have to move with it.
test('the compiled-in release', () => {
  expect([APP_VERSION, APP_BUILD]).toEqual(['0.14.0', 16]);
});

// The last column is the expected short text, null meaning no offer. 12.34 MiB is cut to 12939427
// bytes and prints as 12.3 MB; 0.5 is cut to 0, which counts as no size. A size given as text
// makes `fromJson` throw, and `updateAusAntwort` turns that into null.
test.each([
  ['build 16 is no update', { verfuegbar: true, build: 16, version: '0.14.0' }, null],
  ['build 17 with a size', { verfuegbar: true, build: 17, version: '0.15.0', size: 24 * MIB }, 'Version 0.15.0 · 24.0 MB'],
  ['build as text is no update', { verfuegbar: true, build: '17', version: '0.15.0' }, null],
  ['an empty version names the build', { verfuegbar: true, build: 17, version: '' }, 'Build 17'],
  ['a size below one byte is left out', { verfuegbar: true, build: 18, version: 'x', size: 0.5 }, 'Version x'],
  ['a rounded size', { verfuegbar: true, build: 18, size: 12.34 * MIB }, 'Build 18 · 12.3 MB'],
  ['not available', { verfuegbar: false, build: 99 }, null],
  ['available as text', { verfuegbar: 'true', build: 99 }, null],
  ['a size that is not a number', { verfuegbar: true, build: 17, size: '24' }, null],
])('%s', async (_name, answer, kurz) => {
  server.handle((_req, res) => sendJson(res, 200, answer));
  const info = await pruefen();
  expect(info?.kurzfassung ?? null).toBe(kurz);
  // Checked for the refused rows too: their null comes from judging the answer, not from skipping
  // the request.
  expect(server.requests[0]?.path).toBe('/demo/app/app-version');
});

test('the download address follows url, else /app.apk below the base', async () => {
  server.handle((_req, res) => sendJson(res, 200, { verfuegbar: true, build: 17 }));
  expect((await pruefen())?.downloadUrl).toBe(`${basis()}/app.apk`);
  // A `url` with a leading slash is still appended to the base, so `/demo/app` stays in the
  // address.
  server.handle((_req, res) => sendJson(res, 200, { verfuegbar: true, build: 17, url: '/downloads/kalmora-17.apk', notes: 'Neu: Zähler' }));
  const info = await pruefen();
  expect(info?.downloadUrl).toBe(`${basis()}/downloads/kalmora-17.apk`);
  expect(info?.notes).toBe('Neu: Zähler');
});

// The 503 carries an otherwise acceptable offer, so only its status can be the reason for null.
// The last handler never replies and leaves the 200 ms limit to end the wait.
test.each([
  ['an error status', (res: Parameters<typeof sendJson>[0]) => sendJson(res, 503, { verfuegbar: true, build: 17 })],
  ['a body that is not JSON', (res: Parameters<typeof sendJson>[0]) => sendRaw(res, 200, 'kein json')],
  ['no answer in time', () => undefined],
])('%s means no update', async (_name, answer) => {
  server.handle((_req, res) => answer(res));
  expect(await pruefen(200)).toBeNull();
});

test('on the web nothing is asked', async () => {
  installFakeServices({ platform: { os: 'web' } });
  expect(await pruefen()).toBeNull();
  expect(server.requests).toHaveLength(0);
});

test('herunterladen opens the download address and reports what the platform said', async () => {
  const info = new UpdateInfo('1', 17, '', 0, `${basis()}/app.apk`);
  expect(await AppUpdate.herunterladen(info)).toBe(true);
  fakes.urlOpener.result = false;
  expect(await AppUpdate.herunterladen(info)).toBe(false);
  expect(fakes.urlOpener.opened).toEqual([`${basis()}/app.apk`, `${basis()}/app.apk`]);
});

describe('generated answers', () => {
  // Purely random JSON would rarely get past the first checks, so plausible values are mixed in;
  // any key may also be absent.
  const shaped = fc.record(
    {
      verfuegbar: fc.oneof(fc.constant(true), fc.jsonValue()),
      build: fc.oneof(fc.integer({ min: -5, max: 100 }), fc.jsonValue()),
      version: fc.jsonValue(),
      notes: fc.jsonValue(),
      size: fc.oneof(fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e12, max: 1e12 }), fc.jsonValue()),
      url: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );

  test('fromJson gives an UpdateInfo or a DecodeError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        try {
          const info = UpdateInfo.fromJson(json, 'https://s.example');
          expect(Number.isInteger(info.build)).toBe(true);
          expect(Number.isInteger(info.size)).toBe(true);
          expect(info.downloadUrl.startsWith('https://s.example')).toBe(true);
          expect(typeof info.kurzfassung).toBe('string');
        } catch (e) {
          // A failed expectation inside the `try` lands here as well and still fails the test, as
          // it is no DecodeError.
          expect(e).toBeInstanceOf(DecodeError);
        }
      }),
      { numRuns: 1500 },
    );
  });

  test('the acceptance rule never raises and accepts only available builds above ours', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (json) => {
        const info = updateAusAntwort(json, 'https://s.example');
        // Null passes unexamined, so this property only limits what is accepted; that good offers
        // do get through is shown by the table above.
        if (info === null) return;
        const j = json as { verfuegbar: unknown; build: unknown };
        expect(j.verfuegbar).toBe(true);
        expect(Number.isInteger(j.build) && (j.build as number) > APP_BUILD).toBe(true);
      }),
      { numRuns: 1500 },
    );
  });
});
