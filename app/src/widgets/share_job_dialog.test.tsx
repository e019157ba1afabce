// The job link dialog against a real HTTP server on 127.0.0.1: the link is shown and can be
// withdrawn; while the withdrawal runs its button is disabled and a second press sends nothing.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native-paper';

import { ApiClient } from '../core/api_client';
import { closeAllDialogs } from '../core/dialogs';
import { renderInApp } from '../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../core/test_http_server';
import { createFakeSecureStore } from '../platform/fakes';
import { LINK_WITHDRAWN, showShareJobDialog } from './share_job_dialog';

let server: TestServer;
/**
 * The handler reads both answers when a request arrives, so a test can change them before opening
 * the dialog or between two presses.
 */
let shareAnswer: unknown;
let withdrawAnswer: { status: number; body?: unknown };
/**
 * The DELETE handler waits for this promise before it answers. It is resolved by default, so a
 * withdrawal is answered without delay unless `holdWithdrawal` replaces it.
 */
let held: Promise<void>;
let release: () => void;

beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    if (req.method === 'POST' && req.path === '/jobs/5/share') return sendJson(res, 201, shareAnswer);
    if (req.method === 'DELETE' && req.path === '/jobs/5/share/9') {
      await held;
      // A 204 carries no body, so it is ended directly instead of going through `sendJson`.
      if (withdrawAnswer.status === 204) return void res.writeHead(204).end();
      return sendJson(res, withdrawAnswer.status, withdrawAnswer.body);
    }
    return sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});
afterAll(() => server.close());
afterEach(() => closeAllDialogs());
beforeEach(() => {
  // One server runs for the whole file, so the recorded requests are emptied, in place, before
  // each test.
  server.requests.length = 0;
  shareAnswer = { id: 9, url: 'https://app.example.org/freigabe/abc', expires_at: 1 };
  withdrawAnswer = { status: 204 };
  held = Promise.resolve();
  release = () => undefined;
});

/**
 * Call it before the press: the handler picks up `held` when the DELETE arrives. `release` is
 * already set when this returns, because a promise runs its executor at once.
 */
function holdWithdrawal(): void {
  held = new Promise<void>((resolve) => {
    release = resolve;
  });
}

/**
 * Leaves out the POST that created the link, so the counts concern withdrawals alone.
 */
const deletes = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'DELETE');

function Opener(): React.ReactElement {
  // Built during rendering because `server` is assigned in `beforeAll`, after this module has been
  // loaded.
  const api = new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
  return <Button onPress={() => void showShareJobDialog(api, 5)} testID="open-share">Freigeben</Button>;
}

async function openDialog(): Promise<void> {
  renderInApp(<Opener />);
  fireEvent.press(screen.getByTestId('open-share'));
  // The title appears only after the server has answered the POST, hence the waiting query.
  expect(await screen.findByText('Auftrag freigeben')).toBeTruthy();
}

describe('ShareJobDialog', () => {
  it('withdraws the link once, busy while the call runs, then closes with a message', async () => {
    holdWithdrawal();
    await openDialog();
    fireEvent.press(screen.getByTestId('share-job-withdraw'));
    await waitFor(() => expect(screen.getByTestId('share-job-withdraw')).toBeDisabled());
    // The first DELETE is still held, so this press meets a disabled button and must not send
    // another.
    fireEvent.press(screen.getByTestId('share-job-withdraw'));
    await waitFor(() => expect(deletes()).toHaveLength(1));
    release();
    expect(await screen.findByText(LINK_WITHDRAWN)).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Auftrag freigeben')).toBeNull());
    // Checked again after the dialog has closed, so a late second DELETE would show up. The path
    // carries job 5 and the link id 9 from `shareAnswer`.
    expect(deletes().map((r) => r.path)).toEqual(['/jobs/5/share/9']);
  });

  it('a refused withdrawal shows the server text and leaves the dialog open to try again', async () => {
    withdrawAnswer = { status: 403, body: { detail: 'Einen Freigabelink kann nur zurückziehen, wer ihn erstellt hat, oder ein Administrator.' } };
    await openDialog();
    fireEvent.press(screen.getByTestId('share-job-withdraw'));
    expect(await screen.findByText('Einen Freigabelink kann nur zurückziehen, wer ihn erstellt hat, oder ein Administrator.')).toBeTruthy();
    expect(screen.getByText('Auftrag freigeben')).toBeTruthy();
    // The message is issued before the busy state is cleared, so the text can be visible while the
    // button is still disabled.
    await waitFor(() => expect(screen.getByTestId('share-job-withdraw')).toBeEnabled());
    withdrawAnswer = { status: 204 };
    fireEvent.press(screen.getByTestId('share-job-withdraw'));
    expect(await screen.findByText(LINK_WITHDRAWN)).toBeTruthy();
    // One refused and one accepted withdrawal: the failed call must not block the second.
    expect(deletes()).toHaveLength(2);
  });

  it('offers no withdrawal for a link the server gave no id', async () => {
    shareAnswer = { url: 'https://app.example.org/freigabe/abc', expires_at: 1 };
    await openDialog();
    expect(screen.getByTestId('share-job-link')).toHaveTextContent('https://app.example.org/freigabe/abc');
    // Without an id there is no address to send the DELETE to, so the button is left out while the
    // link itself is still shown.
    expect(screen.queryByTestId('share-job-withdraw')).toBeNull();
  });
});
