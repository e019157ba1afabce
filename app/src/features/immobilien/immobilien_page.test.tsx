/*
 * Runs the property entry page inside the app frame against a local test backend and checks what
 * the user sees as well as which requests go out. One server serves all tests; before each test
 * its state is reset and a default set of answers is installed, which a test may replace route by
 * route. Answers have to be in place before the page opens or reloads. The recorded request URLs
 * show when a list loads, and when it must not.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Icon } from 'react-native-paper';

import { closeAllDialogs } from '../../core/dialogs';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { buildBrandTheme } from '../../core/theme';
import { ImmobilienPage } from './immobilien_page';
import { gate, startBackoffice, type Backoffice } from './test_backoffice';

let b: Backoffice;

/**
 * The second building has no street or postcode, so its row is expected to show the town alone.
 */
const objekte = [
  { id: 1, bezeichnung: 'Lindenweg 4', strasse: 'Lindenweg 4', plz: '10115', ort: 'Berlin', verwaltungsart: 'miete' },
  { id: 2, bezeichnung: 'Haus am See', ort: 'Potsdam', verwaltungsart: 'weg' },
];
/**
 * Both end days count: 2024 is a leap year, so 1 January to 31 December makes 366 days. The days
 * left until the deadline are absent here; the deadline tests add them per case.
 */
const periode = { id: 9, objekt_id: 1, objekt_bezeichnung: 'Lindenweg 4', von: '2024-01-01', bis: '2024-12-31', tage: 366, frist_ende: '2025-12-31', status: 'offen', version: 1, festgeschrieben: false, notiz: '' };

beforeAll(async () => {
  b = await startBackoffice();
});
afterAll(() => b.server.close());
// Dialogs are closed after each test so that none is left over for the next one.
afterEach(() => closeAllDialogs());
beforeEach(() => {
  b.reset();
  // Imitates the server's search: name and town are joined in lower case and matched by substring,
  // so "potsdam" finds building 2 and "Hamburg" finds nothing. A request without q matches every
  // building.
  b.get.set('/immobilien/objekte', (req: { query: URLSearchParams }) => {
    const q = (req.query.get('q') ?? '').toLowerCase();
    return Promise.resolve(objekte.filter((o) => `${o.bezeichnung} ${o.ort}`.toLowerCase().includes(q)));
  });
  b.get.set('/immobilien/perioden', [periode]);
  // The remaining routes answer the detail pages that open when building 1 or period 9 is tapped.
  b.get.set('/immobilien/objekte/1', objekte[0]);
  b.get.set('/immobilien/objekte/1/einheiten', []);
  b.get.set('/immobilien/objekte/1/zaehler', []);
  b.get.set('/immobilien/perioden/9/abrechnungen', []);
  b.get.set('/immobilien/kostenarten', []);
});

function open(): void {
  renderInApp(<ImmobilienPage repository={b.repository()} />);
}

/**
 * Returns right after the press, while the list may still be loading, so callers have to wait for
 * a row or a text themselves.
 */
async function objekteTab(): Promise<void> {
  open();
  fireEvent.press(screen.getByTestId('immobilien-tab-objekte'));
}

/**
 * Full URLs including the query, in the order of arrival, so one comparison covers the number of
 * loads and their search terms.
 */
const listCalls = () => b.requests('GET', '/immobilien/objekte').map((r) => r.url);
const spinner = () => screen.queryByTestId('ladeflaeche-spinner');
const suche = () => screen.getByTestId('objekte-suche');
/**
 * Waits 50 ms of real time so that an unwanted request would have a chance to be recorded before a
 * test asserts that there was none.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
/**
 * Pages below the current one stay in the tree with their own back buttons; the last match belongs
 * to the page on top.
 */
const back = () => fireEvent.press(screen.getAllByTestId('page-back').at(-1) as ReturnType<typeof screen.getByTestId>);
const theme = () => buildBrandTheme(RuntimeBrand.current);

