/*
 * Pins how the server's JSON for an invoice import becomes an ImportVorschau: snake_case keys turn
 * into camelCase fields, absent values get defaults, and wrongly typed ones throw. The cases pass
 * plain literals to fromJson and share no state, so their order does not matter.
 */
import { ImportVorschau } from './import_vorschau';

describe('ImportVorschau.fromJson', () => {
  it('reads the whole preview and ignores the keys it does not use', () => {
    const v = ImportVorschau.fromJson({
      number: 'R-1', invoice_date: '2025-11-14', service_period: 'November', service_date: '2025-11-07', due_date: '2025-11-28',
      customer_name: 'Gärtnerei Meier', customer_number: 'K-2', customer_lines: ['Weg 2'], subject: 'Heckenschnitt',
      lines: [{ description: 'Stunde', qty: 2.5, unit: 'Std', unit_price: 68 }], total_net: 170, warnings: ['Achtung'],
      customer_id: 2, customer_match: 'kundennummer', exists: true,
    });
    // The input also holds customer_number, customer_lines and a line unit. toEqual fails on
    // additional defined properties, so this proves that they are dropped.
    expect(v).toEqual({
      number: 'R-1', invoiceDate: '2025-11-14', servicePeriod: 'November', serviceDate: '2025-11-07', dueDate: '2025-11-28',
      customerName: 'Gärtnerei Meier', subject: 'Heckenschnitt', lines: [{ description: 'Stunde', qty: 2.5, unitPrice: 68 }],
      totalNet: 170, warnings: ['Achtung'], customerId: 2, customerMatch: 'kundennummer', exists: true,
    });
  });

  it('gives the defaults for missing and null keys, and no customer id', () => {
    const v = ImportVorschau.fromJson({ number: null, lines: [{}], warnings: null, customer_id: null });
    expect(v).toEqual({
      number: '', invoiceDate: '', servicePeriod: '', serviceDate: '', dueDate: '', customerName: '', subject: '',
      lines: [{ description: '', qty: 0, unitPrice: 0 }], totalNet: 0, warnings: [], customerMatch: 'keiner', exists: false,
    });
    // toEqual treats a property set to undefined as absent, so only this check proves that the key
    // itself is left out.
    expect('customerId' in v).toBe(false);
  });

  // Truthy is not enough: only a JSON true counts, and other types give false instead of an error.
  it.each([
    ['exists as the text "true"', { exists: 'true' }, false],
    ['exists as 1', { exists: 1 }, false],
  ])('%s counts as false', (_what, json, exists) => {
    expect(ImportVorschau.fromJson(json).exists).toBe(exists);
  });

  // A null entry inside the list is kept as the text "null"; only a null list becomes empty.
  it('shows each warning by its text form', () => {
    expect(ImportVorschau.fromJson({ warnings: ['Text', 3, { zeile: 4 }, null] }).warnings).toEqual(['Text', '3', '{"zeile":4}', 'null']);
  });

  // The second value must occur in the error message. For a bad line, that is the inner key qty.
  it.each([
    [{ number: 42 }, 'number'],
    [{ total_net: '195,00' }, 'total_net'],
    [{ customer_id: '2' }, 'customer_id'],
    [{ lines: {} }, 'lines'],
    [{ lines: [{ qty: '1' }] }, 'qty'],
    [[], ''],
  ])('fails on a wrong type: %j', (json, key) => {
    expect(() => ImportVorschau.fromJson(json)).toThrow(key);
  });
});
