/*
 * Covers the rules behind a maintenance job: which protocol template applies, how far the job has
 * come, how form entries become the values sent, and how template editor rows become a write body.
 * The template, asset and protocol builders keep each case to the fields that matter. Entries flow
 * from initialEntries into protocolValues, and rows from initialRows through addRow and removeRow
 * into templateWriteBody.
 */
import { Asset, ProtocolTemplate, chooseTemplate, jobProgress, lastProtocolOf, NO_TEMPLATE, type Protocol } from './protocol';
import { initialEntries, parseDecimal, protocolValues, ProtocolValueError } from './protocol_values';
import { addRow, canRemoveRow, initialRows, removeRow, templateWriteBody, TEMPLATE_INCOMPLETE } from './template_draft';

const tpl = (id: number, appliesTo: string, fields: unknown[] = []): ProtocolTemplate =>
  ProtocolTemplate.fromJson({ id, name: `V${id}`, applies_to: appliesTo, fields });
/**
 * The ids in devices stand for the units on the plant, which job progress is counted against;
 * template choice looks at the type and the assigned template id.
 */
const asset = (type: string, templateId: number | null, devices: number[] = []): Asset =>
  Asset.fromJson({ id: 1, label: 'Büro', type, protocol_template_id: templateId, devices: devices.map((id) => ({ id, role: 'indoor' })) });

describe('template choice of a maintenance job', () => {
  // The order matters. A custom template comes first, so falling back to the first of the list
  // differs from a match by type, and heatpump occurs twice (2 and 4), so "first of the type" must
  // give 2.
  const list = [tpl(1, 'custom'), tpl(2, 'heatpump'), tpl(3, 'climate'), tpl(4, 'heatpump'), tpl(5, 'heating')];

  it.each([
    ['assigned template', asset('climate', 4), list, 4],
    ['assigned custom template beats the type', asset('heatpump', 1), list, 1],
    ['assigned but deleted: first of the type', asset('heatpump', 99), list, 2],
    ['assigned but deleted, no template of the type: first', asset('electrical', 99), list, 1],
    ['none assigned: first of the type in server order', asset('heatpump', null), list, 2],
    ['heating finds a heating template', asset('heating', null), list, 5],
    ['electrical without one of its type: first', asset('electrical', null), list, 1],
    ['heating without one of its type: first', asset('heating', null), list.slice(0, 4), 1],
    ['a single template serves everything', asset('climate', 7), [tpl(8, 'custom')], 8],
  ])('%s', (_case, a, templates, id) => {
    expect(chooseTemplate(a, templates).id).toBe(id);
  });

  it('fails with a message when the server has no template', () => {
    expect(() => chooseTemplate(asset('climate', null), [])).toThrow(NO_TEMPLATE);
  });
});

describe('job progress', () => {
  const p = (id: number, deviceId: number): Protocol => ({ id, deviceId });

  // Progress counts devices that have a protocol, not protocols: two for device 10 still give 1 /
  // 2. A plant without devices shows 0 / 0 and is not done, although nothing is missing.
  it.each([
    [[10, 11], [], '0 / 2', false],
    [[10, 11], [p(1, 10), p(2, 10)], '1 / 2', false],
    [[10, 11], [p(1, 10), p(2, 11)], '2 / 2', true],
    [[], [], '0 / 0', false],
    // a protocol of a device no longer on the plant does not count
    [[10], [p(1, 99)], '0 / 1', false],
  ])('devices %j, protocols %j', (devices, protocols, text, allDone) => {
    const progress = jobProgress(asset('climate', null, devices), protocols);
    expect([progress.text, progress.allDone]).toEqual([text, allDone]);
  });

  // Device 10 has protocols 1 and 3, and 3 is the one later in the list. A device without a
  // protocol gives undefined.
  it('shares the later of two protocols of one device', () => {
    const protocols = [p(1, 10), p(2, 11), p(3, 10)];
    expect(lastProtocolOf(10, protocols)?.id).toBe(3);
    expect(lastProtocolOf(12, protocols)).toBeUndefined();
  });
});

