/*
 * Drives the meter reading sheet the way a technician reaches it, from the building page of a test
 * back office, and checks the history line, the consumption line, input parsing and the exact
 * request that is stored. Each test starts from the same building, unit, meter and three readings,
 * and overrides single answers before `openSheet` renders the page. `type` and `save` then act on
 * the sheet, `posts` and `sent` read what reached the server, and `saved` waits until the sheet is
 * gone. Negative checks go through `settle`, so a request sent by mistake has time to arrive.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';

import { DatePickerModal } from '../../core/date_pickers';
import { closeAllDialogs } from '../../core/dialogs';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { buildBrandTheme } from '../../core/theme';
import { ObjektPage } from './objekt_page';
import { gate, startBackoffice, type Backoffice } from './test_backoffice';

// The fake clock stands at 10 March 2025, 09:00 Berlin time.

let b: Backoffice;
/**
 * The id has to match the `/zaehler/4/` path and the `ablesen-4` button. With factor 1 the
 * consumption is the plain difference; cases spread this object to change one field.
 */
const zaehler = { id: 4, objekt_id: 1, einheit_id: 3, art: 'wasser_warm', nummer: 'WW-4711', einheit_bezeichnung: 'm³', faktor: 1, standort: 'Bad, hinter der Wanne' };

beforeAll(async () => {
  b = await startBackoffice();
});
afterAll(() => b.server.close());
// Tests that never save leave the sheet in the dialog store, from where it could reach into the
// next test.
afterEach(() => closeAllDialogs());
beforeEach(() => {
  b.reset();
  b.get.set('/immobilien/objekte/1', { id: 1, bezeichnung: 'Lindenweg 4' });
  b.get.set('/immobilien/objekte/1/einheiten', [{ id: 3, objekt_id: 1, bezeichnung: 'WE 03' }]);
  b.get.set('/immobilien/objekte/1/zaehler', [zaehler]);
  // The latest reading is the 1000 of 2 January 2025, the base for the consumption in most cases.
  // The undated one counts as 1 January 1900, so its 5 loses although it comes last in the list.
  b.get.set('/immobilien/zaehler/4/ablesungen', [
    { id: 1, zaehler_id: 4, datum: '2024-03-01', stand: 950, art: 'ablesung' },
    { id: 2, zaehler_id: 4, datum: '2025-01-02', stand: 1000, art: 'schaetzung' },
    { id: 3, zaehler_id: 4, datum: null, stand: 5, art: 'einbau' },
  ]);
});

/**
 * Built at call time, so it follows whatever brand is current then.
 */
const errorColour = (): string => buildBrandTheme(RuntimeBrand.current).colors.error;

/**
 * Waiting for `ablesung-verlauf` means waiting for the history: while it loads, the sheet shows a
 * progress bar under another testID. After this returns, typing gives the consumption line at
 * once.
 */
async function openSheet(meter: Record<string, unknown> = zaehler): Promise<void> {
  b.get.set('/immobilien/objekte/1/zaehler', [meter]);
  renderInApp(<ObjektPage repository={b.repository()} id={1} />);
  fireEvent.press(await screen.findByTestId('ablesen-4'));
  await screen.findByTestId('ablesung-verlauf');
}

/**
 * Replaces the whole field content in one change and passes through the field's character filter.
 */
const type = (text: string) => fireEvent.changeText(screen.getByTestId('ablesung-wert'), text);
const save = () => fireEvent.press(screen.getByTestId('ablesung-speichern'));
const posts = () => b.requests('POST', '/immobilien/ablesungen');
/**
 * A request that was not sent reads as `{}`, so the test fails on the expected field and not on
 * parsing.
 */