describe('the entry page', () => {
  it('opens on "Fristen" and loads the buildings only once their tab is chosen', async () => {
    open();
    expect(screen.getByTestId('immobilien-tab-fristen').props.accessibilityState).toMatchObject({ selected: true });
    expect(await screen.findByTestId('periode-9')).toBeTruthy();
    // Checked after the period row has appeared, when the page has demonstrably finished its first
    // load; checked earlier, an empty list would prove little.
    expect(listCalls()).toEqual([]);
    fireEvent.press(screen.getByTestId('immobilien-tab-objekte'));
    expect(await screen.findByTestId('objekt-1')).toBeTruthy();
    expect(screen.getByTestId('immobilien-tab-objekte').props.accessibilityState).toMatchObject({ selected: true });
  });
});

describe('the building list', () => {
  it('shows the spinner, then one row per building with its address', async () => {
    // Holds the answer back until the test opens the gate; otherwise the spinner could be gone
    // before it is looked for.
    const held = gate();
    b.get.set('/immobilien/objekte', async () => {
      await held.promise;
      return objekte;
    });
    await objekteTab();
    await waitFor(() => expect(spinner()).toBeTruthy());
    held.open();
    const row = await screen.findByTestId('objekt-1');
    expect(within(row).getByText('Lindenweg 4 · 10115 Berlin')).toBeTruthy();
    expect(within(screen.getByTestId('objekt-2')).getByText('Potsdam')).toBeTruthy();
    // Icons come in render order: the building symbol on the left, then the chevron. The symbol
    // depends on the kind of management, hence the different one for building 2.
    expect(within(row).UNSAFE_getAllByType(Icon).map((i) => i.props.source)).toEqual(['office-building', 'chevron-right']);
    expect(within(screen.getByTestId('objekt-2')).UNSAFE_getAllByType(Icon)[0]?.props.source).toBe('home-group');
  });

  it('a failure shows the server text with "Erneut", which loads again', async () => {
    b.get.set('/immobilien/objekte', { status: 503, body: { detail: 'Server wird gewartet' } });
    await objekteTab();
    expect(await screen.findByText('Server wird gewartet')).toBeTruthy();
    // The answer must be replaced before "Erneut" is pressed, or the retry would meet the same
    // 503.
    b.get.set('/immobilien/objekte', objekte);
    fireEvent.press(screen.getByText('Erneut'));
    expect(await screen.findByTestId('objekt-2')).toBeTruthy();
    expect(screen.queryByText('Server wird gewartet')).toBeNull();
  });

  it('an unreadable answer is a failure, not a crash', async () => {
    // A record without id must fail while being read, and the message names the missing field.
    b.get.set('/immobilien/objekte', [{ bezeichnung: 'ohne Nummer' }]);
    await objekteTab();
    expect(await screen.findByText('Antwort des Servers unvollständig: „id“ fehlt')).toBeTruthy();
  });

  it('an empty register says so', async () => {
    b.get.set('/immobilien/objekte', []);
    await objekteTab();
    expect(await screen.findByText('Noch kein Objekt erfasst.')).toBeTruthy();
  });

  it('searches on submit with a fresh load, names a search without hit, and lists all again when cleared', async () => {
    await objekteTab();
    await screen.findByTestId('objekt-2');
    fireEvent.changeText(suche(), '  potsdam ');
    await settle();
    expect(listCalls()).toEqual(['/immobilien/objekte']); // typing alone does not search
    fireEvent(suche(), 'submitEditing');
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(await screen.findByTestId('objekt-2')).toBeTruthy();
    expect(screen.queryByTestId('objekt-1')).toBeNull();
    // The typed "  potsdam " goes out trimmed.
    expect(listCalls()).toEqual(['/immobilien/objekte', '/immobilien/objekte?q=potsdam']);

    fireEvent.changeText(suche(), 'Hamburg');
    fireEvent(suche(), 'submitEditing');
    expect(await screen.findByText('Kein Objekt zu „Hamburg".')).toBeTruthy();

    fireEvent.changeText(suche(), 'Hambur');
    await settle();
    // Still three: the first load, "potsdam" and "Hamburg". The edit to "Hambur" was not
    // submitted.
    expect(listCalls()).toHaveLength(3);
    // Emptying the field needs no submit; the fourth request carries no q and brings both
    // buildings back.
    fireEvent.changeText(suche(), '');
    expect(await screen.findByTestId('objekt-1')).toBeTruthy();
    expect(listCalls()).toEqual(['/immobilien/objekte', '/immobilien/objekte?q=potsdam', '/immobilien/objekte?q=Hamburg', '/immobilien/objekte']);
  });

  it('a tap opens the building; coming back loads the list again', async () => {
    await objekteTab();
    fireEvent.press(await screen.findByTestId('objekt-1'));
    expect(await screen.findByText('Stammdaten')).toBeTruthy();
    back();
    // One load on opening the tab and one after returning from the building.
    await waitFor(() => expect(listCalls()).toHaveLength(2));
    expect(await screen.findByTestId('objekt-1')).toBeTruthy();
  });
});

