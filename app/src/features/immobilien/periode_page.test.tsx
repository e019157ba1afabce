/*
 * Checks the period page: deadline display, settlement entries and their cost lines. The period
 * itself is parsed from JSON and passed in as a prop, so only settlements and cost types are
 * requested from the test back office. The two requests are independent, and several tests delay
 * or fail one of them to see that the other still shows. Colours are compared with fixed values or
 * with the current brand's theme.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Icon } from 'react-native-paper';

import { closeAllDialogs } from '../../core/dialogs';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { buildBrandTheme } from '../../core/theme';
import { Periode } from '../../data/models/immobilien';
import { Wertzeile } from './immobilien_widgets';
import { PeriodePage } from './periode_page';
import { gate, startBackoffice, type Backoffice } from './test_backoffice';

let b: Backoffice;

// As the server writes a period and its settlements, with the keys the app does not read.
const periode = { id: 9, objekt_id: 1, objekt_bezeichnung: 'Lindenweg 4', von: '2024-01-01', bis: '2024-12-31', tage: 366, frist_ende: '2025-12-31', tage_bis_frist: 296, status: 'in_arbeit', version: 1, festgeschrieben: false, notiz: '' };
/**
 * The numbers fit together: 1200 × 72.5 / 480 × 0.5 = 90.625, rounded to 90.63. `extra` comes last
 * and can replace any field.
 */
const zeile = (kostenart_id: number, extra: Record<string, unknown> = {}) => ({
  kostenart_id,
  schluessel: 'wohnflaeche',
  teil: null,
  gesamtkosten: 1200,
  anteil_zaehler: 72.5,
  anteil_nenner: 480,
  zeitanteil: 0.5,
  betrag: 90.63,
  kuerzung: 0,
  geschaetzt: false,
  ...extra,
});
/**
 * The id is ten times the contract id, so a page that used the wrong one for its test ids or
 * titles would fail. A balance of 84.5 matches the sums, 1234.5 − 1150; other balances do not,
 * which is fine because the page shows the given balance. Cost type 99 is missing from the default
 * cost types on purpose.
 */
const abrechnung = (mietvertrag_id: number, saldo: number, extra: Record<string, unknown> = {}) => ({
  id: mietvertrag_id * 10,
  mietvertrag_id,
  version: 1,
  von: '2024-01-01',
  bis: '2024-06-30',
  summe_kosten: 1234.5,
  summe_vorauszahlung: 1150,
  saldo,
  kuerzung_prozent: 0,
  zeilen: [zeile(2), zeile(99, { schluessel: 'einheiten', anteil_zaehler: 1, anteil_nenner: 12, zeitanteil: 1, gesamtkosten: 600, betrag: 50 })],
  ...extra,
});

beforeAll(async () => {
  b = await startBackoffice();
});
afterAll(() => b.server.close());
afterEach(() => closeAllDialogs());
// Resetting first also empties the request log, which the tests counting cost type requests need.
beforeEach(() => {
  b.reset();
  b.get.set('/immobilien/perioden/9/abrechnungen', []);
  b.get.set('/immobilien/kostenarten', [{ id: 2, name: 'Grundsteuer', betrkv_nr: 2, umlagefaehig: true }]);
});

/**
 * Overrides are merged before parsing, so a null or a changed status passes through
 * `Periode.fromJson` like a server answer.
 */
function open(json: Record<string, unknown> = {}): void {
  renderInApp(<PeriodePage repository={b.repository()} periode={Periode.fromJson({ ...periode, ...json })} />);
}

/**
 * The content appears only after the settlements have arrived, so each test waits here before it
 * reads any row.
 */
const page = async () => within(await screen.findByTestId('periode-inhalt'));
const rows = (root: ReturnType<typeof within>) => root.UNSAFE_getAllByType(Wertzeile).map((w) => [w.props.label, w.props.value] as [string, string]);
/**
 * A function, so the theme is built from the brand that is current when the test asks for it.
 */
const error = () => buildBrandTheme(RuntimeBrand.current).colors.error;
const hint = () => buildBrandTheme(RuntimeBrand.current).colors.onSurfaceVariant;

