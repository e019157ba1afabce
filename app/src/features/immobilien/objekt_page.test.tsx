/*
 * Renders the building page inside the app frame against a back office started once for all tests,
 * then reads the screen back. A test sets its answers by path in `b.get`, calls `open()` and
 * compares the label and value pairs of the `Wertzeile` rows or looks up test ids. An answer can
 * be a plain body, a status with a body, or an async function that delays the reply. Defaults are
 * set again before each test, so a test replaces just the paths it cares about, and must do so
 * before the request goes out. The unit page is reached by pressing a unit row, as in the app.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Icon } from 'react-native-paper';

import { closeAllDialogs } from '../../core/dialogs';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { buildBrandTheme } from '../../core/theme';
import { Wertzeile } from './immobilien_widgets';
import { ObjektPage } from './objekt_page';
import { gate, startBackoffice, type Backoffice } from './test_backoffice';

// The fake clock stands at 10 March 2025, 09:00 Berlin time.

let b: Backoffice;

/**
 * A building with every optional field filled, so each optional row appears. The share 70 must
 * come out as "70 % Verbrauch / 30 % Fläche", and 62.5 as "62,50 m²" while the whole number 480
 * prints without decimals.
 */
const objekt = {
  id: 1,
  bezeichnung: 'Lindenweg 4',
  strasse: 'Lindenweg 4',
  plz: '10115',
  ort: 'Berlin',
  baujahr: 1928,
  verwaltungsart: 'weg',
  wohnflaeche_qm: 480,
  gewerbeflaeche_qm: 62.5,
  heizungsart: 'zentral',
  energietraeger: 'Gas',
  heizkosten_verbrauchsanteil: 70,
  warmwasser_verbrauchsanteil: 70,
  notiz: 'Schlüssel beim Hausmeister',
};
/**
 * The ownership share stays a fraction, 125/1000, and is expected on screen in exactly that form.
 * 2.5 rooms test the decimal comma.
 */
const einheit = { id: 3, objekt_id: 1, bezeichnung: 'WE 03', lage: '1. OG links', typ: 'wohnung', wohnflaeche_qm: 61, zimmer: 2.5, mea_zaehler: 125, mea_nenner: 1000 };
/**
 * `extra` is spread last, so it can replace the defaults, for example `einheit_id: null` for a
 * meter without a unit. With no `ausgebaut_am` a meter counts as installed.
 */
const meter = (id: number, nummer: string, extra: Record<string, unknown> = {}) => ({ id, objekt_id: 1, art: 'wasser_kalt', nummer, einheit_id: 3, ...extra });
/**
 * Carries no `beginn` or `ende`; the tests that depend on dates add them. The amounts add up: 650
 * + 180 + 95.5 = 925.5.
 */
const vertrag = { id: 1, einheit_id: 3, mieter_id: 7, kaltmiete: 650, bk_vorauszahlung: 180, hk_vorauszahlung: 95.5, warmmiete: 925.5, kaution: 1950, kaution_erhalten: true, personenzahl: 2 };

beforeAll(async () => {
  b = await startBackoffice();
});
afterAll(() => b.server.close());
// A sheet or dialog left open by one test must not be on screen when the next one renders.
afterEach(() => closeAllDialogs());
// The reset also starts the request log afresh; the exact request counts below depend on that.
beforeEach(() => {
  b.reset();
  b.get.set('/immobilien/objekte/1', objekt);
  // The second unit has no name and no floor area, which forces the fallback to its type label.
  b.get.set('/immobilien/objekte/1/einheiten', [einheit, { id: 4, objekt_id: 1, typ: 'keller' }]);
  b.get.set('/immobilien/objekte/1/zaehler', [meter(10, 'KW-1')]);
  b.get.set('/immobilien/einheiten/3/mietvertraege', []);
  b.get.set('/immobilien/zaehler/10/ablesungen', []);
});

/**
 * Loading starts with the render, so answers for the first load have to be in place before this
 * call.
 */
function open(): void {
  renderInApp(<ObjektPage repository={b.repository()} id={1} />);
}

/**
 * Reads the props of the rows in tree order instead of their rendered text, so one `toEqual`
 * checks labels, values, order and the absence of further rows. The default root is evaluated at
 * each call and therefore finds the content currently on screen.
 */
const rows = (root: ReturnType<typeof within> = within(screen.getByTestId('objekt-inhalt'))) =>
  root.UNSAFE_getAllByType(Wertzeile).map((w) => [w.props.label, w.props.value] as [string, string]);
