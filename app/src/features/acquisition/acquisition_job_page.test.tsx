/*
 * Drives the acquisition job page through its test ids against a local HTTP server, with camera,
 * location and secure store replaced by fakes. Each test starts with an emptied request log and a
 * fresh map of planned failures, which the server handler consults before its fixed answers. The
 * page is opened on top of a start page, pressed through like a user would, and then checked
 * twice: by what is on screen and by what the server recorded. Server, photo file and failure map
 * are shared by all tests here, so the tests rely on that reset and on running one after another.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { currentMessage, hideMessage } from '../../core/messages';
import { navigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { renderInApp } from '../../core/test_app_frame';
import { parseMultipart, sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { CatalogItem } from '../../data/models/catalog_item';
import { Job } from '../../data/models/protocol';
import { createRepositories } from '../../data/repositories/repositories';
import { createFakeImagePicker, type FakePick } from '../../platform/image_picker_fake';
import { createFakeLocation, type FakeLocation } from '../../platform/location_fake';
import { createFakeSecureStore, installFakeServices, type FakeServices } from '../../platform/fakes';
import { AcquisitionJobPage, selectedSubtitle, selectedTitle } from './acquisition_job_page';

let server: TestServer;
let tmp: string;
let photo: string;
/** Answers to fail with, by "METHOD path", each used once. */
let failOnce: Map<string, string>;

/**
 * The first item has every field filled; the second lacks model name, power and refrigerant. With
 * it the title has to fall back to the series, and the subtitle has to drop the missing parts
 * without leaving stray separators.
 */
const catalog = [
  { id: 1, manufacturer: 'nordluft', series: 'Nova', model_name: 'Nova 35', type: 'climate', power_kw: 3.5, refrigerant: 'R32' },
  { id: 2, manufacturer: 'nordluft', series: 'Terra', model_name: '', type: 'heatpump', power_kw: null, refrigerant: '' },
];

beforeAll(async () => {
  server = await startTestServer();
  tmp = mkdtempSync(join(tmpdir(), 'aquise-'));
  photo = join(tmp, 'standort.jpg');
  // The photo tests expect exactly these four bytes back in the upload's file part, so a change
  // here needs the same change there.
  writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
});
afterAll(() => {
  rmSync(tmp, { recursive: true, force: true });
  // Returned so that Jest waits for the server to close before it ends the file.
  return server.close();
});

