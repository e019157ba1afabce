// The installation pages against a real HTTP server on 127.0.0.1 that plays the back office.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { hideMessage } from '../../core/messages';
import { renderInApp } from '../../core/test_app_frame';
import { parseMultipart, sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { CustomerRepository } from '../../data/repositories/customer_repository';
import { InstallRepository } from '../../data/repositories/install_repository';
import { createRepositories } from '../../data/repositories/repositories';
import { createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { InstallPage } from './install_page';
import { InstallDocPage } from './install_doc_page';
import { assetChoiceLabel, firstOccurrences, serialLine } from './install_texts';
import { Asset, Device } from '../../data/models/protocol';

/**
 * Objects as they travel over the wire, before the models parse them.
 */
type Json = Record<string, unknown>;
type Answer = { status: number; body: unknown };
/**
 * Returns true once it has answered the request, and false to let the next route try.
 */
type Route = (req: RecordedRequest, res: ServerResponse) => boolean | Promise<boolean>;

/**
 * One server serves all tests, while the routes are set up afresh for each one.
 */
let server: TestServer;
let routes: Route[];
let dir: string;
let photo: string;

// The photo is a real file in a temporary folder, so the upload has something to read from disk.
beforeAll(async () => {
  server = await startTestServer();
  dir = mkdtempSync(join(tmpdir(), 'install-'));
  photo = join(dir, 'IMG_0815.jpg');
  // A few bytes are enough, because the tests look at the part's name and file name and not at its
  // content.
  writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]));
});
// The result of close is returned so that Jest can wait for it before it ends the file.
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
  return server.close();
});
// Dialogs and messages are closed through module functions and not through the rendered page, so
// one left open could be found by the next test. Hiding the message can update components and
// therefore runs inside act.
afterEach(() => {
  closeAllDialogs();
  act(() => hideMessage());
});