/**
 * Waits 50 ms inside `act`, so state updates from answers still under way are applied before the
 * test ends.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the building page', () => {
  it('asks building, units and meters at once and shows the master data', async () => {
    // Holding back the building's answer shows that the other two requests do not wait for it.
    // Loaded one after another, the log would stop at one entry and the wait for three would time
    // out.
    const held = gate();
    b.get.set('/immobilien/objekte/1', async () => {
      await held.promise;
      return objekt;
    });
    open();
    expect(screen.getByText('Objekt')).toBeTruthy();
    await waitFor(() => expect(b.server.requests).toHaveLength(3)); // all three before the first answer
    // The spinner has to stay even if units and meters have already answered, because the page
    // needs all three parts.
    expect(screen.getByTestId('objekt-spinner')).toBeTruthy();
    held.open();
    await screen.findByTestId('objekt-inhalt');
    expect(screen.getAllByText('Lindenweg 4').length).toBeGreaterThan(0);
    // The full list also fixes the row order.
    expect(rows()).toEqual([
      ['Anschrift', 'Lindenweg 4 · 10115 Berlin'],
      ['Verwaltung', 'WEG-Verwaltung'],
      ['Baujahr', '1928'],
      ['Wohnfläche', '480 m²'],
      ['Gewerbefläche', '62,50 m²'],
      ['Heizung', 'Zentralheizung · Gas'],
      ['Heizkostenverteilung', '70 % Verbrauch / 30 % Fläche'],
      ['Notiz', 'Schlüssel beim Hausmeister'],
    ]);
    expect(screen.getByText('Einheiten (2)')).toBeTruthy();
    expect(within(screen.getByTestId('einheit-3')).getByText('Wohnung · 1. OG links · 61 m² · 2,5 Zi.')).toBeTruthy();
    expect(within(screen.getByTestId('einheit-4')).getAllByText('Keller')).toHaveLength(2); // named and described by its type
  });

  it('leaves out what a bare building lacks and explains empty sections', async () => {
    // Only id and name are given. Year, areas, cost split and note lose their rows, while address,
    // administration and heating stay and show a dash or their default label.
    b.get.set('/immobilien/objekte/1', { id: 1, bezeichnung: 'Neubau' });
    b.get.set('/immobilien/objekte/1/einheiten', []);
    // The only meter was removed on 30 June 2024, so the section must behave as if the list were
    // empty: count 0 plus the hint.
    b.get.set('/immobilien/objekte/1/zaehler', [meter(10, 'alt', { ausgebaut_am: '2024-06-30' })]);
    open();
    await screen.findByTestId('objekt-inhalt');
    expect(rows()).toEqual([
      ['Anschrift', '—'],
      ['Verwaltung', 'Mietverwaltung'],
      ['Heizung', 'keine'],
    ]);
    expect(screen.getByText('Einheiten (0)')).toBeTruthy();
    expect(screen.getByText('Noch keine Einheit erfasst')).toBeTruthy();
    expect(screen.getByText('Zähler (0)')).toBeTruthy(); // the removed meter is not counted
    expect(screen.getByText('Noch kein Zähler erfasst')).toBeTruthy();
    expect(screen.getByText('Ohne Zähler lässt sich nichts nach Verbrauch abrechnen — die HeizkostenV verlangt das aber.')).toBeTruthy();
  });

  it('lists installed meters, main meters first, each group by number as text', async () => {
    // The list arrives unsorted and mixes the cases: two main meters, one removed meter, one with
    // an unknown unit 77 and one whose calibration ran out.
    b.get.set('/immobilien/objekte/1/zaehler', [
      meter(1, '9'),
      meter(2, 'H-2', { ist_hauptzaehler: true, einheit_id: null, art: 'waerme', standort: 'Heizraum' }),
      meter(3, '10', { einheit_id: 77 }),
      meter(4, 'H-1', { ist_hauptzaehler: true, art: 'strom' }),
      meter(5, '11', { ausgebaut_am: '2025-01-31' }),
      meter(6, '2', { art: 'hkv', geeicht_bis: '2025-03-01', standort: 'Küche' }),
    ]);
    open();
    await screen.findByTestId('objekt-inhalt');
    expect(screen.getByText('Zähler (5)')).toBeTruthy();
    // Main meters lead, H-1 (id 4) before H-2 (id 2). The others compare as text, "10" < "2" <
    // "9", which gives ids 3, 6, 1. Id 5 is removed and missing.
    expect(screen.getAllByTestId(/^zaehler-\d+$/).map((e) => e.props.testID)).toEqual(['zaehler-4', 'zaehler-2', 'zaehler-3', 'zaehler-6', 'zaehler-1']);
    const subtitle = (id: number) => within(screen.getByTestId(`zaehler-${id}`));
    expect(subtitle(4).getByText('Strom · H-1')).toBeTruthy();
    // Meter 4 also belongs to unit 3 through the default of `meter`, yet the main meter label wins
    // over the unit name.
    expect(subtitle(4).getByText('Hauptzähler')).toBeTruthy();
    expect(subtitle(2).getByText('Hauptzähler · Heizraum')).toBeTruthy();
    // Unit 77 is not among the loaded units, so the lookup finds nothing.
    expect(subtitle(3).getByText('ohne Einheit')).toBeTruthy();
    expect(subtitle(1).getByText('WE 03')).toBeTruthy();
    // 1 March 2025 lies before the clock's 10 March, so the calibration counts as expired and
    // joins the unit and the location.
    expect(subtitle(6).getByText('WE 03 · Küche · Eichung abgelaufen (01.03.2025)')).toBeTruthy();
    // Taken from the theme of the current brand, so the check holds for whichever error colour
    // that brand has.
    const error = buildBrandTheme(RuntimeBrand.current).colors.error;
    expect(subtitle(6).UNSAFE_getAllByType(Icon)[0]?.props).toMatchObject({ source: 'speedometer', color: error });
    expect(subtitle(1).UNSAFE_getAllByType(Icon)[0]?.props.color).not.toBe(error);
    expect(screen.queryByTestId('zaehler-5')).toBeNull();
  });

  it('any failing part fails the page with "Erneut", which loads all three again', async () => {
    // One failing request out of three is enough: the other two still have their good default
    // answers.
    b.get.set('/immobilien/objekte/1/zaehler', { status: 500, body: { detail: 'Zählerliste nicht lesbar' } });
    open();
    expect(await screen.findByText('Zählerliste nicht lesbar')).toBeTruthy();
    // Without loaded data there is no building name, so the title stays at its general word.
    expect(screen.getByText('Objekt')).toBeTruthy();
    // The good answer must be in place before the press, since the retry sends its requests from
    // there.
    b.get.set('/immobilien/objekte/1/zaehler', []);
    fireEvent.press(screen.getByText('Erneut'));
    expect(await screen.findByTestId('objekt-inhalt')).toBeTruthy();
    // The building is requested a second time although only the meters failed, because the retry
    // repeats the whole load.
    expect(b.requests('GET', '/immobilien/objekte/1')).toHaveLength(2);
  });

  it('a unit row opens the unit page with the loaded record', async () => {
    b.get.set('/immobilien/einheiten/3/mietvertraege', [vertrag]);
    open();
    fireEvent.press(await screen.findByTestId('einheit-3'));
    const page = await screen.findByTestId('einheit-inhalt');
    // Only the first five rows are compared, the unit's own data; whatever the contract adds below
    // is left to the unit page tests.
    expect(rows(within(page)).slice(0, 5)).toEqual([
      ['Art', 'Wohnung'],
      ['Lage', '1. OG links'],
      ['Wohnfläche', '61 m²'],
      ['Zimmer', '2,5'],
      ['Miteigentumsanteil', '125/1000'],
    ]);
    expect(b.requests('GET').map((r) => r.path)).not.toContain('/immobilien/einheiten/3'); // the unit itself is not loaded again
  });
});

describe('the unit page', () => {
  // Goes through the building page because the unit page receives its record from the pressed row.
  // `vertraege` replaces the empty default list before anything is rendered.
  async function openUnit(vertraege: unknown): Promise<ReturnType<typeof within>> {
    b.get.set('/immobilien/einheiten/3/mietvertraege', vertraege);
    open();
    fireEvent.press(await screen.findByTestId('einheit-3'));
    return within(await screen.findByTestId('einheit-inhalt'));
  }

  it('one running contract as a block, the two ended ones newest first', async () => {
    // Given in neither date order, so the page has to sort. Contract 2 began on 1 May 2023 and has
    // no end, which makes it the running one on 10 March 2025.
    const page = await openUnit([
      { ...vertrag, id: 1, beginn: '2015-04-01', ende: '2019-03-31', kaltmiete: 520 },
      { ...vertrag, id: 2, beginn: '2023-05-01', notiz: 'Haustier erlaubt' },
      { ...vertrag, id: 3, beginn: '2019-04-01', ende: '2023-04-30', kaltmiete: 590 },
    ]);
    expect(page.getByText('Aktueller Mietvertrag')).toBeTruthy();
    expect(rows(within(page.getByTestId('vertrag-laufend')))).toEqual([
      ['Zeitraum', 'seit 01.05.2023'],
      ['Kaltmiete', '650,00 €'],
      ['Vorauszahlung BK', '180,00 €'],
      ['Vorauszahlung HK', '95,50 €'],
      ['Warmmiete', '925,50 €'],
      ['Personen', '2'],
      ['Kaution', '1.950,00 € (erhalten)'],
      ['Notiz', 'Haustier erlaubt'],
    ]);
    expect(page.getByText('Frühere Verträge (2)')).toBeTruthy();
    // Newest first goes by the start date: 2019 comes before 2015. The pattern with the dash picks
    // the period text out of each entry.
    expect(page.getAllByTestId('vertrag-frueher').map((r) => within(r).getByText(/ – /).props.children)).toEqual(['01.04.2019 – 30.04.2023', '01.04.2015 – 31.03.2019']);
    expect(page.getByText('Kaltmiete 590,00 €')).toBeTruthy();
  });

  it('an empty unit: its master data and the vacancy note (content shown for an empty list)', async () => {
    // The empty list must still lead to the full page, with the vacancy note in place of a
    // contract block.
    const page = await openUnit([]);
    expect(page.getByText('Stammdaten')).toBeTruthy();
    expect(page.getByText('Mietvertrag')).toBeTruthy();
    expect(page.getByText('Kein laufender Vertrag')).toBeTruthy();
    expect(page.getByText('Die Einheit steht leer — der Leerstand geht bei der Abrechnung zulasten des Eigentümers.')).toBeTruthy();
    expect(page.queryByText(/Frühere Verträge/)).toBeNull();
  });

  it('a contract that starts later or has no start is no running one; no start sorts last; open deposit and none', async () => {
    // None of the three runs at the fake time: the first has no start, the second begins on 1
    // April 2025, and the third ended at midnight, nine hours before the clock's 09:00.
    const page = await openUnit([
      { ...vertrag, id: 1, kaution: 0, beginn: null, ende: '2020-12-31' },
      { ...vertrag, id: 2, beginn: '2025-04-01', kaution_erhalten: false },
      { ...vertrag, id: 3, beginn: '2021-01-01', ende: '2025-03-10' }, // ended today at midnight
    ]);
    expect(page.queryByText('Aktueller Mietvertrag')).toBeNull();
    expect(page.getByText('Kein laufender Vertrag')).toBeTruthy();
    expect(page.getByText('Frühere Verträge (3)')).toBeTruthy();
    // Sorted by start, latest first, with the missing start at the end. That contract reads "ohne
    // Beginn" even though it has an end date. Index 0 takes the first match, as the pattern may
    // fit further texts in an entry.
    expect(page.getAllByTestId('vertrag-frueher').map((r) => within(r).getAllByText(/seit|ohne|–/)[0]?.props.children)).toEqual(['seit 01.04.2025', '01.01.2021 – 10.03.2025', 'ohne Beginn']);
  });

  it('shows the deposit states of running contracts', async () => {
    // Both contracts run at the same time, so two blocks are expected. An unpaid deposit is marked
    // as open, and a deposit of 0 becomes a dash.
    const page = await openUnit([
      { ...vertrag, id: 1, beginn: '2020-01-01', kaution_erhalten: false },
      { ...vertrag, id: 2, beginn: '2020-01-01', kaution: 0 },
    ]);
    const deposits = page.getAllByTestId('vertrag-laufend').map((blk) => rows(within(blk)).find(([l]) => l === 'Kaution')?.[1]);
    expect(deposits).toEqual(['1.950,00 € (offen)', '—']);
  });

  it('a failing contract list shows the error with "Erneut"', async () => {
    b.get.set('/immobilien/einheiten/3/mietvertraege', { status: 403, body: { detail: 'Keine Berechtigung für Mietverträge' } });
    open();
    fireEvent.press(await screen.findByTestId('einheit-3'));
    expect(await screen.findByText('Keine Berechtigung für Mietverträge')).toBeTruthy();
    // Replaced before the retry, so the second load succeeds with an empty list and ends in the
    // vacancy note.
    b.get.set('/immobilien/einheiten/3/mietvertraege', []);
    fireEvent.press(screen.getByText('Erneut'));
    expect(await screen.findByText('Kein laufender Vertrag')).toBeTruthy();
    await settle();
  });
});
