/*
 * Drives the login page through a real local HTTP server and fakes of the platform services, so a
 * sign-in runs from the typed text over the request to the home page. The server's handler picks
 * its answer by path and user name, notes each login in `logins`, and holds answers back while
 * `gate` or `healthGate` is set. These variables and the fakes are shared by the tests and renewed
 * before each one. Gates, stored credentials and biometrics must be set up before the page opens,
 * because it checks the server and the fingerprint once, on opening.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { Module } from '../../core/module';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { closedPort, sendJson, startTestServer, type TestServer } from '../../core/test_http_server';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { createRepositories } from '../../data/repositories/repositories';
import { SessionRepository } from '../../data/repositories/session_repository';
import { LoginPage } from './login_page';

/**
 * Stored beside the password only; the user name entry carries no such options.
 */
const BIO_BOUND = { requireAuthentication: true, authenticationPrompt: 'Mit Fingerabdruck anmelden' };

let server: TestServer;
/** Logins as the server received them. */
let logins: URLSearchParams[];
/** While set, login answers wait for it (so a test can look at the page meanwhile). */
let gate: Promise<void> | null;
/** While set, health answers wait for it. */
let healthGate: Promise<void> | null;

// One server serves the whole file. Its handler reads the shared variables at the time of a
// request, so a test changes the answers by assigning them, without a restart.
beforeAll(async () => {
  server = await startTestServer(async (req, res) => {
    if (req.path === '/app/health') {
      // The gate is looked at once, when the request arrives. Setting the variable back to null
      // later frees nothing; the promise itself must be resolved.
      if (healthGate) await healthGate;
      return sendJson(res, 200, { status: 'ok' });
    }
    if (req.path === '/app/branding') return sendJson(res, 200, { configured: true, name: 'Kälte Krause', tagline: 'Klima & Wärme', primary: '#aa0000' });
    if (req.path !== '/app/auth/login') return sendJson(res, 404, { detail: 'Nicht gefunden' });
    // The login arrives form-encoded. Parsing it turns encoded blanks back into blanks, so the
    // comparisons below see exactly what the page sent.
    const form = new URLSearchParams(req.body.toString('utf8'));
    // Noted before the gate is awaited, so a test can wait for the login to arrive while its
    // answer is still held back.
    logins.push(form);
    if (gate) await gate;
    const user = form.get('username');
    // The connection breaks before an answer, as when the server goes away.
    if (user === 'abbruch') return void res.socket?.destroy();
    if (user === 'gesperrt') return sendJson(res, 403, { detail: 'Das Konto ist gesperrt.' });
    // The password matches only with its outer blanks. A client that trimmed it would fall through
    // to the 401 below.
    if (user === 'techniker1' && form.get('password') === ' geheim 1 ') return sendJson(res, 200, { access_token: 'tok-neu', token_type: 'bearer' });
    return sendJson(res, 401, { detail: 'Ungültige Anmeldedaten' });
  });
});
afterAll(() => server.close());

let fakes: FakeServices;
// Brand and module state live outside the page and would carry over: a brand loaded in one test
// would replace the default name the next one expects.
beforeEach(() => {
  logins = [];
  gate = null;
  healthGate = null;
  RuntimeBrand._reset();
  Module._reset();
  fakes = installFakeServices();
  // No fingerprint unless a test stores credentials.
  fakes.biometrics.available = false;
});

/** Opens the page and waits for its reachability check, which always answers. */
async function openLogin(origin = server.origin) {
  // The base address includes the `/app` prefix, which is why the handler above compares whole
  // paths such as `/app/health`.
  const client = new ApiClient(`${origin}/app`, fakes.secureStore);
  // As in the app: the first page, the page stack and the home page loaded on sign-in.
  const view = renderInApp(<LoginPage session={new SessionRepository(client)} openSession={async () => createRepositories(client)} />, fakes, { asFirstPage: true });
  // The line is drawn only once a request has been answered or has failed; until then an empty
  // placeholder takes its room. A test that holds the health answer back therefore can't open the
  // page through this helper.
  await screen.findByTestId('login-server-status');
  return view;
}

async function typeAndSubmit(user: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-username'), user);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  // The async act lets the work started by the press settle into the page, but it does not wait
  // for the server's answer. Callers follow up with a `find` query or `waitFor`.
  await act(async () => {
    fireEvent.press(screen.getByTestId('login-submit'));
  });
}

