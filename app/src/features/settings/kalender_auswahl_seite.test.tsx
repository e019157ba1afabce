/*
 * Tests the calendar selection in two layers: first the pure functions that filter, group, colour
 * and word the list, then the page itself. Most cases share one list of twelve calendars, so the
 * expected counts and orders follow from that table. For the page tests a small opener component
 * pushes the page through the navigator and prints the returned value as JSON. A test can thus
 * tell a list, an empty list and no answer apart by text.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import type { DeviceCalendarInfo } from '../../core/calendar_sync';
import { useNavigator } from '../../core/navigator';
import { renderInApp } from '../../core/test_app_frame';
import { fakeCalendar } from '../../platform/device_calendar_fake';
import { KalenderAuswahlSeite, _ausgeblendetText, _gruppen, _sichtbar, argbCss } from './kalender_auswahl_seite';

/**
 * `more` is spread last, so it can override any field, the name included.
 */
const cal = (id: string | null, name: string, more: Partial<DeviceCalendarInfo> = {}): DeviceCalendarInfo => fakeCalendar(id, { name, ...more });

// 12 calendars, 5 of them read-only.
const TWELVE: DeviceCalendarInfo[] = [
  cal('1', 'Arbeit', { accountName: 'anna@firma.de', isDefault: true }),
  cal('2', 'privat', { accountName: 'anna@firma.de' }),
  cal('3', 'Feiertage in Deutschland', { accountName: 'anna@firma.de', readOnly: true }),
  cal('4', 'Geburtstage', { accountName: 'anna@firma.de', readOnly: true }),
  cal('5', 'Baustellen', { accountName: 'team@firma.de' }),
  cal('6', 'Urlaub', { accountName: 'team@firma.de' }),
  cal('7', 'Abo Fußball', { accountName: 'team@firma.de', readOnly: true }),
  cal('8', 'Notizen'),
  cal('9', 'Telefon', { accountName: '  ' }),
  cal('10', 'Schulferien', { readOnly: true }),
  cal('11', 'Mondphasen', { accountName: 'Zusatz', readOnly: true }),
  cal('12', 'Termine', { accountName: 'Zusatz' }),
];

