/*
 * Runs the update notice against a local HTTP server, so the request, the evaluation of the answer
 * and the drawn result are tested together. The server handler reads the shared `answer` when a
 * request comes in, and the component asks as soon as it mounts, so a test must set `answer`
 * before it calls `show`. One server serves all tests, while its request log and the fake platform
 * services are renewed before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { AppUpdate } from '../core/app_update';
import { renderInApp } from '../core/test_app_frame';
import { sendJson, startTestServer, type TestServer } from '../core/test_http_server';
import { installFakeServices, type FakeServices } from '../platform/fakes';
import { UpdateHinweis } from './update_hinweis';

let server: TestServer;
let answer: unknown;

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    if (req.path === '/app/app-version') return sendJson(res, 200, answer);
    return sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
  // The offer's relative url is appended to this base, which gives the /app/downloads address
  // expected below.
  AppUpdate.basis = `${server.origin}/app`;
});
afterAll(() => server.close());

let fakes: FakeServices;
beforeEach(() => {
  // `show` waits for the log to fill, so entries left by an earlier test would end that wait at
  // once.
  server.requests.length = 0;
  // The check runs on Android only.
  fakes = installFakeServices({ platform: { os: 'android' } });
});

/**
 * 24 × 1,048,576 bytes are expected to read as "24.0 MB", so a megabyte counts 1024 × 1024 bytes
 * here.
 */
const OFFER = { verfuegbar: true, build: 17, version: '0.15.0', notes: 'Fehler behoben', size: 24 * 1_048_576, url: '/downloads/app-17.apk' };

async function show() {
  renderInApp(<UpdateHinweis />, fakes);
  // The check has answered once the request is in and the promise chain has run.
  await act(async () => {
    // Gives up after 20 rounds of 10 ms, so a check that sends nothing fails an expectation
    // instead of hanging.
    for (let i = 0; i < 20 && server.requests.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
  });
}

describe('UpdateHinweis', () => {
  it('shows an offered build with its short line and notes, and opens the download', async () => {
    answer = OFFER;
    await show();
    expect(screen.getByText('Neue Fassung verfügbar')).toBeTruthy();
    expect(screen.getByText('Version 0.15.0 · 24.0 MB')).toBeTruthy();
    expect(screen.getByText('Fehler behoben')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Laden'));
    });
    expect(fakes.urlOpener.opened).toEqual([`${server.origin}/app/downloads/app-17.apk`]);
    expect(screen.queryByText('Download konnte nicht geöffnet werden')).toBeNull();
  });

  it('reports a download that the platform could not open', async () => {
    answer = OFFER;
    fakes.urlOpener.result = false;
    await show();
    await act(async () => {
      fireEvent.press(screen.getByText('Laden'));
    });
    expect(screen.getByText('Download konnte nicht geöffnet werden')).toBeTruthy();
    expect(screen.getByText('Laden')).toBeTruthy();
  });

  // Each case misses one condition: build 16 is offered but not newer, build 20 is higher but not
  // offered.
  it.each([
    ['the same build', { ...OFFER, build: 16 }],
    ['no offer', { verfuegbar: false, build: 20 }],
  ])('takes no space for %s', async (_case, body) => {
    answer = body;
    await show();
    // Proves that the check ran, so the missing notice is its result.
    expect(server.requests).toHaveLength(1);
    expect(screen.queryByTestId('update-hinweis')).toBeNull();
  });
});
