/*
 * Checks the text helpers of the customer pages and the e-mail rule of the edit dialog as plain
 * function calls, without rendering or a server. Plants and devices are built through `fromJson`,
 * so the tables also cover how missing or unknown JSON values end up in the texts.
 */
import { Asset, Device } from '../../data/models/protocol';
import { editProblem } from './customer_edit_dialog';
import { EMPTY_FIELDS } from './customer_form';
import { addressLine, assetIcon, assetSubtitle, avatarLetter, deviceLine, deviceTitle, positionText } from './customer_texts';

describe('card texts', () => {
  it.each([
    ['Hauptstr. 1', '10115 Berlin', 'Hauptstr. 1, 10115 Berlin'],
    ['', '10115 Berlin', '10115 Berlin'],
    ['Hauptstr. 1', '', 'Hauptstr. 1'],
    ['', '', ''],
  ])('address line of %j and %j', (address, city, line) => {
    expect(addressLine(address, city)).toBe(line);
  });

  it.each([
    ['Meier', 'M'],
    ['Ölmühle', 'Ö'],
    ['', '?'],
    ['  ', '?'],
    ['😀 Eis', '😀'],
  ])('avatar of %j', (name, letter) => {
    // The emoji takes two UTF-16 units, so plain indexing with [0] would return half a character.
    expect(avatarLetter(name)).toBe(letter);
  });

  it('position', () => {
    // Indexes start at 0 and the display at 1, so index 2 of 17 reads "3 / 17".
    expect([positionText(0, 1), positionText(2, 17)]).toEqual(['1 / 1', '3 / 17']);
  });
});

describe('plant texts', () => {
  // Later keys win, so a row can override the default type or leave the coordinates out
  // altogether.
  const asset = (json: Record<string, unknown>) => Asset.fromJson({ id: 1, label: 'A', type: 'heatpump', ...json });

  it.each([
    [{ lat: 48.1, lon: 11.5 }, 'Wärmepumpe · GPS 48.1000, 11.5000'],
    [{ lat: 48, lon: -0.123456 }, 'Wärmepumpe · GPS 48.0000, -0.1235'],
    [{ lat: 0, lon: 0 }, 'Wärmepumpe · GPS 0.0000, 0.0000'],
    [{}, 'Wärmepumpe · kein GPS erfasst'],
    [{ lat: 48.1 }, 'Wärmepumpe · kein GPS erfasst'],
    [{ type: 'unbekannt', lat: null }, 'Klimaanlage · kein GPS erfasst'],
  ])('subtitle of %j', (json, subtitle) => {
    // Zero is a real coordinate and must not count as missing, while a latitude alone does. Four
    // decimals are rounded, not cut: -0.123456 becomes -0.1235.
    expect(assetSubtitle(asset(json))).toBe(subtitle);
  });

  it('symbols by type, the electrical one for unknown later types too', () => {
    expect(['climate', 'heatpump', 'heating', 'electrical'].map((type) => assetIcon(asset({ type }).type))).toEqual(['snowflake', 'heat-pump', 'fire', 'flash']);
  });

  it.each([
    [{ role: 'outdoor', model: 'WP 12', serial_number: '4711' }, 'WP 12', 'Außengerät · SN 4711'],
    [{ role: 'wifi_adapter' }, 'WLAN-Adapter', 'WLAN-Adapter'],
    [{ role: 'indoor', model: '', serial_number: 'X' }, 'Innengerät', 'Innengerät · SN X'],
  ])('device %j', (json, title, line) => {
    const device = Device.fromJson({ id: 1, ...json });
    // Without a model the role label serves as title and also starts the line, so it appears
    // twice.
    expect([deviceTitle(device), deviceLine(device)]).toEqual([title, line]);
  });
});

describe('edit check', () => {
  it.each([
    ['a@b', 'E-Mail-Adresse pruefen'], // no dot after the at sign
    ['a@b.c', 'E-Mail-Adresse pruefen'], // one character after the last dot
    ['a b@c.de', 'E-Mail-Adresse pruefen'], // a blank inside
    ['a@b@c.de', 'E-Mail-Adresse pruefen'],
    ['a@b.de', null],
    ['info@firma.example.de', null],
    ['', null], // no address is allowed
  ])('%j', (email, problem) => {
    // The name is filled in because an empty one would be reported before the address is looked
    // at.
    expect(editProblem({ ...EMPTY_FIELDS, name: 'Meier', email })).toBe(problem);
  });

  it('wants a name first', () => {
    // Both fields are wrong here; only the name is reported.
    expect(editProblem({ ...EMPTY_FIELDS, email: 'a@b' })).toBe('Name eingeben');
  });
});