beforeEach(() => {
  // Emptied in place: the array belongs to the server object, which goes on recording into it.
  server.requests.length = 0;
  failOnce = new Map();
  server.handle(async (req, res) => {
    const key = `${req.method} ${req.path}`;
    const failure = failOnce.get(key);
    if (failure !== undefined) {
      // Taken out before answering, so the same request sent again gets the normal answer. The
      // retry tests depend on this.
      failOnce.delete(key);
      return sendJson(res, 500, { detail: failure });
    }
    if (key === 'GET /catalog/manufacturers') return sendJson(res, 200, ['nordluft']);
    if (key === 'GET /catalog') return sendJson(res, 200, catalog);
    // Only job 9 is known. A request built with another job id falls through to the 404 below.
    if (key === 'POST /jobs/9/items') return sendJson(res, 201, { id: 1 });
    if (key === 'POST /photos') return sendJson(res, 201, { id: 5 });
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});
afterEach(() => {
  // Dialogs and the message are reached through module functions rather than the rendered tree, so
  // they are cleared here by hand to keep them out of the next test.
  closeAllDialogs();
  act(() => hideMessage());
});

/**
 * The picks are handed out one per camera call, in order. The returned services let a test look at
 * the fakes' records afterwards.
 */
function open(picks: FakePick[] = [], location: FakeLocation = createFakeLocation()): FakeServices {
  const services = installFakeServices({ imagePicker: createFakeImagePicker(picks), location });
  const repositories = createRepositories(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
  const job = Job.fromJson({ id: 9, kind: 'acquisition', status: 'open', asset_id: null });
  renderInApp(<Page title="Startseite" />, services);
  act(() => {
    // Not awaited: a push yields the pushed page's result, so waiting here would hold the test
    // until the page is closed.
    void navigator.push(<AcquisitionJobPage repositories={repositories} job={job} customerName="Katharina Jäger" />);
  });
  return services;
}

/**
 * The catalog picker's own GET requests are left out, so the counts below cover only what the page
 * changes on the server.
 */
const writes = (): RecordedRequest[] => server.requests.filter((r) => r.method !== 'GET');
/**
 * Gives late requests and state updates 50 ms to show up before a test asserts that nothing
 * happened; waitFor would pass at once in that case.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

/** Through the picker to the placement dialog of a catalog item. */
async function pick(id: number): Promise<void> {
  // Leaves the placement dialog open; the caller has to confirm or cancel it.
  fireEvent.press(screen.getByTestId('acquisition-add-item'));
  fireEvent.press(await screen.findByTestId(`catalog-item-${id}`));
  await screen.findByTestId('placement-text');
}

describe('selected item texts', () => {
  it.each([
    [catalog[0], 2, 'Wand Süd', '2× Nova 35', 'Nordluft · Nova · Klimaanlage · 3.5 kW · R32\nOrt: Wand Süd'],
    [catalog[1], 1, '', '1× Terra', 'Nordluft · Wärmepumpe'],
  ])('%#: title and subtitle', (json, quantity, placement, title, subtitle) => {
    const item = CatalogItem.fromJson(json);
    expect(selectedTitle(item, quantity)).toBe(title);
    expect(selectedSubtitle(item, placement)).toBe(subtitle);
  });
});

describe('AcquisitionJobPage', () => {
  it('the same device twice: two rows and two records; the quantity stays at 1 or more; a cancelled dialog sends nothing', async () => {
    open();
    expect(screen.getByText('Aquise: Katharina Jäger')).toBeTruthy();
    expect(screen.getByText('Noch nichts ausgewählt.')).toBeTruthy();

    await pick(1);
    expect(screen.getByTestId('placement-quantity')).toHaveTextContent('1 Stück');
    expect(screen.getByTestId('placement-minus')).toBeDisabled();
    // From 1 the presses give 2, 3 and back to 2.
    fireEvent.press(screen.getByTestId('placement-plus'));
    fireEvent.press(screen.getByTestId('placement-plus'));
    fireEvent.press(screen.getByTestId('placement-minus'));
    expect(screen.getByTestId('placement-quantity')).toHaveTextContent('2 Stück');
    // Typed with spaces around it; the row and the request body below both carry the trimmed text.
    fireEvent.changeText(screen.getByTestId('placement-text'), '  Wohnzimmer ');
    fireEvent.press(screen.getByText('Übernehmen'));
    expect(await screen.findByText('2× Nova 35')).toBeTruthy();
    expect(screen.getByText('Nordluft · Nova · Klimaanlage · 3.5 kW · R32\nOrt: Wohnzimmer')).toBeTruthy();

    await pick(1);
    fireEvent.press(screen.getByText('Abbrechen'));
    await settle();
    // Back from the picker without a choice.
    fireEvent.press(screen.getByTestId('acquisition-add-item'));
    await screen.findByTestId('catalog-item-1');
    // The pages underneath may still be mounted with back buttons of their own; the last one
    // belongs to the page on top.
    fireEvent.press(screen.getAllByTestId('page-back').at(-1)!);
    await waitFor(() => expect(screen.queryByTestId('catalog-item-1')).toBeNull());
    await settle();
    expect(screen.queryByTestId('placement-text')).toBeNull();
    // The one write is the first confirmed device. Neither the cancelled dialog nor the abandoned
    // picker added another.
    expect(writes()).toHaveLength(1);

    await pick(1);
    fireEvent.press(screen.getByText('Übernehmen'));
    expect(await screen.findByText('1× Nova 35')).toBeTruthy();
    // Compared as raw text, so the order of the keys is fixed too. The second body shows that a
    // new dialog starts again at quantity 1 with no placement.
    expect(writes().map((r) => `${r.path} ${r.body.toString('utf8')}`)).toEqual([
      '/jobs/9/items {"catalog_item_id":1,"placement":"Wohnzimmer","quantity":2}',
      '/jobs/9/items {"catalog_item_id":1,"placement":"","quantity":1}',
    ]);
    expect(screen.getByText('2× Nova 35')).toBeTruthy();
    expect(screen.queryByText('Noch nichts ausgewählt.')).toBeNull();
  });

  it('a refused device shows the server\'s text and is not listed; the page stays usable', async () => {
    open();
    failOnce.set('POST /jobs/9/items', 'Gerät nicht im Katalog gefunden');
    await pick(2);
    fireEvent.press(screen.getByText('Übernehmen'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Gerät nicht im Katalog gefunden'));
    expect(screen.getByText('Noch nichts ausgewählt.')).toBeTruthy();
    // The button is disabled while the request runs, and a press on a disabled button does
    // nothing, so the retry waits for it.
    await waitFor(() => expect(screen.getByTestId('acquisition-add-item')).toBeEnabled());
    await pick(2);
    fireEvent.press(screen.getByText('Übernehmen'));
    expect(await screen.findByText('1× Terra')).toBeTruthy();
  });

  // Columns: case name, the fake's permission state, the error it fails with, the coordinates
  // expected in the upload, the message, and how often permission may be asked for. An upload is
  // expected in all four rows; only the coordinates and the message differ.
  it.each<[string, Partial<Pick<FakeLocation, 'state' | 'afterRequest'>>, Error | null, { lat?: string; lon?: string }, string, number]>([
    ['permission granted', { state: 'granted' }, null, { lat: '52.52', lon: '13.405' }, 'Standort-Foto mit GPS gespeichert', 0],
    ['permission asked once and refused', { state: 'denied', afterRequest: 'denied' }, null, {}, 'Standort-Foto gespeichert (ohne GPS)', 1],
    ['never asked, then granted', { state: 'undetermined', afterRequest: 'granted' }, null, { lat: '52.52', lon: '13.405' }, 'Standort-Foto mit GPS gespeichert', 1],
    ['no position to be had', { state: 'granted' }, new Error('Zeitüberschreitung'), {}, 'Standort-Foto gespeichert (ohne GPS)', 0],
  ])('a site photo with %s', async (_case, start, failWith, position, message, requests) => {
    const location = createFakeLocation(start);
    location.failWith = failWith;
    const services = open([{ path: photo }], location);
    fireEvent.press(screen.getByTestId('acquisition-photo'));
    await waitFor(() => expect(currentMessage()?.text).toBe(message));
    expect(services.imagePicker.calls).toEqual([{ source: 'camera', quality: 85 }]);
    expect(location.requests).toBe(requests);
    const [upload] = writes();
    expect(upload?.path).toBe('/photos');
    const parts = parseMultipart(upload!);
    // The time of capture is left out because it is not predictable, and the file is checked on
    // its own. Comparing the whole remainder also proves that no coordinates are sent in the rows
    // without a position.
    const fields = Object.fromEntries(parts.filter((p) => p.name !== 'file' && p.name !== 'taken_at').map((p) => [p.name, p.data.toString('utf8')]));
    expect(fields).toEqual({ ...position, purpose: 'acquisition_site', job_id: '9' });
    expect(parts.find((p) => p.name === 'file')?.data).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect(screen.getByTestId('acquisition-photo-count')).toHaveTextContent('1 Foto(s) aufgenommen');
  });

  it('a cancelled camera sends nothing and says nothing; a refused camera or a failed upload says why and counts nothing', async () => {
    // One entry for each of the four presses below: cancelled, refused, failed upload, successful
    // upload.
    const services = open(['cancel', new Error('Kein Zugriff auf die Kamera. Bitte in den Einstellungen erlauben.'), { path: photo }, { path: photo }]);
    fireEvent.press(screen.getByTestId('acquisition-photo'));
    await waitFor(() => expect(screen.getByTestId('acquisition-photo')).toBeEnabled());
    await settle();
    expect(currentMessage()).toBeNull();

    fireEvent.press(screen.getByTestId('acquisition-photo'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Kein Zugriff auf die Kamera. Bitte in den Einstellungen erlauben.'));
    expect(writes()).toHaveLength(0);

    failOnce.set('POST /photos', 'Das Foto ist zu groß.');
    await waitFor(() => expect(screen.getByTestId('acquisition-photo')).toBeEnabled());
    fireEvent.press(screen.getByTestId('acquisition-photo'));
    await waitFor(() => expect(currentMessage()?.text).toBe('Das Foto ist zu groß.'));
    expect(screen.getByTestId('acquisition-photo-count')).toHaveTextContent('0 Foto(s) aufgenommen');

    await waitFor(() => expect(screen.getByTestId('acquisition-photo')).toBeEnabled());
    fireEvent.press(screen.getByTestId('acquisition-photo'));
    await waitFor(() => expect(screen.getByTestId('acquisition-photo-count')).toHaveTextContent('1 Foto(s) aufgenommen'));
    // Two uploads from four presses: cancelling and being refused both end before anything is
    // sent.
    expect(writes()).toHaveLength(2);
    // The failed upload's photo and the sent one are both given back.
    expect(services.uploadFiles.released).toEqual([photo, photo]);
  });

  it('"Aquise abschließen" only closes the page', async () => {
    open();
    fireEvent.press(screen.getByTestId('acquisition-finish'));
    await waitFor(() => expect(screen.queryByText('Aquise: Katharina Jäger')).toBeNull());
    expect(screen.getByText('Startseite')).toBeTruthy();
    // Finishing sends no request, because devices and photos were already stored one by one.
    expect(writes()).toHaveLength(0);
  });
});
