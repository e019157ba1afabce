/*
 * Runs the offer photo page against a local HTTP server, with a fake image picker and fake
 * services, and checks what is drawn, what is sent and when a picked file is given back. The photo
 * routes read the module variables `photos`, `listAnswer`, `uploadAnswer` and `holdUpload` while
 * answering, so a test sets them before the request they should affect, and beforeEach resets
 * them. Requests for other paths go on to the shared back office handler. The later blocks reach
 * the page through the offer list and check the zoom limits as plain arithmetic.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';
import { Image } from 'react-native';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { DocumentKind } from '../../data/models/erp';
import { ErpRepository } from '../../data/repositories/erp_repository';
import { createRepositories } from '../../data/repositories/repositories';
import { CAMERA_REFUSED } from '../../platform/image_picker_contract';
import { createFakeImagePicker, type FakePick } from '../../platform/image_picker_fake';
import { installFakeServices, type FakeServices } from '../../platform/fakes';
import { DocumentListPage } from './document_list_page';
import { clampZoom, ProposalPhotosPage } from './proposal_photos_page';
import { backOfficeHandler, doc, gate, newBackOffice } from './test_erp_back_office';

// A small JPEG start and a PNG start: enough for the page, which only shows them.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
/**
 * Starts differently from JPEG, so a test can tell that the page takes the picture type from the
 * bytes.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 5, 6, 7]);

let server: TestServer;
let fakes: FakeServices;
let dir: string;
/** The photos of offer 7 by name, in the server's order; a name without bytes fails its download. */
let photos: { name: string; bytes: Buffer | null }[];
/**
 * When set, it replaces the photo list of whichever offer is asked for; null builds the list from
 * `photos`.
 */
let listAnswer: { status: number; body: unknown } | null;
/**
 * When set, the upload gets this answer and `photos` stays as it was, because the handler returns
 * before adding the new entry.
 */
let uploadAnswer: { status: number; body: unknown } | null;
/**
 * The upload handler waits for this promise before it answers, which keeps the page in its busy
 * state for as long as a test needs.
 */
let holdUpload: Promise<void> | null;

beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'angebotsfotos-'));
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});
// Both are closed through module functions, not through a page, so a dialog or message left open
// by one test could otherwise show up in the next. Hiding the message can update mounted
// components, hence `act`.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
});