describe('protocol values', () => {
  // The key hd is used twice on purpose. The first definition wins, so hd stays a number field
  // with a text entry and gets no switch.
  const template = tpl(1, 'climate', [
    { key: 'dicht', label: 'Dichtheit geprüft', type: 'bool' },
    { key: 'hd', label: 'Hochdruck', type: 'number', unit: 'bar' },
    { key: 'notiz', label: 'Bemerkung', type: 'text' },
    { key: 'filter', label: 'Filter gereinigt', type: 'bool' },
    { key: 'termin', label: 'Nächster Termin', type: 'date' },
    { key: 'hd', label: 'Hochdruck doppelt', type: 'bool' },
  ]);

  // Lays the given entries over the initial ones. A Map keeps a key's first position when its
  // value is replaced, so the entries stay in template order whatever order a test passes.
  function fill(texts: Record<string, string>, switches: Record<string, boolean> = {}) {
    const e = initialEntries(template);
    return protocolValues(template, {
      switches: new Map([...e.switches, ...Object.entries(switches)]),
      texts: new Map([...e.texts, ...Object.entries(texts)]),
    });
  }

  // Spreading the maps into pairs checks their order as well. The date field is entered as text,
  // so it sits in texts next to the measurement.
  it('starts with one entry per key: switches off, texts empty', () => {
    const e = initialEntries(template);
    expect([...e.switches]).toEqual([['dicht', false], ['filter', false]]);
    expect([...e.texts]).toEqual([['hd', ''], ['notiz', ''], ['termin', '']]);
  });

  // The comma is the decimal separator, outer blanks are trimmed, and digits may be missing on one
  // side of it: ",5" is 0.5 and "5," is 5.
  it.each([
    ['12,5', 12.5],
    ['7', 7],
    ['  3  ', 3],
    ['-0,25', -0.25],
    [',5', 0.5],
    ['5,', 5],
  ])('the measurement %j is sent as %j', (text, value) => {
    expect(fill({ hd: text }).hd).toBe(value);
  });

  // Number() would accept "1e3" and "Infinity", so conversion alone is not enough. Grouped
  // thousands such as "1.234,5" are refused too, not guessed at.
  it.each(['1,2,3', '1.234,5', '12 bar', 'e', '1e3', 'Infinity', '--1', ','])('%j is refused before sending', (text) => {
    expect(() => fill({ hd: text })).toThrow(ProtocolValueError);
    // The closing quote after the label matters: it shows that the message names the first hd
    // field, not "Hochdruck doppelt".
    expect(() => fill({ hd: text })).toThrow('„Hochdruck“ ist keine gültige Zahl');
  });

  it('sends every switch first, then the filled-in fields in template order; blanks are left out', () => {
    const values = fill({ notiz: '  Kondensat läuft  ', termin: '01.03.2026', hd: '' }, { filter: true });
    expect(values).toEqual({ dicht: false, filter: true, notiz: 'Kondensat läuft', termin: '01.03.2026' });
    // toEqual ignores key order, so the order of sending needs its own check. The switch filter
    // comes before notiz, although the template lists it after.
    expect(Object.keys(values)).toEqual(['dicht', 'filter', 'notiz', 'termin']);
    expect(fill({ notiz: ' \n ' })).toEqual({ dicht: false, filter: false });
  });

  // parseDecimal reports unreadable input as null and does not throw; the ProtocolValueError with
  // the field's label comes from protocolValues.
  it('reads a number as a plain decimal', () => {
    expect([parseDecimal('0,0'), parseDecimal('+4'), parseDecimal(''), parseDecimal('1 000')]).toEqual([0, 4, null, null]);
  });
});

describe('template editor rows', () => {
  const existing = tpl(3, 'heating', [
    { key: 'a', label: 'Vorlauf', type: 'number', unit: '°C' },
    { key: 'b', label: 'Termin', type: 'date' },
  ]);

  // The editor has no date type, so such a row opens as text. Field keys are not carried into the
  // rows, and a missing unit becomes "".
  it('opens with the template rows, an unknown type as text, or one empty check row', () => {
    expect(initialRows(existing)).toEqual([{ label: 'Vorlauf', type: 'number', unit: '°C' }, { label: 'Termin', type: 'text', unit: '' }]);
    expect(initialRows(null)).toEqual([{ label: '', type: 'bool', unit: '' }]);
  });

  it('removes rows down to one, never the last', () => {
    let rows = initialRows(null);
    expect(canRemoveRow(rows)).toBe(false);
    // toBe compares identity: a refused removal returns the same array, not a copy.
    expect(removeRow(rows, 0)).toBe(rows);
    rows = addRow([{ label: 'A', type: 'text', unit: '' }]);
    expect(canRemoveRow(rows)).toBe(true);
    // Row A is gone, and what remains is the blank check row that addRow appended.
    expect(removeRow(rows, 0)).toEqual([{ label: '', type: 'bool', unit: '' }]);
  });

  // The as const below keeps "bool" and the other types as literals; widened to string they would
  // not fit the row type.
  it.each([
    ['one check row', [{ label: ' Filter ', type: 'bool', unit: '' }], [{ label: 'Filter', type: 'bool' }]],
    ['a measurement with a unit', [{ label: 'Druck', type: 'number', unit: ' bar ' }], [{ label: 'Druck', type: 'number', unit: 'bar' }]],
    ['a measurement without a unit', [{ label: 'Druck', type: 'number', unit: '  ' }], [{ label: 'Druck', type: 'number' }]],
    ['a text row keeps its old unit unsent', [{ label: 'Notiz', type: 'text', unit: 'bar' }], [{ label: 'Notiz', type: 'text' }]],
    ['blank labels are dropped', [{ label: ' ', type: 'bool', unit: '' }, { label: 'B', type: 'bool', unit: '' }], [{ label: 'B', type: 'bool' }]],
  ] as const)('%s', (_case, rows, fields) => {
    const body = templateWriteBody(' Klima ', 'custom', rows);
    expect(body).toEqual({ name: 'Klima', applies_to: 'custom', fields });
    // Checks the order of the keys in the body, which toEqual does not compare.
    expect(Object.keys(body)).toEqual(['name', 'applies_to', 'fields']);
  });

  it('sends an applies_to the selector does not offer unchanged', () => {
    expect(templateWriteBody('H', 'heating', initialRows(existing))).toMatchObject({ applies_to: 'heating' });
  });

  // A missing name, rows whose labels are all blank, and no rows at all give the same result. The
  // error is returned as a value, so a caller must look for it before sending.
  it.each([
    ['', [{ label: 'A', type: 'bool', unit: '' }]],
    ['Name', [{ label: '   ', type: 'bool', unit: '' }]],
    ['Name', []],
  ] as const)('refuses name %j with rows %j', (name, rows) => {
    expect(templateWriteBody(name, 'custom', rows)).toEqual({ error: TEMPLATE_INCOMPLETE });
  });
});
