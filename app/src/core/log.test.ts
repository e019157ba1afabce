/*
 * Checks debugLog's line for an Error, whose message is used, and for a plain string, with
 * console.debug replaced so that nothing is printed.
 */
import { debugLog } from './log';

test('one line of the form "<area>: <what>: <error>"', () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  debugLog('Startbildschirm', 'Erneuern fehlgeschlagen', new Error('Keine Verbindung zum Server'));
  debugLog('Modul', 'Liste', 'Text');
  expect(debug.mock.calls).toEqual([['Startbildschirm: Erneuern fehlgeschlagen: Keine Verbindung zum Server'], ['Modul: Liste: Text']]);
  debug.mockRestore();
});