describe('visible calendars and groups', () => {
  it('counts the hidden ones: read-only off, then a search on top', () => {
    // With the switch off, the read-only ids 3, 4, 7, 10 and 11 drop out: 12 - 7 = 5.
    expect(TWELVE.length - _sichtbar(TWELVE, [], false, '').length).toBe(5);
    expect(_ausgeblendetText(5)).toBe('5 ausgeblendet — Feiertage, Geburtstage, Abos');
    // The search goes over name and account, in lower case, trimmed; hidden ones count too.
    const found = _sichtbar(TWELVE, [], false, '  TEAM@ ');
    // Id 7 belongs to the same account but is read-only, so the search does not bring it back.
    expect(found.map((c) => c.id)).toEqual(['5', '6']);
    // Only "Baustellen" is left, so 12 - 1 = 11: five hidden as read-only and six by the search.
    expect(TWELVE.length - _sichtbar(TWELVE, [], false, ' baustellen').length).toBe(11);
    // With nothing hidden the text only says what the switch is about, without a count.
    expect(_ausgeblendetText(0)).toBe('Feiertage, Geburtstage, abonnierte Kalender');
  });

  it('keeps a chosen read-only calendar visible with the switch off, and never shows one without id', () => {
    const withNoId = [...TWELVE, cal(null, 'Ohne Id')];
    // The seven writable ones plus the chosen id 4, which keeps its place in the device's order.
    expect(_sichtbar(withNoId, ['4'], false, '').map((c) => c.id)).toEqual(['1', '2', '4', '5', '6', '8', '9', '12']);
    // Thirteen go in and twelve come out: the switch does not bring back a calendar without an id.
    expect(_sichtbar(withNoId, [], true, '')).toHaveLength(12);
  });

  it('groups by account in character-code order, "Auf dem Gerät" without one; writable first, then by name', () => {
    const groups = _gruppen(_sichtbar(TWELVE, [], true, ''));
    expect(groups.map((g) => [g.heading, g.calendars.map((c) => c.name)])).toEqual([
      ['Auf dem Gerät', ['Notizen', 'Telefon', 'Schulferien']],
      ['Zusatz', ['Termine', 'Mondphasen']],
      ['anna@firma.de', ['Arbeit', 'privat', 'Feiertage in Deutschland', 'Geburtstage']],
      ['team@firma.de', ['Baustellen', 'Urlaub', 'Abo Fußball']],
    ]);
  });

  it('draws ARGB colours and blue-grey without one', () => {
    // 0x0a, 0x5c and 0x36 are 10, 92 and 54; the alpha byte 0xff gives 1.000.
    expect(argbCss(0xff0a5c36)).toBe('rgba(10, 92, 54, 1.000)');
    // The alpha byte 0x80 is 128, and 128 / 255 rounds to 0.502.
    expect(argbCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(argbCss(null)).toBe('#607D8B');
  });
});

/** Opens the page from a bottom page and shows what it returned. */
function Opener({ calendars, chosen }: { calendars: DeviceCalendarInfo[]; chosen: string[] }) {
  const nav = useNavigator();
  // "nichts" stands until the page has returned something. A missing result is turned into null
  // first, because `JSON.stringify(undefined)` gives no string; it then reads "Ergebnis null".
  const [got, setGot] = useState('nichts');
  return (
    <>
      <Text>{`Ergebnis ${got}`}</Text>
      <Button onPress={async () => setGot(JSON.stringify((await KalenderAuswahlSeite.zeigen(nav, calendars, chosen)) ?? null))}>öffnen</Button>
    </>
  );
}

/**
 * The async `act` lets the state updates and promises set off by the press settle before the test
 * goes on.
 */
const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

async function openPage(calendars: DeviceCalendarInfo[], chosen: string[]) {
  renderInApp(<Opener calendars={calendars} chosen={chosen} />);
  await act(async () => {
    fireEvent.press(screen.getByText('öffnen'));
  });
  // Pushing the page is asynchronous, so the tests may query it only once its title is there.
  await screen.findByText('Kalender anzeigen');
}

describe('KalenderAuswahlSeite', () => {
  it('starts with the switch on for a chosen read-only calendar, which stays visible when it is switched off', async () => {
    await openPage(TWELVE, ['3', '1']);
    // Id 3 is read-only and chosen, which turns the switch on from the start.
    expect(screen.getByTestId('kalender-schreibgeschuetzt').props.on).toBe(true);
    expect(screen.getByText('2 ausgewählt')).toBeTruthy();
    await act(async () => fireEvent(screen.getByTestId('kalender-schreibgeschuetzt'), 'valueChange', false));
    expect(screen.getByText('Feiertage in Deutschland')).toBeTruthy();
    expect(screen.queryByText('Geburtstage')).toBeNull();
    // Of the five read-only calendars the chosen id 3 stays, so 4, 7, 10 and 11 are hidden.
    expect(screen.getByText('4 ausgeblendet — Feiertage, Geburtstage, Abos')).toBeTruthy();
    expect(screen.getByText('2 ausgewählt')).toBeTruthy();
  });

  it('returns the ticked ids in choice order, an id the device no longer reports included', async () => {
    // No calendar has the id 99; it stands for one that was chosen earlier and is gone from the
    // device.
    await openPage(TWELVE, ['99', '2']);
    expect(screen.getByText('2 ausgewählt')).toBeTruthy();
    expect(screen.getByTestId('kalender-schreibgeschuetzt').props.on).toBe(false);
    // The choice goes from 99, 2 to 99, then to 99, 5 and last to 99, 5, 1. The third press hits
    // the row instead of the checkbox and must do the same.
    await press('kalender-haken-2');
    await press('kalender-haken-5');
    await press('kalender-1');
    expect(screen.getByText('3 ausgewählt')).toBeTruthy();
    await press('kalender-uebernehmen');
    expect(await screen.findByText('Ergebnis ["99","5","1"]')).toBeTruthy();
  });

  it('"Keine" then "Übernehmen" returns an empty list; the back action returns nothing', async () => {
    await openPage(TWELVE, ['1', '99']);
    // Clears the id 99 too, although no row on the page shows it.
    await press('kalender-keine');
    expect(screen.getByText('Keiner ausgewählt')).toBeTruthy();
    expect(screen.queryByTestId('kalender-keine')).toBeNull();
    await press('kalender-uebernehmen');
    // An empty list is a real answer, "show none", and must stay distinct from the null of the
    // back action below.
    expect(await screen.findByText('Ergebnis []')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText('öffnen'));
    });
    await screen.findByText('Kalender anzeigen');
    // This tick is never confirmed, so leaving by the back action must drop it.
    await press('kalender-haken-8');
    await press('page-back');
    expect(await screen.findByText('Ergebnis null')).toBeTruthy();
  });

  it('search finds the calendars of an account, and shows the empty text when nothing matches', async () => {
    await openPage(TWELVE, []);
    fireEvent.changeText(screen.getByTestId('kalender-suche'), 'team@firma');
    expect(screen.getByText('Baustellen')).toBeTruthy();
    expect(screen.getByText('Urlaub')).toBeTruthy();
    expect(screen.queryByText('Arbeit')).toBeNull();
    // Only ids 5 and 6 remain: 12 - 2 = 10.
    expect(screen.getByText('10 ausgeblendet — Feiertage, Geburtstage, Abos')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('kalender-suche'), 'gibt es nicht');
    expect(screen.getByText('Kein Kalender gefunden.\nOhne Kalender-Berechtigung bleibt die Liste leer.')).toBeTruthy();
  });

  it('names read-only and default calendars in the subtitle', async () => {
    // The first calendar is read-only and would be hidden with the switch off; choosing it keeps
    // it in the list.
    await openPage([cal('1', 'Arbeit', { isDefault: true, readOnly: true }), cal('2', 'Frei', { isDefault: true }), cal('3', 'Leer')], ['1']);
    expect(screen.getByText('nur lesen · Standard')).toBeTruthy();
    // The text match is exact, so this finds only the second calendar and not the joined subtitle
    // of the first.
    expect(screen.getByText('Standard')).toBeTruthy();
    expect(screen.getByText('Auf dem Gerät')).toBeTruthy();
  });
});