beforeEach(() => {
  // Emptied in place, because the server and the helpers below work on this same array.
  server.requests.length = 0;
  routes = [];
  server.handle(async (req, res) => {
    // Routes are tried in the order they were added and the first match ends the search. A test
    // that wants its own answer must therefore register it before the general one.
    for (const r of routes) if (await r(req, res)) return;
    // An unexpected request gets a 404 with a detail text, as a missing route would, and does not
    // hang.
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/** Answers `method path` (any query) with `answer`, or with what the function computes. */
function on(method: string, path: string, answer: unknown | ((req: RecordedRequest) => Answer | Promise<Answer>), status = 200): void {
  routes.push(async (req, res) => {
    // The path is compared without its query; a test that cares about the query reads it from the
    // request.
    if (req.method !== method || req.path !== path) return false;
    // A function is called anew for each request, so a test can change its answer between two
    // presses. The status parameter counts only for plain bodies, since a function returns its own
    // status.
    const a = typeof answer === 'function' ? await (answer as (req: RecordedRequest) => Answer | Promise<Answer>)(req) : { status, body: answer };
    sendJson(res, a.status, a.body);
    return true;
  });
}

/**
 * The token is the one the thumbnail test later expects as "Bearer t" in the header.
 */
const client = (): ApiClient => new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
/**
 * Keeps the order in which the requests arrived, so the tests can check the sequence as well as
 * the number.
 */
const sent = (method: string, path?: string): RecordedRequest[] => server.requests.filter((r) => r.method === method && (path === undefined || r.path === path));
/**
 * A request that was never sent gives null, so the comparison fails with a readable difference
 * instead of an exception.
 */
const bodyOf = (r: RecordedRequest | undefined): unknown => JSON.parse(r?.body.toString('utf8') ?? 'null');
/**
 * Waits 50 ms of real time, because the answers come over a real connection. Running it inside act
 * lets the state changes that arrive meanwhile be rendered.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
/** The text parts of an upload, by name, in the order sent. */
const fieldsOf = (r: RecordedRequest | undefined): [string, string][] =>
  r === undefined ? [] : parseMultipart(r).filter((p) => p.filename === undefined).map((p) => [p.name, p.data.toString('utf8')]);

/**
 * One device has a number and the other has null; together with the empty text of the second plant
 * this covers both forms of a missing number.
 */
const heatpump: Json = {
  id: 7, label: 'Keller', type: 'heatpump', lat: null, lon: null,
  devices: [{ id: 11, role: 'outdoor', model: 'WP 9', serial_number: 'SN-1' }, { id: 12, role: 'indoor', model: null, serial_number: null }],
};
/**
 * Leaves out lat and lon, which the other plant sends as null.
 */
const climate: Json = { id: 8, label: 'Büro', type: 'climate', devices: [{ id: 21, role: 'outdoor', model: 'AU-50', serial_number: '' }] };

/** The customer and an empty survey, unless a test answers them first. */
function customer(assets: Json[]): void {
  // The id 3 has to match the customerId that openDoc passes.
  on('GET', '/customers/3', { id: 3, name: 'Familie Neumann', assets });
  on('GET', '/photos', []);
  on('GET', '/jobs', []);
}

/**
 * Job ids count up from 40, so a job_id of 40 proves that the first job was used; a second
 * creation would show as 41. Finishing and sharing are not answered here.
 */
function jobServer(): void {
  let next = 40;
  on('POST', '/jobs', () => ({ status: 201, body: { id: next++, kind: 'install', status: 'open', asset_id: 7 } }));
  on('POST', '/photos', () => ({ status: 201, body: { id: 900 } }));
}

/**
 * The services are handed back so a test can look at what the fakes recorded. A test that needs
 * photos in the queue prepares its own and passes them in.
 */
function openDoc(services: FakeServices = installFakeServices()): FakeServices {
  // Both repositories and the share dialog work through this one client.
  const api = client();
  renderInApp(<InstallDocPage client={api} customers={new CustomerRepository(api)} install={new InstallRepository(api)} customerId={3} customerName="Familie Neumann" />, services);
  return services;
}

/** Picks a plant from the drop-down once its menu has settled. */
async function chooseAsset(id: number): Promise<void> {
  // The button exists only after the customer has loaded, so this also waits for the load.
  await screen.findByTestId('install-asset');
  // A load that lands while the menu opens draws the page again and the menu closes (on a
  // loaded machine that happens): open it again, as a user would, until its item stands.
  await waitFor(() => {
    // waitFor runs this block repeatedly. The button is pressed only while the item is missing, so
    // an open menu is not pressed again.
    if (screen.queryByTestId(`install-asset-${id}`) === null) fireEvent.press(screen.getByTestId('install-asset'));
    // Throws as long as the item is missing, and that is what makes waitFor try again.
    expect(screen.getByTestId(`install-asset-${id}`)).toBeTruthy();
  });
  await settle();
  fireEvent.press(screen.getByTestId(`install-asset-${id}`));
  await settle();
}

/**
 * The pause covers the usual case; the tests still wait for the visible result afterwards, since
 * an upload takes several requests.
 */
async function pressPhoto(): Promise<void> {
  fireEvent.press(screen.getByTestId('install-photo'));
  await settle();
}

describe('texts', () => {
  it('labels plants and serial lines; the strip keeps each photo once', () => {
    const asset = Asset.fromJson(heatpump);
    expect(assetChoiceLabel(asset)).toBe('Keller (Wärmepumpe)');
    // The null number of the second device reads as missing and does not appear as text.
    expect(asset.devices.map(serialLine)).toEqual(['Außengerät · SN SN-1', 'Innengerät · Seriennummer fehlt']);
    expect(serialLine(Device.fromJson({ id: 1, role: 'wifi_adapter', serial_number: 'W-1' }))).toBe('WLAN-Adapter · SN W-1');
    // Each id stays at its first place: 2, 1, 2, 3, 1 becomes 2, 1, 3 and is not sorted.
    expect(firstOccurrences([{ id: 2 }, { id: 1 }, { id: 2 }, { id: 3 }, { id: 1 }])).toEqual([{ id: 2 }, { id: 1 }, { id: 3 }]);
  });
});

describe('InstallPage', () => {
  it('searches, lists customers as the maintenance page does, and opens the documentation of the one tapped', async () => {
    // Two customers test the row's initial: the lower-case "familie" has to give F, and a name of
    // blanks has to give a question mark.
    on('GET', '/customers', (req: RecordedRequest) => (req.query.get('q') === 'Nix' ? { status: 200, body: [] } : { status: 200, body: [{ id: 3, name: 'familie Neumann', city: 'Potsdam' }, { id: 4, name: ' ', city: '' }] }));
    customer([heatpump]);
    const api = client();
    renderInApp(<InstallPage repositories={createRepositories(api)} />);
    expect(screen.getByText('Einbau — Kunde wählen')).toBeTruthy();
    const row = await screen.findByTestId('install-customer-3');
    expect(within(row).getByText('F')).toBeTruthy();
    expect(within(screen.getByTestId('install-customer-4')).getByText('?')).toBeTruthy();
    // The blanks around the term are deliberate: the address checked at the end contains only
    // "Nix".
    fireEvent.changeText(screen.getByTestId('install-search'), ' Nix  ');
    fireEvent(screen.getByTestId('install-search'), 'submitEditing');
    expect(await screen.findByText('Keine Kunden gefunden')).toBeTruthy();
    // Clearing the field is enough to bring back the full list; nothing is submitted here.
    fireEvent.changeText(screen.getByTestId('install-search'), '');
    fireEvent.press(await screen.findByTestId('install-customer-3'));
    // The title is the name as the list gave it.
    expect(await screen.findByText('Einbau: familie Neumann')).toBeTruthy();
    // The exact list also shows that entering and submitting the term together caused a single
    // search request.
    expect(sent('GET', '/customers').map((r) => r.url)).toEqual(['/customers', '/customers?q=Nix', '/customers']);
  });
});

describe('InstallDocPage', () => {
  it('with one plant it is chosen at once; with two none is, and photo and QR wait for the choice', async () => {
    customer([heatpump]);
    openDoc();
    // The plant's label appears on the menu button without a press, because a single plant counts
    // as chosen.
    await screen.findByText('Keller (Wärmepumpe)');
    expect(screen.getByTestId('install-photo')).toBeEnabled();
    expect(screen.getByTestId('install-share')).toBeEnabled();
    expect(screen.getByText('Innengerät · Seriennummer fehlt')).toBeTruthy();
    expect(screen.getByTestId('install-photo-count')).toHaveTextContent('0 Foto(s) in dieser Sitzung');
    // With an empty survey the heading disappears together with the strip.
    expect(screen.queryByText('Aquise-Fotos (Abgleich)')).toBeNull();
  });

  it('with two plants none is chosen until one is picked', async () => {
    customer([heatpump, climate]);
    openDoc();
    expect(await screen.findByText('Erst Anlage wählen.')).toBeTruthy();
    expect(screen.getByTestId('install-photo')).toBeDisabled();
    expect(screen.getByTestId('install-share')).toBeDisabled();
    // Finishing does not depend on a plant, unlike the two buttons checked above.
    expect(screen.getByTestId('install-finish')).toBeEnabled();
    await chooseAsset(8);
    // Anchored only at the end, so whatever the button's icon renders before the label does not
    // matter.
    expect(screen.getByTestId('install-asset')).toHaveTextContent(/Büro \(Klimaanlage\)$/);
    // The rows now come from the second plant, whose empty serial number reads as missing.
    expect(screen.getByText('Außengerät · Seriennummer fehlt')).toBeTruthy();
    expect(screen.getByTestId('install-photo')).toBeEnabled();
  });

  it('says so when the customer has no plants', async () => {
    customer([]);
    openDoc();
    expect(await screen.findByText('Keine Anlagen erfasst — bitte erst in der Kundenakte anlegen.')).toBeTruthy();
    // The hint takes the place of the menu, so there is no button that would open an empty list.
    expect(screen.queryByTestId('install-asset')).toBeNull();
  });

  it('a failed load replaces the body with the error text and offers no retry', async () => {
    on('GET', '/customers/3', { id: 3, name: 'Familie Neumann', assets: [] });
    // The customer answers and the photos fail: one failed request is enough to fail the whole
    // load. The jobs need no route, because loading stops before they are asked for.
    on('GET', '/photos', { detail: 'Fotoablage nicht erreichbar' }, 503);
    openDoc();
    expect(await screen.findByText('Fotoablage nicht erreichbar')).toBeTruthy();
    expect(screen.queryByText(/Erneut/)).toBeNull();
    // The error replaces the whole form, including the button that finishes the work.
    expect(screen.queryByTestId('install-finish')).toBeNull();
  });

  it('compares with the survey photos of the customer and of each acquisition job, each photo once', async () => {
    on('GET', '/customers/3', { id: 3, name: 'Familie Neumann', assets: [heatpump] });
    // The ids are in descending order on purpose: the photo requests have to follow the server's
    // order and not a sorted one.
    on('GET', '/jobs', [{ id: 51, kind: 'acquisition', status: 'done' }, { id: 50, kind: 'acquisition', status: 'done' }]);
    // Photo 2 comes from the customer and from job 51, photo 3 from both jobs. Once repeats are
    // dropped, 1, 2, 3, 4 remain.
    const byQuery: Record<string, Json[]> = {
      'customer_id=3&purpose=acquisition_site': [{ id: 1, lat: 52.4, lon: 13 }, { id: 2, purpose: 'acquisition_site' }],
      'job_id=51&purpose=acquisition_site': [{ id: 2 }, { id: 3 }],
      'job_id=50&purpose=acquisition_site': [{ id: 3 }, { id: 4 }],
    };
    // Answers by the complete query string; a query outside the table gets an empty list and shows
    // up in the check of the requests below.
    on('GET', '/photos', (req: RecordedRequest) => ({ status: 200, body: byQuery[req.query.toString()] ?? [] }));
    on('GET', '/photos/1/file', { detail: 'Foto nicht gefunden' }, 404);
    openDoc();
    expect(await screen.findByText('Aquise-Fotos (Abgleich)')).toBeTruthy();
    const strip = screen.getByTestId('install-comparison');
    // The pattern accepts only ids ending in digits, which leaves out the strip itself and the
    // broken symbol of a thumbnail.
    expect(within(strip).getAllByTestId(/^install-comparison-\d+$/).map((n) => n.props.testID)).toEqual(['install-comparison-1', 'install-comparison-2', 'install-comparison-3', 'install-comparison-4']);
    expect(sent('GET', '/jobs')[0]?.url).toBe('/jobs?customer_id=3&kind=acquisition');
    // The keys of the table stand in the expected order of the requests, so this checks their
    // sequence too: the customer first, then each job.
    expect(sent('GET', '/photos').map((r) => r.query.toString())).toEqual(Object.keys(byQuery));
    // The thumbnails come with the bearer token; a failed one shows the broken symbol.
    await waitFor(() => expect(sent('GET', '/photos/1/file')[0]?.headers.authorization).toBe('Bearer t'));
    await waitFor(() => expect(screen.UNSAFE_getByProps({ testID: 'install-comparison-1-broken' })).toBeTruthy());
  });

  it('the first photo creates the install job, the second reuses it; both go up with position, job and plant', async () => {
    customer([heatpump]);
    jobServer();
    const services = installFakeServices();
    // Each press of the photo button takes one entry from this queue.
    services.imagePicker.queue.push({ path: photo }, { path: photo });
    openDoc(services);
    await screen.findByText('Keller (Wärmepumpe)');
    await pressPhoto();
    expect(await screen.findByText('Einbau-Foto gespeichert')).toBeTruthy();
    await pressPhoto();
    // The count is awaited here and not the message, because the message of the first photo may
    // still be on screen and would prove nothing about the second.
    await waitFor(() => expect(screen.getByTestId('install-photo-count')).toHaveTextContent('2 Foto(s) in dieser Sitzung'));
    // Comparing the whole list proves that two photos caused exactly one creation, with the
    // customer and the chosen plant in it.
    expect(sent('POST', '/jobs').map(bodyOf)).toEqual([{ kind: 'install', customer_id: 3, asset_id: 7 }]);
    const uploads = sent('POST', '/photos');
    expect(uploads).toHaveLength(2);
    for (const u of uploads) {
      // The time of the photo is left out because the test does not fix it. The other fields are
      // compared in the order they were sent, with the coordinates from the fake location service.
      expect(fieldsOf(u).filter(([name]) => name !== 'taken_at')).toEqual([['lat', '52.52'], ['lon', '13.405'], ['purpose', 'install_result'], ['asset_id', '7'], ['job_id', '40']]);
      // The file has to be the last part, after all text fields.
      expect(parseMultipart(u).at(-1)).toMatchObject({ name: 'file', filename: 'IMG_0815.jpg' });
    }
    expect(services.imagePicker.calls).toEqual([{ source: 'camera', quality: 85 }, { source: 'camera', quality: 85 }]);
    expect(screen.getByTestId('install-photo')).toBeEnabled();
    // Both photos have the same path, so it has to appear twice: one release for each upload.
    expect(services.uploadFiles.released).toEqual([photo, photo]);
  });

  // Each row gives a name, the permission before and after asking, an error of the position
  // lookup, the expected number of permission requests and whether coordinates are sent. A plain
  // refusal is asked again once, a permanent one is not asked at all.
  it.each([
    ['granted', { state: 'granted', afterRequest: 'granted' }, null, 0, true],
    ['asked and granted', { state: 'denied', afterRequest: 'granted' }, null, 1, true],
    ['not yet asked, then granted', { state: 'undetermined', afterRequest: 'granted' }, null, 1, true],
    ['refused', { state: 'denied', afterRequest: 'denied' }, null, 1, false],
    ['refused for good', { state: 'deniedForever', afterRequest: 'deniedForever' }, null, 0, false],
    ['location service off', { state: 'granted', afterRequest: 'granted' }, new Error('Standortdienst ist deaktiviert'), 0, false],
  ] as const)('position %s: the photo is uploaded %#', async (_name, permission, failure, requests, withPosition) => {
    customer([heatpump]);
    jobServer();
    const services = installFakeServices();
    // Sets the current permission and the one that a request would lead to on the fake.
    Object.assign(services.location, permission);
    services.location.failWith = failure;
    services.imagePicker.queue.push({ path: photo });
    openDoc(services);
    await screen.findByText('Keller (Wärmepumpe)');
    await pressPhoto();
    // The same message is expected in every row: a missing position must not stop the upload.
    expect(await screen.findByText('Einbau-Foto gespeichert')).toBeTruthy();
    expect(services.location.requests).toBe(requests);
    const names = fieldsOf(sent('POST', '/photos')[0]).map(([name]) => name);
    // Without a position the two coordinate fields are missing altogether and are not sent empty.
    expect(names).toEqual(withPosition ? ['lat', 'lon', 'purpose', 'asset_id', 'job_id', 'taken_at'] : ['purpose', 'asset_id', 'job_id', 'taken_at']);
  });

  it('a cancelled camera sends nothing and says nothing; a refused camera, a failed job or upload is a message and the page stays usable', async () => {
    customer([heatpump]);
    // The routes read these two variables at each request, so assigning a new answer below takes
    // effect from the next press on.
    let job: Answer = { status: 500, body: { detail: 'Auftrag konnte nicht angelegt werden' } };
    let upload: Answer = { status: 413, body: { detail: 'Die Datei ist zu groß.' } };
    on('POST', '/jobs', () => job);
    on('POST', '/photos', () => upload);
    const services = installFakeServices();
    // Five entries for five presses: a cancel, a refused camera, then three photos that meet a
    // failed job, a failed upload and a success.
    services.imagePicker.queue.push('cancel', new Error('Kein Zugriff auf die Kamera. Bitte in den Einstellungen erlauben.'), { path: photo }, { path: photo }, { path: photo });
    openDoc(services);
    await screen.findByText('Keller (Wärmepumpe)');

    await pressPhoto();
    // Checks every method other than GET, so a job created too early would be noticed here as well
    // as an upload.
    expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
    expect(screen.queryByText('Einbau-Foto gespeichert')).toBeNull();
    expect(screen.getByTestId('install-photo')).toBeEnabled();

    await pressPhoto();
    expect(await screen.findByText('Kein Zugriff auf die Kamera. Bitte in den Einstellungen erlauben.')).toBeTruthy();

    await pressPhoto();
    expect(await screen.findByText('Auftrag konnte nicht angelegt werden')).toBeTruthy();
    // Without a job there is no id to file the photo under, so the upload must not start.
    expect(sent('POST', '/photos')).toHaveLength(0);

    // The failed creation is not kept: the next photo creates the job, then its upload fails.
    job = { status: 201, body: { id: 44, kind: 'install', status: 'open' } };
    await pressPhoto();
    expect(await screen.findByText('Die Datei ist zu groß.')).toBeTruthy();
    // A photo counts only once its upload has succeeded.
    expect(screen.getByTestId('install-photo-count')).toHaveTextContent('0 Foto(s) in dieser Sitzung');

    upload = { status: 201, body: { id: 901 } };
    await pressPhoto();
    await waitFor(() => expect(screen.getByTestId('install-photo-count')).toHaveTextContent('1 Foto(s) in dieser Sitzung'));
    // Three photos but two creations: the first failed, the second gave job 44, and the last photo
    // reused it even though the upload in between had failed.
    expect(sent('POST', '/jobs')).toHaveLength(2);
    expect(fieldsOf(sent('POST', '/photos').at(-1))).toContainEqual(['job_id', '44']);
    // Failed job, failed upload, success: each taken photo was given back.
    expect(services.uploadFiles.released).toEqual([photo, photo, photo]);
  });

  it('the QR button before any photo creates the job and shares it; the later photo uses that job', async () => {
    customer([heatpump]);
    jobServer();
    // The address contains job 40, so the dialog gets its link only if the page passes on the job
    // it has just created.
    on('POST', '/jobs/40/share', { url: 'https://app.example.org/freigabe/abc', expires_at: 1 }, 201);
    const services = installFakeServices();
    services.imagePicker.queue.push({ path: photo });
    openDoc(services);
    await screen.findByText('Keller (Wärmepumpe)');
    fireEvent.press(screen.getByTestId('install-share'));
    expect(await screen.findByText('Auftrag freigeben')).toBeTruthy();
    // Opening the dialog already requests a link; the test presses nothing inside it.
    expect(bodyOf(sent('POST', '/jobs/40/share')[0])).toEqual({ days: 14 });
    // Closes the dialog directly, since its own buttons are not the subject here.
    closeAllDialogs();
    await settle();
    await pressPhoto();
    expect(await screen.findByText('Einbau-Foto gespeichert')).toBeTruthy();
    // Still one creation after sharing and taking a photo: both used the same stored job.
    expect(sent('POST', '/jobs')).toHaveLength(1);
    expect(fieldsOf(sent('POST', '/photos')[0])).toContainEqual(['job_id', '40']);
  });

  it('closing: without a job nothing is sent; with one it is finished; a failure keeps the page open', async () => {
    on('GET', '/customers', [{ id: 3, name: 'Familie Neumann', city: 'Potsdam' }]);
    customer([heatpump]);
    jobServer();
    // Starts as a failure and is switched to success further down, before the second attempt.
    let finish: Answer = { status: 500, body: { detail: 'Datenbank nicht erreichbar' } };
    on('PATCH', '/jobs/40', () => finish);
    const services = installFakeServices();
    services.imagePicker.queue.push({ path: photo });
    const api = client();
    // Starts from the customer list, because closing has to return to a page below this one.
    renderInApp(<InstallPage repositories={createRepositories(api)} />, services);
    // Used twice. The second visit opens a new page, which starts without a job.
    const openFromList = async () => {
      fireEvent.press(await screen.findByTestId('install-customer-3'));
      await screen.findByText('Keller (Wärmepumpe)');
    };

    await openFromList();
    fireEvent.press(screen.getByTestId('install-finish'));
    expect(await screen.findByText('Einbau dokumentiert')).toBeTruthy();
    // The message alone would not prove that the page closed, so the missing button is checked
    // too.
    await waitFor(() => expect(screen.queryByTestId('install-finish')).toBeNull());
    // Neither a creation nor a status change was sent, because no photo was taken on this visit.
    expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);

    await openFromList();
    await pressPhoto();
    await screen.findByText('Einbau-Foto gespeichert');
    fireEvent.press(screen.getByTestId('install-finish'));
    expect(await screen.findByText('Datenbank nicht erreichbar')).toBeTruthy();
    // After the failure the page has to stay and its button has to become usable again once the
    // action has ended.
    await waitFor(() => expect(screen.getByTestId('install-finish')).toBeEnabled());
    finish = { status: 200, body: { id: 40 } };
    fireEvent.press(screen.getByTestId('install-finish'));
    expect(await screen.findByText('Einbau dokumentiert')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('install-finish')).toBeNull());
    // Two requests to the same job, the failed one and the repeated one: the page kept its job
    // after the error.
    expect(sent('PATCH', '/jobs/40').map(bodyOf)).toEqual([{ status: 'done' }, { status: 'done' }]);
  });

  it('a serial number saved for a device of the second plant shows after the reload; cancel changes nothing', async () => {
    // Plays the server's memory: the PATCH route writes it and the customer route reads it. The
    // new number can therefore reach the screen only through a reload.
    let saved = '';
    on('GET', '/customers/3', () => ({
      status: 200,
      body: { id: 3, name: 'Familie Neumann', assets: [heatpump, { ...climate, devices: [{ id: 21, role: 'outdoor', model: 'AU-50', serial_number: saved }] }] },
    }));
    on('GET', '/photos', []);
    on('GET', '/jobs', []);
    on('PATCH', '/devices/21', (req: RecordedRequest) => {
      saved = (bodyOf(req) as { serial_number: string }).serial_number;
      return { status: 200, body: { id: 21 } };
    });
    openDoc();
    // The second plant has to be picked by hand, which lets the test check later that the choice
    // survives the reload.
    await chooseAsset(8);

    fireEvent.press(screen.getByTestId('install-device-21'));
    expect(await screen.findByText('Seriennummer: Außengerät')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('serial-field'), 'verworfen');
    fireEvent.press(screen.getByTestId('serial-cancel'));
    await settle();
    // The pause before this gives an unwanted request time to arrive; without it the check could
    // pass too early.
    expect(sent('PATCH')).toHaveLength(0);

    fireEvent.press(screen.getByTestId('install-device-21'));
    await screen.findByText('Seriennummer: Außengerät');
    // The field starts from the stored number again, so the text discarded a moment ago must not
    // come back.
    expect(screen.getByTestId('serial-field').props.value).toBe('');
    expect(screen.getByTestId('serial-field').props.autoFocus).toBe(true);
    // The blanks at both ends have to be gone from what is sent and from what is shown.
    fireEvent.changeText(screen.getByTestId('serial-field'), '  AU-2026-77 ');
    fireEvent.press(screen.getByTestId('serial-save'));
    expect(await screen.findByText('Außengerät · SN AU-2026-77')).toBeTruthy();
    expect(bodyOf(sent('PATCH', '/devices/21')[0])).toEqual({ serial_number: 'AU-2026-77' });
    // The reload brought new plant objects, yet the second plant is still chosen, because the page
    // remembers its id.
    expect(screen.getByTestId('install-asset')).toHaveTextContent(/Büro \(Klimaanlage\)$/);
    // One load on opening and one after saving; cancelling caused none.
    expect(sent('GET', '/customers/3')).toHaveLength(2);
  });

  it('the type plate photo goes up with the device alone and the dialog stays; a failure shows in the dialog', async () => {
    customer([heatpump]);
    // The first upload is refused and the second accepted, both from the same open dialog.
    let upload: Answer = { status: 415, body: { detail: 'Die Datei ist kein Bild (JPEG, PNG, WebP oder HEIC).' } };
    on('POST', '/photos', () => upload);
    const services = installFakeServices();
    services.imagePicker.queue.push({ path: photo }, { path: photo });
    openDoc(services);
    fireEvent.press(await screen.findByTestId('install-device-11'));
    expect(await screen.findByText('Seriennummer: Außengerät')).toBeTruthy();
    expect(screen.getByTestId('serial-field').props.value).toBe('SN-1');
    fireEvent.press(screen.getByTestId('serial-plate'));
    // Read from the dialog's own error line and not from a message over the page.
    expect(await screen.findByTestId('serial-error')).toHaveTextContent('Die Datei ist kein Bild (JPEG, PNG, WebP oder HEIC).');
    upload = { status: 201, body: { id: 902 } };
    fireEvent.press(screen.getByTestId('serial-plate'));
    expect(await screen.findByText('Typenschild-Foto gespeichert')).toBeTruthy();
    // The dialog has to survive the successful upload, since the number may still have to be
    // typed.
    expect(screen.getByText('Seriennummer: Außengerät')).toBeTruthy();
    // Only the purpose and the device go up beside the time: no position, no plant and no job.
    expect(fieldsOf(sent('POST', '/photos').at(-1)).filter(([n]) => n !== 'taken_at')).toEqual([['purpose', 'serial'], ['device_id', '11']]);
    // Photographing a type plate must not create an install job as a side effect.
    expect(sent('POST', '/jobs')).toHaveLength(0);
    // The refused upload gives its file back just like the accepted one.
    expect(services.uploadFiles.released).toEqual([photo, photo]);
  });
});
