/*
 * Runs `AuthImage` against a local HTTP server, so the bytes pass through `ApiClient`, the bearer
 * header and the data URI before a picture or the broken icon appears. The server starts once and
 * is shared, and its request log shows what was really sent. The base64 case calls the encoder
 * directly and compares it with Node's own.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { ApiClient } from '../core/api_client';
import { sendJson, sendRaw, startTestServer, type TestServer } from '../core/test_http_server';
import { createFakeSecureStore } from '../platform/fakes';
import { AuthImage, base64 } from './auth_image';

// The smallest valid PNG: one transparent pixel.
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // Photo 2 answers after 300 ms so that the spinner can be observed first. No content type is
    // passed for it: the `image/png` expected later comes from the PNG's first bytes.
    if (req.path === '/app/photos/1/file') sendRaw(res, 200, PIXEL, { 'content-type': 'image/png' });
    else if (req.path === '/app/photos/2/file') setTimeout(() => sendRaw(res, 200, PIXEL), 300);
    else sendJson(res, 404, { detail: 'Foto nicht gefunden' });
  });
});
afterAll(() => server.close());

function show(id: number) {
  const client = new ApiClient(`${server.origin}/app`, createFakeSecureStore({ access_token: 't' }));
  return render(
    <PaperProvider theme={MD3LightTheme}>
      <AuthImage loader={() => client.getBytes(`/photos/${id}/file`)} width={120} height={90} />
    </PaperProvider>,
  );
}

describe('AuthImage', () => {
  it('shows the broken-picture icon in the box size and no text when the server answers 404', async () => {
    show(99);
    expect(await screen.findByTestId('auth-image-broken', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('auth-image')).toHaveStyle({ width: 120, height: 90 });
    expect(screen.queryByText(/Foto nicht gefunden|Fehler|404/)).toBeNull();
  });

  it('shows a spinner while loading, then the picture from the bytes with the bearer token', async () => {
    show(2);
    expect(screen.getByTestId('auth-image-loading')).toBeTruthy();
    // The box and the finished image share one testID, so finding the element is not enough; the
    // wait ends once its `source` holds the bytes.
    await waitFor(() => expect(screen.getByTestId('auth-image').props.source).toEqual({ uri: `data:image/png;base64,${PIXEL.toString('base64')}` }));
    expect(server.requests.find((r) => r.path === '/app/photos/2/file')?.headers.authorization).toBe('Bearer t');
  });

  it('encodes base64 like the standard for every tail length', () => {
    // 'a' leaves one byte over ("YQ=="), 'ab' two ("YWI=") and 'abc' none ("YWJj"); the last text
    // is 11 bytes in UTF-8, with values above 127.
    for (const text of ['', 'a', 'ab', 'abc', 'abcd', 'Grüße €']) {
      const bytes = new Uint8Array(Buffer.from(text, 'utf8'));
      expect(base64(bytes)).toBe(Buffer.from(text, 'utf8').toString('base64'));
    }
  });
});