describe('the deadline list', () => {
  const row = (id: number) => within(screen.getByTestId(`periode-${id}`));
  // The first icon in the row is the deadline symbol; its props are read directly to compare name
  // and colour.
  const icon = (id: number) => row(id).UNSAFE_getAllByType(Icon)[0]?.props as { source: string; color: string };

  it('shows each period in the server order with its deadline colour and state', async () => {
    // The day counts cover each state: -3 is expired, 0 and 45 are pressing, 61 is calm, and null
    // has no deadline at all.
    b.get.set('/immobilien/perioden', [
      { ...periode, id: 1, tage_bis_frist: -3 },
      { ...periode, id: 2, tage_bis_frist: 0 },
      { ...periode, id: 3, tage_bis_frist: 45, status: 'in_arbeit' },
      { ...periode, id: 4, tage_bis_frist: 61 },
      { ...periode, id: 5, tage_bis_frist: null, frist_ende: null, version: 3, status: 'korrigiert' },
    ]);
    open();
    await screen.findByTestId('periode-5');
    expect(screen.getAllByTestId(/^periode-\d$/).map((e) => e.props.testID)).toEqual(['periode-1', 'periode-2', 'periode-3', 'periode-4', 'periode-5']);
    // Each tuple holds id, icon, colour, deadline text and status text. The status is expected in
    // the same colour as the icon.
    const cases: [number, string, string, string, string][] = [
      [1, 'alert-circle-outline', theme().colors.error, 'Frist seit 3 Tagen abgelaufen', 'offen'],
      [2, 'clock-outline', '#EF6C00', 'Frist endet heute', 'offen'],
      [3, 'clock-outline', '#EF6C00', 'noch 45 Tage bis zur Frist', 'in Arbeit'],
      [4, 'file-document-outline', '#388E3C', 'Frist bis 31.12.2025', 'offen'],
    ];
    for (const [id, source, colour, frist, status] of cases) {
      expect(icon(id)).toMatchObject({ source, color: colour });
      expect(row(id).getByText(`01.01.2024 – 31.12.2024\n${frist}`)).toBeTruthy();
      expect(row(id).getByText(status)).toHaveStyle({ color: colour, fontWeight: '600' });
    }
    // Without a deadline the row falls back to the calm look. In version 3 the row shows "v3" in
    // place of the status text.
    expect(icon(5)).toMatchObject({ source: 'file-document-outline', color: '#388E3C' });
    expect(row(5).getByText('v3')).toBeTruthy();
    expect(row(5).queryByText('korrigiert')).toBeNull();
  });

  it('an empty list explains where periods come from', async () => {
    b.get.set('/immobilien/perioden', []);
    open();
    expect(await screen.findByText('Keine offene Abrechnung.\n\nAbrechnungszeiträume legen Sie am Rechner an; hier sehen Sie, welche Frist als Nächstes läuft.')).toBeTruthy();
    // The exact URL also proves that the list is requested once and without a query.
    expect(b.requests('GET', '/immobilien/perioden').map((r) => r.url)).toEqual(['/immobilien/perioden']);
  });

  it('a tap opens the period; coming back loads the list again', async () => {
    open();
    fireEvent.press(await screen.findByTestId('periode-9'));
    expect(await screen.findByText('Noch nicht berechnet')).toBeTruthy();
    back();
    await waitFor(() => expect(b.requests('GET', '/immobilien/perioden')).toHaveLength(2));
    expect(await screen.findByTestId('periode-9')).toBeTruthy();
  });
});