beforeEach(() => {
  // One server serves all tests here. Its log is emptied in place, or the exact request counts
  // below would include requests from earlier tests.
  server.requests.length = 0;
  photos = [];
  listAnswer = null;
  uploadAnswer = null;
  holdUpload = null;
  const office = newBackOffice();
  // Offer 8 has an empty ref, which makes the list test reach the fallback title "Angebot".
  office.proposals = [doc(7, { ref: 'AN-2025-0007', status: 'Offen' }), doc(8, { ref: '', status: 'Entwurf' })];
  const rest = backOfficeHandler(office);
  server.handle(async (req, res) => {
    // Group 1 is the offer id, group 2 the still encoded photo name.
    // `/erp/proposals/7/photos/a.png` gives "7" and "a.png"; without a name group 2 is undefined,
    // which marks the list and upload route.
    const m = /^\/erp\/proposals\/(\d+)\/photos(?:\/([^/]+))?$/.exec(req.path);
    if (!m) return rest(req, res);
    // Other offers get a fresh empty array per request, so a photo uploaded to one of them is not
    // remembered.
    const mine = m[1] === '7' ? photos : [];
    if (req.method === 'GET' && m[2] === undefined) {
      if (listAnswer) return sendJson(res, listAnswer.status, listAnswer.body);
      // The content type says JPEG for a PNG too, so the page cannot pass the picture type check
      // by copying it from the list.
      return sendJson(res, 200, mine.map((p, i) => ({ id: i + 1, name: p.name, content_type: 'image/jpeg' })));
    }
    if (req.method === 'GET') {
      const found = mine.find((p) => p.name === decodeURIComponent(m[2] ?? ''));
      // A name listed with null bytes and a name not listed at all both end in the same 404.
      return found?.bytes ? sendRaw(res, 200, found.bytes, { 'content-type': 'image/jpeg' }) : sendJson(res, 404, { detail: 'Foto nicht gefunden' });
    }
    if (req.method === 'POST') {
      if (holdUpload) await holdUpload;
      if (uploadAnswer) return sendJson(res, uploadAnswer.status, uploadAnswer.body);
      // The name counts from the photos already there: with `alt.jpg` present the upload becomes
      // `neu2.jpg`, with none it becomes `neu1.jpg`.
      const name = `neu${mine.length + 1}.jpg`;
      mine.push({ name, bytes: JPEG });
      return sendJson(res, 201, { id: mine.length, name });
    }
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/**
 * Writes a real file, because the page passes on a path and the upload has to read the bytes from
 * it. The directory exists from beforeAll on, so this cannot be called while the tests are being
 * declared.
 */
function picked(name: string, bytes: Buffer = JPEG): { path: string } {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { path };
}

/**
 * Renders the page for offer 7 with the given picks queued. The token is stored before rendering,
 * since the first list request starts with the page. The returned services let a test read the
 * picker calls and the released files.
 */
function open(picks: FakePick[] = []): FakeServices {
  fakes = installFakeServices({ imagePicker: createFakeImagePicker(picks) });
  fakes.secureStore.entries.set('access_token', { value: 't' });
  const repository = new ErpRepository(new ApiClient(server.origin, fakes.secureStore));
  renderInApp(<ProposalPhotosPage repository={repository} id={7} title="AN-2025-0007" />, fakes);
  return fakes;
}

const uploads = (): RecordedRequest[] => server.requests.filter((r) => r.method === 'POST');
/**
 * Waits 50 ms of real time inside `act`. It serves the checks that something did not change, where
 * there is no new element to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
/**
 * Lists the tiles in drawing order. The pattern allows no hyphen inside a photo name and skips the
 * `photos-` controls, but `photo-viewer` and `photo-close` would match, so it is meant for a
 * closed viewer.
 */
const tileIds = () => screen.getAllByTestId(/^photo-[^-]+(-loading)?$/).map((e) => String(e.props.testID));

describe('ProposalPhotosPage', () => {
  it('shows the two-line empty text and both buttons for an offer without photos', async () => {
    open();
    expect(screen.getByText('Fotos — AN-2025-0007')).toBeTruthy();
    const empty = await screen.findByTestId('photos-empty');
    expect(empty).toHaveTextContent('Noch keine Fotos.\nFotografiere den Garten — beim nächsten Besuch siehst du hier sofort, was zu tun ist.');
    expect(screen.getByLabelText('Aus Galerie')).not.toBeDisabled();
    expect(within(screen.getByTestId('photos-camera')).getByText('Foto aufnehmen')).toBeTruthy();
    expect(screen.getByTestId('photos-camera')).not.toBeDisabled();
  });

  it('draws the photos in the server order; a failed download keeps its spinner; a tap enlarges one', async () => {
    photos = [{ name: 'b.jpg', bytes: JPEG }, { name: 'kaputt.jpg', bytes: null }, { name: 'a.png', bytes: PNG }];
    open();
    await screen.findByTestId('photo-a.png');
    await screen.findByTestId('photo-b.jpg');
    // The tile with the failed download looks the same before and after the failure, so the test
    // gives that answer time to arrive before it checks the spinner.
    await settle();
    expect(tileIds()).toEqual(['photo-b.jpg', 'photo-kaputt.jpg-loading', 'photo-a.png']);
    const image = within(screen.getByTestId('photo-a.png')).UNSAFE_getByType(Image);
    // The server sent this picture as image/jpeg; the PNG type here comes from its first bytes.
    expect(image.props.source.uri).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    // Each image was fetched once, by its name as an encoded path segment.
    expect(server.requests.filter((r) => r.method === 'GET' && /\/photos\/.+/.test(r.path)).map((r) => r.path).sort())
      .toEqual(['/erp/proposals/7/photos/a.png', '/erp/proposals/7/photos/b.jpg', '/erp/proposals/7/photos/kaputt.jpg']);

    fireEvent.press(screen.getByTestId('photo-b.jpg'));
    const viewer = await screen.findByTestId('photo-viewer-image');
    expect(viewer.props.source.uri).toBe(`data:image/jpeg;base64,${JPEG.toString('base64')}`);
    fireEvent.press(screen.getByTestId('photo-close'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
  });

  it('a cancelled camera or gallery changes nothing and uploads nothing', async () => {
    const f = open(['cancel', 'cancel']);
    await screen.findByTestId('photos-empty');
    fireEvent.press(screen.getByTestId('photos-camera'));
    await settle();
    fireEvent.press(screen.getByTestId('photos-gallery'));
    await settle();
    expect(f.imagePicker.calls).toEqual([
      { source: 'camera', quality: 80, maxWidth: 2400 },
      { source: 'gallery', quality: 80, maxWidth: 2400 },
    ]);
    expect(uploads()).toEqual([]);
    // The list and the upload share this path, so a single request means the first load alone: no
    // upload and no reload.
    expect(server.requests.filter((r) => r.path === '/erp/proposals/7/photos')).toHaveLength(1);
    expect(screen.getByTestId('photos-empty')).toBeTruthy();
  });

  it('uploads the picked file with both buttons disabled, then reloads the grid in the server order', async () => {
    photos = [{ name: 'alt.jpg', bytes: JPEG }];
    // The gate has to be in place before the button is pressed, or the upload could finish before
    // the busy state is checked.
    const upload = gate();
    holdUpload = upload.promise;
    // The added text makes these bytes differ from the plain JPEG used elsewhere, so finding them
    // in the body proves that this very file was sent.
    const file = Buffer.concat([JPEG, Buffer.from('Garten vor dem Schnitt')]);
    const f = open([picked('IMG_0815.jpg', file)]);
    await screen.findByTestId('photo-alt.jpg');
    fireEvent.press(screen.getByTestId('photos-camera'));
    expect(await screen.findByTestId('photos-uploading')).toBeTruthy();
    // Held until it is sent.
    expect(f.uploadFiles.released).toEqual([]);
    expect(screen.getByTestId('photos-camera')).toBeDisabled();
    expect(screen.getByTestId('photos-gallery')).toBeDisabled();
    await act(async () => upload.release());
    expect(await screen.findByTestId('photo-neu2.jpg')).toBeTruthy();
    expect(tileIds()).toEqual(['photo-alt.jpg', 'photo-neu2.jpg']);
    // The reload and the end of the upload action are not tied to each other, so seeing the new
    // tile does not yet mean the buttons are enabled.
    await waitFor(() => expect(screen.getByTestId('photos-camera')).not.toBeDisabled());
    expect(f.uploadFiles.released).toEqual([join(dir, 'IMG_0815.jpg')]);
    expect(screen.getByTestId('photos-gallery')).not.toBeDisabled();

    const [sent] = uploads();
    expect(sent?.path).toBe('/erp/proposals/7/photos');
    expect(sent?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 maps each byte to one character, so the binary part does not disturb the text search.
    // The file's own bytes are compared on the Buffer below.
    const body = sent?.body.toString('latin1') ?? '';
    // The file part alone, named `file`, with the picked file's name and bytes; no other fields.
    expect(body.match(/; name="/g)).toHaveLength(1);
    expect(body).toContain('name="file"; filename="IMG_0815.jpg"');
    expect(sent?.body.includes(file)).toBe(true);
  });

  // Picks and preparation are functions because the table is built before any hook runs: `dir` is
  // not set yet, and an `uploadAnswer` set there would be reset by beforeEach.
  it.each<[string, () => FakePick[], () => void, string, string[]]>([
    ['a refused upload', () => [picked('gross.jpg')], () => (uploadAnswer = { status: 413, body: { detail: 'Die Datei ist zu groß.' } }), 'Die Datei ist zu groß.', ['gross.jpg']],
    ['a refused camera', () => [new Error(CAMERA_REFUSED)], () => undefined, CAMERA_REFUSED, []],
  ])('%s is a message; the grid stays and the buttons work again', async (_name, picks, prepare, text, released) => {
    prepare();
    const f = open(picks());
    await screen.findByTestId('photos-empty');
    fireEvent.press(screen.getByTestId('photos-camera'));
    expect(await screen.findByTestId('message')).toHaveTextContent(text);
    await waitFor(() => expect(screen.getByTestId('photos-camera')).not.toBeDisabled());
    // A refused upload gives its file back all the same.
    expect(f.uploadFiles.released).toEqual(released.map((name) => join(dir, name)));
    expect(screen.getByTestId('photos-empty')).toBeTruthy();
    // A failed upload does not reload the list, so the first load stays the only one.
    expect(server.requests.filter((r) => r.method === 'GET' && r.path === '/erp/proposals/7/photos')).toHaveLength(1);
  });

  // In the second row the first entry is valid, yet the one without a name fails the whole list
  // instead of being left out.
  it.each([
    ['a refusal', { status: 404, body: { detail: 'Angebot nicht gefunden' } }, 'Fehler: Angebot nicht gefunden'],
    ['an entry without a name', { status: 200, body: [{ name: 'a.jpg' }, { id: 2 }] }, 'Fehler: Antwort des Servers unvollständig: „name“ fehlt'],
  ])('a failed list (%s) shows "Fehler: " with the text and no retry button; adding a photo loads again', async (_name, answer, text) => {
    listAnswer = answer;
    open([picked('erst.jpg')]);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText(/Erneut/)).toBeNull();
    // From here the server answers normally again, so the reload after the upload can replace the
    // error with the grid.
    listAnswer = null;
    fireEvent.press(screen.getByTestId('photos-camera'));
    expect(await screen.findByTestId('photo-neu1.jpg')).toBeTruthy();
  });
});

describe('opened from the offer list', () => {
  it.each([
    [7, 'Fotos — AN-2025-0007'],
    [8, 'Fotos — Angebot'],
  ])('offer %s opens its photos titled "%s"', async (id, title) => {
    fakes = installFakeServices();
    fakes.secureStore.entries.set('access_token', { value: 't' });
    renderInApp(<DocumentListPage repositories={createRepositories(new ApiClient(server.origin, fakes.secureStore))} kind={DocumentKind.proposals} />, fakes);
    fireEvent.press(await screen.findByTestId(`document-${id}`));
    fireEvent.press(within(await screen.findByTestId('document-sheet')).getByTestId('action-photos'));
    expect(await screen.findByText(title)).toBeTruthy();
    // The title alone would not show which offer was loaded; the request path does.
    await waitFor(() => expect(server.requests.some((r) => r.path === `/erp/proposals/${id}/photos`)).toBe(true));
  });
});

describe('clampZoom', () => {
  // The viewer is 200 by 100. At scale 2 the picture may move (2 - 1) * 200 / 2 = 100 sideways and
  // 50 up or down, so 500 and -500 become 100 and -50. At scale 3 the limits are 200 and 100, and
  // -120 and 60 stay.
  it.each([
    ['keeps the picture at least whole', { scale: 0.3, x: 40, y: -40 }, { scale: 1, x: 0, y: 0 }],
    ['zooms at most five times', { scale: 9, x: 0, y: 0 }, { scale: 5, x: 0, y: 0 }],
    ['drags no border into view', { scale: 2, x: 500, y: -500 }, { scale: 2, x: 100, y: -50 }],
    ['drags freely inside', { scale: 3, x: -120, y: 60 }, { scale: 3, x: -120, y: 60 }],
  ])('%s', (_name, given, expected) => {
    expect(clampZoom(given, 200, 100)).toEqual(expected);
  });
});
