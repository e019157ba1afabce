/*
 * Runs the picker page against a local HTTP server, with the real repository and API client in
 * between, and checks both what appears and which URLs were requested. The handler answers from
 * variables that `beforeEach` resets and a test may change, even midway, to bring about failures.
 * Requests are recorded on the server, so the tests can prove that a search was sent, with which
 * query, or that none was sent. The last test pushes the page through the navigator to get at its
 * result.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { ApiClient } from '../../core/api_client';
import { navigator } from '../../core/navigator';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import type { CatalogItem } from '../../data/models/catalog_item';
import { CatalogRepository } from '../../data/repositories/catalog_repository';
import { createFakeSecureStore } from '../../platform/fakes';
import { CatalogPickerPage } from './catalog_picker_page';

/**
 * Shared by the whole file; the recorded requests and the handler are therefore set anew before
 * each test.
 */
let server: TestServer;
/**
 * Status and body can be replaced together, so a test can let the makers fail while the search
 * still works.
 */
let makers: { status: number; body: unknown };
let searchStatus: number;

/**
 * The two items cover opposite cases: the first has a model name and an empty `image_ref`, the
 * second has no model name and no `image_ref` at all.
 */
const items = [
  { id: 1, manufacturer: 'nordluft', series: 'Nova', model_name: 'Nova 35', type: 'climate', power_kw: 3.5, refrigerant: 'R32', image_ref: '' },
  { id: 2, manufacturer: 'nordluft', series: 'Terra', model_name: '', type: 'heatpump', power_kw: 12, refrigerant: 'R290' },
];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // Empties the recorded list in place, so that counts and positions start from zero in each test.
  server.requests.length = 0;
  makers = { status: 200, body: ['nordluft', 'Kaltwerk'] };
  searchStatus = 200;
  // The variables are read when a request arrives, so a change made in a test applies from the
  // next request on.
  server.handle(async (req, res) => {
    if (req.path === '/catalog/manufacturers') return sendJson(res, makers.status, makers.body);
    if (req.path === '/catalog') {
      if (searchStatus !== 200) return sendJson(res, searchStatus, { detail: 'Katalog nicht erreichbar' });
      // The text "nichts" is the agreed key for an empty result; other searches get both items
      // whatever the filters, as the tests look at the URL for those.
      return sendJson(res, 200, req.query.get('q') === 'nichts' ? [] : items);
    }
    // Makes the picture of item 1 fail on purpose, to reach the state after a failed download.
    if (req.path === '/catalog/1/image') return sendRaw(res, 500, 'kaputt');
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/**
 * Does not wait for anything: each test first awaits an element that appears only after the
 * answers.
 */
function open(): void {
  const repo = new CatalogRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
  renderInApp(<CatalogPickerPage repository={repo} />);
}

/**
 * Filters by path, which has no query, but returns the full URL, so the filters can be compared.
 * Picture and maker requests have other paths and are not counted.
 */
const searches = (): string[] => server.requests.filter((r: RecordedRequest) => r.path === '/catalog').map((r) => r.url);
/**
 * Lets 50 ms of real time pass inside `act`. It serves to show that nothing was sent, for which
 * there is no event to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('CatalogPickerPage', () => {
  it('asks for the makers, then searches; shows titles and subtitles', async () => {
    open();
    await screen.findByTestId('catalog-item-2');
    expect(server.requests.map((r) => r.path)).toEqual(expect.arrayContaining(['/catalog/manufacturers', '/catalog']));
    // The position in the record proves the order: the search must not start before the makers
    // were asked for.
    expect(server.requests.findIndex((r) => r.path === '/catalog/manufacturers')).toBeLessThan(server.requests.findIndex((r) => r.path === '/catalog'));
    expect(screen.getByText('Nova 35')).toBeTruthy();
    expect(screen.getByText('Nordluft · Nova · Klimaanlage · 3.5 kW · R32')).toBeTruthy();
    expect(screen.getByText('Terra')).toBeTruthy();
    // Without a model name the series becomes the title and is left out of the line below. The
    // power 12 is written with one decimal, as 12.0.
    expect(screen.getByText('Nordluft · Wärmepumpe · 12.0 kW · R290')).toBeTruthy();
    expect(screen.getByText('Kaltwerk')).toBeTruthy();
    // An empty image_ref still has a picture; its failed download shows the broken symbol, not the type symbol.
    await waitFor(() => expect(server.requests.some((r) => r.path === '/catalog/1/image')).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('catalog-image-1-loading', { includeHiddenElements: true })).toBeNull());
    expect(screen.getByTestId('catalog-image-1')).toBeTruthy();
    // Item 2 lacks the `image_ref` field, so no download may be tried for it.
    expect(server.requests.some((r) => r.path === '/catalog/2/image')).toBe(false);
  });

  it('sends the trimmed text only on submit, no q for blanks, and combines one type with one maker', async () => {
    open();
    await screen.findByTestId('catalog-item-1');
    const search = screen.getByTestId('catalog-search');
    fireEvent.changeText(search, '   ');
    fireEvent(search, 'submitEditing');
    // The first of the two is the search the page makes on opening; the second comes from
    // submitting.
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches()[1]).toBe('/catalog');

    fireEvent.changeText(search, ' Nova ');
    // Typing alone must not search, so the count has to be still 2 after the wait.
    await settle();
    expect(searches()).toHaveLength(2);
    fireEvent(search, 'submitEditing');
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches()[2]).toBe('/catalog?q=Nova');

    // Each step builds on the one before: the second type replaces the first, the maker is added
    // to it, and tapping a selected chip again removes just that filter.
    const steps: [string, string][] = [
      ['catalog-type-climate', '/catalog?q=Nova&type=climate'],
      ['catalog-type-heatpump', '/catalog?q=Nova&type=heatpump'],
      ['catalog-maker-nordluft', '/catalog?q=Nova&manufacturer=nordluft&type=heatpump'],
      ['catalog-type-heatpump', '/catalog?q=Nova&manufacturer=nordluft'],
      ['catalog-maker-nordluft', '/catalog?q=Nova'],
    ];
    for (const [chip, url] of steps) {
      // The count before the press is also the index of the request that the press brings about.
      const before = searches().length;
      fireEvent.press(await screen.findByTestId(chip));
      await waitFor(() => expect(searches()).toHaveLength(before + 1));
      expect(searches()[before]).toBe(url);
    }
    // Clearing the field searches without a submit. Type and maker were both taken off by the
    // steps above, so the plain path remains.
    fireEvent.changeText(search, '');
    await waitFor(() => expect(searches().at(-1)).toBe('/catalog'));
  });

  it('shows the empty text, a failure in place of the list, and works without makers', async () => {
    makers = { status: 500, body: { detail: 'weg' } };
    searchStatus = 503;
    open();
    expect(await screen.findByText(/Katalog nicht erreichbar/)).toBeTruthy();
    expect(screen.queryByTestId('catalog-maker-nordluft')).toBeNull();
    // The failed maker request is passed over silently; only its chips are absent.
    expect(screen.queryByText('weg')).toBeNull();

    // The next search succeeds, so the failure has to give way to the empty text.
    searchStatus = 200;
    fireEvent.changeText(screen.getByTestId('catalog-search'), 'nichts');
    fireEvent(screen.getByTestId('catalog-search'), 'submitEditing');
    expect(await screen.findByText('Keine Geräte gefunden.\nKatalog per CSV-Import erweitern.')).toBeTruthy();
  });

  it('closes with the tapped item', async () => {
    const repo = new CatalogRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));
    // An empty app gives the navigator something to push onto, so the page can be opened and
    // closed as a real page.
    renderInApp(<></>);
    let picked: Promise<CatalogItem | undefined> | undefined;
    // The promise is kept and not awaited here, since it settles only when the page closes.
    act(() => { picked = navigator.push<CatalogItem>(<CatalogPickerPage repository={repo} />); });
    fireEvent.press(await screen.findByTestId('catalog-item-2'));
    const item = await picked;
    expect(item?.id).toBe(2);
    expect(item?.series).toBe('Terra');
    // The page must be gone as well, not just have delivered its item.
    expect(within(screen.root).queryByTestId('catalog-item-2')).toBeNull();
  });
});