describe('the period page', () => {
  it('with no settlement yet still shows the period and says it was not computed', async () => {
    open();
    const p = await page();
    expect(screen.getAllByText('Lindenweg 4').length).toBeGreaterThan(0);
    expect(rows(p)).toEqual([
      ['Abgerechnet', '01.01.2024 – 31.12.2024'],
      ['Tage', '366'],
      ['Status', 'in Arbeit'],
    ]);
    // 296 days are left, which is the relaxed state: green, and the text names the date instead of
    // a countdown.
    expect(within(p.getByTestId('periode-frist')).getByText('Frist bis 31.12.2025')).toHaveStyle({ color: '#388E3C', fontWeight: '600' });
    expect(p.getByTestId('periode-hinweis')).toHaveTextContent('Die Abrechnung muss dem Mieter bis zu diesem Tag zugehen (§ 556 Abs. 3 Satz 2 BGB) — nicht nur erstellt sein.');
    expect(p.getByText('Einzelabrechnungen (0)')).toBeTruthy();
    expect(p.getByText('Noch nicht berechnet')).toBeTruthy();
    expect(p.getByText('Der Abrechnungslauf erfolgt am Rechner — er braucht vollständige Kostenpositionen.')).toBeTruthy();
  });

  // The three edges of the deadline: already past, last day, and none at all. The word "error" in
  // the colour column is a marker that the test body swaps for the theme's error colour. Only the
  // expired case gets the other legal note.
  it.each([
    [{ tage_bis_frist: -3 }, 'alert-circle-outline', 'error', 'Frist seit 3 Tagen abgelaufen', 'Nach § 556 Abs. 3 Satz 3 BGB ist eine Nachforderung aus dieser Abrechnung nicht mehr durchsetzbar. Ein Guthaben des Mieters bleibt davon unberührt.'],
    [{ tage_bis_frist: 0 }, 'clock-outline', '#EF6C00', 'Frist endet heute', 'Die Abrechnung muss dem Mieter bis zu diesem Tag zugehen (§ 556 Abs. 3 Satz 2 BGB) — nicht nur erstellt sein.'],
    [{ tage_bis_frist: null, frist_ende: null }, 'clock-outline', '#388E3C', 'ohne Frist', 'Die Abrechnung muss dem Mieter bis zu diesem Tag zugehen (§ 556 Abs. 3 Satz 2 BGB) — nicht nur erstellt sein.'],
  ])('deadline %j', async (json, source, colour, frist, note) => {
    open(json);
    const p = await page();
    const line = within(p.getByTestId('periode-frist'));
    const expected = colour === 'error' ? error() : colour;
    expect(line.UNSAFE_getByType(Icon).props).toMatchObject({ source, color: expected, size: 20 });
    expect(line.getByText(frist)).toHaveStyle({ color: expected });
    expect(p.getByTestId('periode-hinweis')).toHaveTextContent(note);
  });

  it('a correction names its version; a note shows', async () => {
    open({ version: 3, status: 'korrigiert', notiz: 'Grundsteuerbescheid nachgereicht' });
    // Version 3 adds the "Fassung" row; version 1 in the first test has none.
    expect(rows(await page())).toEqual([
      ['Abgerechnet', '01.01.2024 – 31.12.2024'],
      ['Tage', '366'],
      ['Status', 'korrigiert'],
      ['Fassung', '3 (Korrektur)'],
      ['Notiz', 'Grundsteuerbescheid nachgereicht'],
    ]);
  });

  it('one entry per settlement in the server order, coloured by its balance', async () => {
    // Contract ids 5, 3, 4 are in no sorted order, so any sorting by the page would show. The
    // missing start date of the last one leaves the left side of the dash blank.
    b.get.set('/immobilien/perioden/9/abrechnungen', [abrechnung(5, 84.5), abrechnung(3, -84.2), abrechnung(4, 0, { von: null })]);
    open();
    const p = await page();
    expect(p.getByText('Einzelabrechnungen (3)')).toBeTruthy();
    expect(p.getAllByText(/^Mietvertrag \d$/).map((t) => t.props.children)).toEqual(['Mietvertrag 5', 'Mietvertrag 3', 'Mietvertrag 4']);
    // The sign picks wording and colour, and the amount is printed without a minus. A balance of 0
    // shares the downward icon with a credit but has the neutral colour.
    const cases: [number, string, string, string, string][] = [
      [5, 'trending-up', '#EF6C00', 'Nachzahlung 84,50 €', '01.01.2024 – 30.06.2024'],
      [3, 'trending-down', '#388E3C', 'Guthaben 84,20 €', '01.01.2024 – 30.06.2024'],
      [4, 'trending-down', hint(), 'ausgeglichen', ' – 30.06.2024'],
    ];
    for (const [id, source, colour, saldo, zeitraum] of cases) {
      const entry = within(p.getByTestId(`abrechnung-${id}`));
      // The first icon inside an entry is the one on its left, which carries the balance colour.
      expect(entry.UNSAFE_getAllByType(Icon)[0]?.props).toMatchObject({ source, color: colour });
      expect(entry.getByText(saldo)).toHaveStyle({ color: colour, fontWeight: '600' });
      expect(entry.getByText(zeitraum)).toBeTruthy();
    }
    expect(p.queryByText('Kosten gesamt')).toBeNull(); // collapsed
  });

  it('an opened entry shows sums, reduction and every cost line with its calculation', async () => {
    b.get.set('/immobilien/perioden/9/abrechnungen', [abrechnung(5, 84.5, { kuerzung_prozent: 15 })]);
    open();
    const p = await page();
    await waitFor(() => expect(b.requests('GET', '/immobilien/kostenarten')).toHaveLength(1));
    fireEvent.press(p.getByTestId('abrechnung-5'));
    // Skips the three period rows above the entries: "Abgerechnet", "Tage" and "Status".
    expect(rows(p).slice(3)).toEqual([
      ['Kosten gesamt', '1.234,50 €'],
      ['Vorauszahlungen', '1.150,00 €'],
      ['Kürzung', '15 %'],
    ]);
    const lines = p.getAllByTestId('abrechnungszeile').map((l) => within(l));
    expect(lines).toHaveLength(2);
    // The request being logged does not mean its answer has been rendered, so the name is waited
    // for.
    await waitFor(() => expect(lines[0]?.getByText('Nr. 2 Grundsteuer')).toBeTruthy());
    // A time share of 0.5 is spelled out as 50 % of the period; the second line has a time share
    // of 1 and leaves that part out.
    expect(lines[0]?.getByText('72,50 von 480 · Wohnfläche · 50 % des Zeitraums · von 1.200,00 €')).toBeTruthy();
    expect(lines[0]?.getByText('90,63 €')).toBeTruthy();
    expect(lines[1]?.getByText('Kostenart 99')).toBeTruthy(); // not among the cost types
    expect(lines[1]?.getByText('1 von 12 · Einheiten · von 600,00 €')).toBeTruthy();
  });

  it('lines name their cost type by id until the names arrive, and for good when they cannot be loaded', async () => {
    b.get.set('/immobilien/perioden/9/abrechnungen', [abrechnung(5, 1)]);
    // Keeps the cost types waiting while the settlements arrive, so the lines are first drawn
    // without names.
    const held = gate();
    b.get.set('/immobilien/kostenarten', async () => {
      await held.promise;
      return [{ id: 2, name: 'Grundsteuer', betrkv_nr: 2 }];
    });
    open();
    fireEvent.press((await page()).getByTestId('abrechnung-5'));
    // Checked without waiting: the opened entry must be usable at once, not only when the names
    // are there.
    expect(screen.getByText('Kostenart 2')).toBeTruthy();
    held.open();
    expect(await screen.findByText('Nr. 2 Grundsteuer')).toBeTruthy();
    expect(screen.queryByText('Kostenart 2')).toBeNull();
  });

  it('cost types that fail to load leave no message', async () => {
    b.get.set('/immobilien/perioden/9/abrechnungen', [abrechnung(5, 1)]);
    b.get.set('/immobilien/kostenarten', { status: 500, body: { detail: 'Kostenarten nicht lesbar' } });
    open();
    fireEvent.press((await page()).getByTestId('abrechnung-5'));
    // Gives the failed answer time to arrive. Without the pause, the check for a missing message
    // could pass merely because it ran too early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('Kostenart 2')).toBeTruthy();
    expect(screen.queryByText('Kostenarten nicht lesbar')).toBeNull();
  });

  it('settlements that fail to load show the error with "Erneut"', async () => {
    // The record lacks its contract id, so the request succeeds but parsing fails, and the error
    // names the missing field.
    b.get.set('/immobilien/perioden/9/abrechnungen', [{ id: 1, saldo: 3 }]);
    open();
    expect(await screen.findByText('Antwort des Servers unvollständig: „mietvertrag_id“ fehlt')).toBeTruthy();
    b.get.set('/immobilien/perioden/9/abrechnungen', [abrechnung(5, 1)]);
    fireEvent.press(screen.getByText('Erneut'));
    expect(await screen.findByTestId('abrechnung-5')).toBeTruthy();
    // The retry repeats the settlements alone; the cost types were asked for once when the page
    // opened.
    expect(b.requests('GET', '/immobilien/kostenarten')).toHaveLength(1);
  });
});