/**
 * Call this before the page opens, since the page asks for availability only then. It writes
 * straight into the fake store, as if an earlier login had left its credentials there.
 */
function storeFingerprintLogin(user: string, password: string) {
  fakes.biometrics.available = true;
  fakes.secureStore.entries.set('bio_username', { value: user });
  fakes.secureStore.entries.set('bio_password', { value: password, options: BIO_BOUND });
}

/**
 * The home page's modules load only on sign-in, so the wait is longer than the library's default
 * of one second.
 */
const homeShown = () => screen.findByTestId('tile-kunden', {}, { timeout: 3000 });

describe('LoginPage', () => {
  it.each([
    ['answers', true, 'Server erreichbar'],
    ['cannot be reached', false, 'Server nicht erreichbar'],
  ])('shows the reachability line when the server %s', async (_case, up, text) => {
    // With a closed port the health check ends in false instead of hanging, so the status line
    // appears in both cases and `openLogin` returns.
    await openLogin(up ? server.origin : `http://127.0.0.1:${await closedPort()}`);
    // Only the end is anchored, as the icon beside the text may add a character before it. The two
    // texts can't be confused: "Server erreichbar" is not part of "Server nicht erreichbar".
    expect(screen.getByTestId('login-server-status')).toHaveTextContent(new RegExp(`${text}$`));
  });

  it('takes a brand that arrives while it is open, keeping what was typed', async () => {
    await openLogin();
    expect(screen.getByText('Handwerksbetrieb')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('login-username'), 'techniker1');
    // A separate client loads the brand, so the page learns of it only through its brand hook. The
    // typed name surviving below shows that the page was redrawn and not mounted anew.
    await act(() => RuntimeBrand.loadFromServer(new ApiClient(`${server.origin}/app`, fakes.secureStore)));
    expect(screen.getByText('Kälte Krause')).toHaveStyle({ color: '#aa0000' });
    expect(screen.getByText('Klima & Wärme')).toBeTruthy();
    expect(screen.getByTestId('login-username').props.value).toBe('techniker1');
  });

  it('sends the user name trimmed and the password unchanged, stores the credentials and opens the home page', async () => {
    // Biometrics are available but nothing is stored yet, so no fingerprint login interferes, and
    // the `bio_username` found later can only come from this sign-in.
    fakes.biometrics.available = true;
    await openLogin();
    await typeAndSubmit('  techniker1 ', ' geheim 1 ');
    await homeShown();
    // Comparing the whole list also proves that exactly one login was sent.
    expect(logins.map((f) => [f.get('username'), f.get('password')])).toEqual([['techniker1', ' geheim 1 ']]);
    expect(fakes.secureStore.entries.get('access_token')?.value).toBe('tok-neu');
    expect(fakes.secureStore.entries.get('bio_username')?.value).toBe('techniker1');
    // The home page replaces the login page in the stack, so the submit button is gone and not
    // merely covered.
    expect(screen.queryByTestId('login-submit')).toBeNull();
  });

  // A 401 gets the page's own wording, while for other statuses the text of the server's `detail`
  // is shown, here that of the 403 for `gesperrt`.
  it.each([
    ['a wrong password (401)', 'techniker1', 'falsch', 'Benutzername oder Kennwort stimmt nicht'],
    ['another status', 'gesperrt', 'x', 'Das Konto ist gesperrt.'],
  ])('shows the error for %s and keeps the input', async (_case, user, password, text) => {
    await openLogin();
    await typeAndSubmit(user, password);
    expect(await screen.findByTestId('login-error')).toHaveTextContent(text);
    // The password is emptied only when a stored login is refused; a typed one stays so that it
    // can be corrected.
    expect(screen.getByTestId('login-password').props.value).toBe(password);
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
  });

  it('shows "Server nicht erreichbar" when nothing listens', async () => {
    await openLogin(`http://127.0.0.1:${await closedPort()}`);
    await typeAndSubmit('techniker1', 'x');
    // Looked up by its test id, because the reachability line shows the same words.
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Server nicht erreichbar');
  });

  it('the reachability line follows the latest request, also against an older answer that comes late', async () => {
    await openLogin();
    const status = () => screen.getByTestId('login-server-status');
    expect(status()).toHaveTextContent(/Server erreichbar$/);
    // The server drops the connection for this user. That is no `ApiException`, so the page takes
    // the server as gone: the health check was request 1 and showed true, this is request 2 and
    // shows false.
    await typeAndSubmit('abbruch', 'x');
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Server nicht erreichbar');
    expect(status()).toHaveTextContent(/Server nicht erreichbar$/);
    // An error status is an answer of the server.
    await typeAndSubmit('techniker1', 'falsch');
    // Waits for the text and not just for the element, as an error line alone could still be the
    // one from the first login.
    await waitFor(() => expect(screen.getByTestId('login-error')).toHaveTextContent('Benutzername oder Kennwort stimmt nicht'));
    expect(status()).toHaveTextContent(/Server erreichbar$/);
  });

  it('a health answer that arrives after a failed login does not mark the server reachable', async () => {
    // The executor below runs at once and puts the real resolver here; the empty function only
    // gives the variable a value before that.
    let release = (): void => {};
    healthGate = new Promise<void>((resolve) => (release = resolve));
    const client = new ApiClient(`${server.origin}/app`, fakes.secureStore);
    // Starts as false, so the check for true further down fails if the page never asks for the
    // server's health.
    let health: Promise<boolean> = Promise.resolve(false);
    const check = client.healthCheck.bind(client);
    // Wrapped to keep hold of the very promise the page waits for, so the test can tell when the
    // late answer is in. The original is bound first because it is called detached from its
    // client.
    client.healthCheck = () => (health = check());
    // Rendered directly, since `openLogin` would wait for a status line that the held health
    // answer keeps away.
    renderInApp(<LoginPage session={new SessionRepository(client)} openSession={async () => createRepositories(client)} />, fakes, { asFirstPage: true });
    await typeAndSubmit('abbruch', 'x');
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Server nicht erreichbar');
    release();
    // Inside act, so the page has handled the late answer before the last check. The health check
    // is request 1 and the failed login, request 2, is already shown; 1 is less than 2, so the
    // answer is dropped.
    await act(async () => {
      expect(await health).toBe(true);
    });
    expect(screen.getByTestId('login-server-status')).toHaveTextContent(/Server nicht erreichbar$/);
  });

  // The user name is checked trimmed, so three blanks count as empty. The password is checked as
  // it is, and only the empty one is refused.
  it.each([
    ['', 'x', ['Benutzername eingeben']],
    ['   ', '', ['Benutzername eingeben', 'Passwort eingeben']],
    ['techniker1', '', ['Passwort eingeben']],
  ])('validates only on sign-in and sends nothing: user %j, password %j', async (user, password, messages) => {
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-username'), user);
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    // Both messages end in this word, so one pattern shows that typing alone brings up neither.
    // This look between typing and pressing is why `typeAndSubmit` is not used.
    expect(screen.queryByText(/eingeben$/)).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-submit'));
    });
    for (const message of messages) expect(screen.getByText(message)).toBeTruthy();
    // The count rules out a message too many, such as one for the password `x` in the first case.
    expect(screen.queryAllByText(/eingeben$/)).toHaveLength(messages.length);
    expect(logins).toHaveLength(0);
  });

  it('a whitespace-only password counts as typed', async () => {
    await openLogin();
    await typeAndSubmit('techniker1', '   ');
    // The refusal comes from the server, which proves that the form let the blanks through.
    expect(await screen.findByTestId('login-error')).toHaveTextContent('Benutzername oder Kennwort stimmt nicht');
    expect(logins[0]?.get('password')).toBe('   ');
  });

  it('sends one login for two quick presses and is disabled while busy', async () => {
    let release = (): void => {};
    gate = new Promise<void>((resolve) => (release = resolve));
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-username'), 'techniker1');
    fireEvent.changeText(screen.getByTestId('login-password'), ' geheim 1 ');
    const submit = screen.getByTestId('login-submit');
    // Both presses fall into one act, before the page is drawn again with the button disabled. The
    // second is therefore stopped by the running check in `login`, not by the button's state.
    await act(async () => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    // The request reaches the server a little after the press. From then on the gate holds its
    // answer, so the busy state below can't slip by.
    await waitFor(() => expect(logins).toHaveLength(1));
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(screen.getByTestId('login-busy')).toBeTruthy();
    // The keyboard's submit action of the password field is guarded the same way.
    await act(async () => {
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    });
    release();
    await homeShown();
    // Counted again at the end, to catch a second login that was sent only after the gate opened.
    expect(logins).toHaveLength(1);
  });

  it('signs in by the password field submit action', async () => {
    await openLogin();
    fireEvent.changeText(screen.getByTestId('login-username'), 'techniker1');
    fireEvent.changeText(screen.getByTestId('login-password'), ' geheim 1 ');
    await act(async () => {
      fireEvent(screen.getByTestId('login-password'), 'submitEditing');
    });
    await homeShown();
  });
});