const sent = (i = 0): Record<string, unknown> => JSON.parse((posts()[i]?.body ?? Buffer.from('{}')).toString('utf8')) as Record<string, unknown>;
/** The sheet closed with success and the building page confirmed it. */
async function saved(): Promise<void> {
  expect(await screen.findByText('Stand für WW-4711 erfasst.', {}, { timeout: 5000 })).toBeTruthy();
  // The sheet's removal arrives from the dialog store outside an event; let it land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  await waitFor(() => expect(screen.queryByTestId('ablesung-erfassen')).toBeNull(), { timeout: 5000 });
}
/**
 * A real 50 ms pause, used before asserting that something did not happen.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the history and the consumption line', () => {
  it('shows the latest reading by date and the consumption while typing', async () => {
    await openSheet();
    // Limits the search to the sheet, so the same text on the building page behind it cannot
    // satisfy the checks.
    const sheet = within(screen.getByTestId('ablesung-erfassen'));
    expect(sheet.getByText('Warmwasser · WW-4711')).toBeTruthy();
    expect(sheet.getByText('Bad, hinter der Wanne')).toBeTruthy();
    expect(screen.getByTestId('ablesung-verlauf')).toHaveTextContent('Zuletzt 1000,00 m³ am 02.01.2025 (Schätzung)');
    expect(screen.queryByTestId('ablesung-verbrauch')).toBeNull();
    type('1012,5');
    // 1012.5 − 1000 = 12.5, times factor 1.
    expect(screen.getByTestId('ablesung-verbrauch')).toHaveTextContent('Verbrauch seit der letzten Ablesung: 12,50 m³');
    type('10a1x2');
    expect(screen.getByTestId('ablesung-wert').props.value).toBe('1012'); // only digits and separators are taken
  });

  // Against the last value of 1000: (1001 − 1000) × 10 = 10 and (1004 − 1000) × 2.5 = 10. An
  // unchanged value gives 0, which counts as consumption and not as a warning. The factor is named
  // only when it differs from 1.
  it.each([
    [10, '1001', 'Verbrauch seit der letzten Ablesung: 10,00 m³ (Faktor 10.0)'],
    [2.5, '1004', 'Verbrauch seit der letzten Ablesung: 10,00 m³ (Faktor 2.5)'],
    [1, '1000', 'Verbrauch seit der letzten Ablesung: 0,00 m³'],
  ])('factor %p, input %s', async (faktor, input, line) => {
    await openSheet({ ...zaehler, faktor });
    type(input);
    expect(screen.getByTestId('ablesung-verbrauch')).toHaveTextContent(line);
  });

  it('warns in the error colour about a lower value, and still sends it', async () => {
    await openSheet();
    // 999 − 1000 is negative, so the warning takes the place of the consumption line under the
    // same testID.
    type('999');
    const warning = screen.getByTestId('ablesung-verbrauch');
    expect(warning).toHaveTextContent('Das wäre weniger als zuletzt. Zähler laufen nicht rückwärts — bitte die Zahl prüfen.');
    expect(warning).toHaveStyle({ color: errorColour(), fontWeight: '600' });
    save();
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(sent().stand).toBe(999);
    await saved();
  });

  // A failed load must look just like an empty history. A single undated reading still counts as
  // the latest and shows a dash for its date.
  it.each([
    ['no reading yet', [], 'Noch keine Ablesung vorhanden — dies ist die erste.'],
    ['a history that cannot be loaded', { status: 500, body: { detail: 'Datenbank nicht erreichbar' } }, 'Noch keine Ablesung vorhanden — dies ist die erste.'],
    ['a previous reading without date', [{ id: 1, zaehler_id: 4, stand: 12.5, art: 'zwischenablesung' }], 'Zuletzt 12,50 m³ am — (Zwischenablesung)'],
  ])('%s', async (_name, answer, line) => {
    b.get.set('/immobilien/zaehler/4/ablesungen', answer);
    await openSheet();
    expect(screen.getByTestId('ablesung-verlauf')).toHaveTextContent(line);
    type('12');
    // Without a previous reading there is nothing to subtract from, so even the valid input 12
    // gives no line.
    if (line.startsWith('Noch')) expect(screen.queryByTestId('ablesung-verbrauch')).toBeNull();
    expect(screen.queryByText('Datenbank nicht erreichbar')).toBeNull();
  });

  it('points out an expired calibration and still lets the reading be saved', async () => {
    // The last valid day lies before the clock's 10 March 2025, so the notice appears, yet it does
    // not block saving.
    await openSheet({ ...zaehler, geeicht_bis: '2024-12-31' });
    const notice = screen.getByTestId('ablesung-eichung');
    expect(notice).toHaveTextContent('Eichung seit 31.12.2024 abgelaufen. Der Stand lässt sich erfassen, für eine Abrechnung nach Verbrauch taugt er nicht (§ 33 MessEG).');
    expect(notice).toHaveStyle({ color: errorColour() });
    type('1010');
    save();
    await saved();
    expect(posts()).toHaveLength(1);
  });

  it('a calibration valid until tomorrow is no notice', async () => {
    await openSheet({ ...zaehler, geeicht_bis: '2025-03-11' });
    expect(screen.queryByTestId('ablesung-eichung')).toBeNull();
  });
});

describe('saving', () => {
  // The field drops the spaces, leaving an empty text. `1.234,5` becomes `1.234.5`, which has two
  // separators, so thousands separators are refused too. A lone `.` has no digit.
  it.each([[''], ['  '], ['1.234,5'], ['1,2,3'], ['.']])('%j is no value: the message, nothing sent', async (input) => {
    await openSheet();
    type(input);
    expect(screen.queryByTestId('ablesung-verbrauch')).toBeNull();
    save();
    // Checked without waiting, because the refusal happens before any request is made.
    expect(screen.getByTestId('ablesung-fehler')).toHaveTextContent('Bitte einen Zählerstand eingeben.');
    await settle();
    expect(posts()).toHaveLength(0);
    expect(screen.getByTestId('ablesung-erfassen')).toBeTruthy();
  });

  it('sends today, the kind and the trimmed note in this key order', async () => {
    await openSheet();
    type(' 1012,5 ');
    fireEvent.changeText(screen.getByTestId('ablesung-notiz'), '  Mieter nicht angetroffen ');
    save();
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Compares the raw text, which also fixes the key order, the day without a time and `stand` as
    // a number with a decimal point.
    expect(posts()[0]?.body.toString('utf8')).toBe('{"zaehler_id":4,"datum":"2025-03-10","stand":1012.5,"art":"ablesung","notiz":"Mieter nicht angetroffen"}');
    await saved();
  });

  it('a chosen date and kind go with the reading; the estimate note shows', async () => {
    await openSheet();
    expect(screen.getByTestId('ablesung-datum')).toHaveTextContent(/10\.03\.2025/);
    // The picker is driven through its props, so the test does not depend on the calendar's own
    // interface.
    const picker = screen.UNSAFE_getByType(DatePickerModal);
    expect(picker.props.validRange.startDate).toEqual(new Date(2000, 0, 1));
    // 08:00 UTC is 09:00 in Berlin in winter, the moment the sheet was opened; later days cannot
    // be chosen.
    expect(picker.props.validRange.endDate).toEqual(new Date('2025-03-10T08:00:00Z'));
    // Months count from 0, so `2` is March.
    act(() => picker.props.onConfirm({ date: new Date(2024, 2, 3) }));
    expect(screen.getByTestId('ablesung-datum')).toHaveTextContent(/03\.03\.2024/);
    fireEvent.press(screen.getByTestId('ablesung-art-schaetzung'));
    expect(screen.getByText('Eine Schätzung ist zulässig, wenn nicht abgelesen werden kann — sie muss aber als solche kenntlich bleiben.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ablesung-art-zwischenablesung'));
    expect(screen.queryByText(/Eine Schätzung ist zulässig/)).toBeNull();
    type('1001');
    save();
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(sent()).toMatchObject({ datum: '2024-03-03', art: 'zwischenablesung', stand: 1001, notiz: '' });
    await saved();
  });

  it('only the three capture kinds are offered', async () => {
    await openSheet();
    // `einbau` occurs as a kind in the history but must not be offered here; the order of the
    // buttons is checked as well.
    expect(screen.queryAllByTestId(/^ablesung-art-[a-z]+$/).map((e) => e.props.testID)).toEqual(['ablesung-art-ablesung', 'ablesung-art-schaetzung', 'ablesung-art-zwischenablesung']);
  });

  it('disables the button while the call runs; a refusal shows the server text and keeps every input', async () => {
    // Holds the server's answer back so the busy state can be observed; opening the gate has to
    // come after those checks.
    const held = gate();
    b.onAblesung = async () => {
      await held.promise;
      return { status: 422, body: { detail: 'Der Zähler ist seit dem 01.03.2025 ausgebaut.' } };
    };
    await openSheet();
    type('1012,5');
    fireEvent.changeText(screen.getByTestId('ablesung-notiz'), 'Keller');
    fireEvent.press(screen.getByTestId('ablesung-art-schaetzung'));
    save();
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(screen.getByTestId('ablesung-speichern')).toBeDisabled();
    save();
    await settle();
    expect(posts()).toHaveLength(1);
    held.open();
    expect(await screen.findByTestId('ablesung-fehler')).toHaveTextContent('Der Zähler ist seit dem 01.03.2025 ausgebaut.');
    expect(screen.getByTestId('ablesung-speichern')).not.toBeDisabled();
    expect(screen.getByTestId('ablesung-wert').props.value).toBe('1012,5');
    expect(screen.getByTestId('ablesung-notiz').props.value).toBe('Keller');
    expect(screen.getByText('Eine Schätzung ist zulässig, wenn nicht abgelesen werden kann — sie muss aber als solche kenntlich bleiben.')).toBeTruthy();
    expect(screen.getByTestId('ablesung-verbrauch')).toHaveTextContent(/12,50 m³$/);

    // From here the server accepts and echoes the body, so the second attempt shows that the kept
    // inputs are sent again unchanged.
    b.onAblesung = async (req) => ({ status: 201, body: { id: 5, zaehler_id: 4, ...JSON.parse(req.body.toString('utf8')) } });
    save();
    await saved();
    expect(sent(1)).toMatchObject({ stand: 1012.5, art: 'schaetzung', notiz: 'Keller' });
    expect(b.requests('GET', '/immobilien/objekte/1')).toHaveLength(1); // the building page does not reload
  });

  it('a double tap stores one reading: the second press lands before the disabled button is drawn', async () => {
    await openSheet();
    type('1012,5');
    const button = screen.getByTestId('ablesung-speichern');
    // Both presses hit the same rendered button, so `disabled` cannot stop the second one.
    // `_speichern` has no check of its own either; the single request depends on what
    // `speichern.run` does with an overlapping call.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await saved();
    expect(posts()).toHaveLength(1);
  });

  it('an unreachable server is reported above the button', async () => {
    await openSheet();
    // Closed only after the sheet has loaded, so the save is the call that fails.
    await b.server.close();
    type('1010');
    save();
    expect(await screen.findByTestId('ablesung-fehler')).toHaveTextContent(/.+/);
    expect(screen.getByTestId('ablesung-wert').props.value).toBe('1010');
    // `b` is shared, so later tests and the final close need a running server in its place.
    b = await startBackoffice();
  });
});