describe('LoginPage with fingerprint', () => {
  it('offers the fingerprint, prompts by itself, fills the fields and opens the home page', async () => {
    storeFingerprintLogin('techniker1', ' geheim 1 ');
    let release = (): void => {};
    // Holds the login open so that the filled fields can be seen before the home page replaces
    // them.
    gate = new Promise<void>((resolve) => (release = resolve));
    await openLogin();
    expect(await screen.findByTestId('login-fingerprint')).toBeTruthy();
    await waitFor(() => expect(logins).toHaveLength(1));
    expect(fakes.secureStore.promptCount).toBe(1);
    expect(screen.getByTestId('login-username').props.value).toBe('techniker1');
    expect(screen.getByTestId('login-password').props.value).toBe(' geheim 1 ');
    release();
    await homeShown();
    expect(logins[0]?.get('password')).toBe(' geheim 1 ');
  });

  it('on a 401 forgets the stored login, empties the password and stops offering the fingerprint', async () => {
    // The server doesn't accept this password and answers 401. The same status for a typed login
    // gives another text and clears nothing.
    storeFingerprintLogin('techniker1', 'altes-kennwort');
    await openLogin();
    expect(await screen.findByTestId('login-error')).toHaveTextContent(
      'Die gespeicherte Anmeldung gilt nicht mehr. Bitte Kennwort neu eingeben.',
    );
    expect(fakes.secureStore.entries.has('bio_username')).toBe(false);
    expect(fakes.secureStore.entries.has('bio_password')).toBe(false);
    expect(screen.getByTestId('login-password').props.value).toBe('');
    // The user name stays, so only the new password has to be typed.
    expect(screen.getByTestId('login-username').props.value).toBe('techniker1');
    expect(screen.queryByTestId('login-fingerprint')).toBeNull();
  });

  it('a cancelled prompt leaves the page unchanged and the button offered', async () => {
    storeFingerprintLogin('techniker1', ' geheim 1 ');
    // Sets the outcome of the next prompt only. The tap further down meets an empty queue, and its
    // prompt succeeds.
    fakes.secureStore.prompts.push('cancel');
    await openLogin();
    expect(await screen.findByTestId('login-fingerprint')).toBeTruthy();
    // Waiting for the prompt first gives the checks below their meaning: without it they would
    // also pass before anything had happened.
    await waitFor(() => expect(fakes.secureStore.promptCount).toBe(1));
    expect(logins).toHaveLength(0);
    expect(screen.queryByTestId('login-error')).toBeNull();
    // A tap on the button prompts again and signs in.
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-fingerprint'));
    });
    await homeShown();
  });

  it('after signing out it offers the fingerprint by its button only', async () => {
    storeFingerprintLogin('techniker1', ' geheim 1 ');
    const client = new ApiClient(`${server.origin}/app`, fakes.secureStore);
    // Rendered directly, because `openLogin` leaves `fingerprintPrompt` at its default of true.
    renderInApp(<LoginPage session={new SessionRepository(client)} openSession={async () => createRepositories(client)} fingerprintPrompt={false} />, fakes, { asFirstPage: true });
    expect(await screen.findByTestId('login-fingerprint')).toBeTruthy();
    await screen.findByTestId('login-server-status');
    // The page offers the button and starts the prompt in the same step, so with the button on
    // screen an automatic prompt would already have been set off.
    expect(fakes.secureStore.promptCount).toBe(0);
    expect(logins).toHaveLength(0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('login-fingerprint'));
    });
    await homeShown();
    expect(fakes.secureStore.promptCount).toBe(1);
  });

  // The two flags are whether biometrics are available and whether a login is stored; each case
  // lacks one of them.
  it.each([
    ['biometrics are not available', false, true],
    ['no login is stored', true, false],
  ])('shows no fingerprint button and no prompt when %s', async (_case, available, stored) => {
    if (stored) storeFingerprintLogin('techniker1', ' geheim 1 ');
    // Must follow the helper above, which itself switches biometrics on; in the other order the
    // first case would run with them available.
    fakes.biometrics.available = available;
    await openLogin();
    expect(screen.queryByTestId('login-fingerprint')).toBeNull();
    expect(fakes.secureStore.promptCount).toBe(0);
    expect(logins).toHaveLength(0);
  });
});
