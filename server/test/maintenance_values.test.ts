// Submitted protocol values read against the template's fields.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { TemplateFieldDef } from '../src/maintenance/templates.js';
import { TEXT_MAX, decimalText, lineValueText, readProtocolValues, type ProtocolLine } from '../src/maintenance/values.js';

/**
 * One field for each known type, a second number without a unit, and a type the reader does not
 * know. That last one is treated as text and loses its unit 'x'.
 */
const fields: TemplateFieldDef[] = [
  { key: 'dicht', label: 'Dichtheit geprüft', type: 'bool', unit: null },
  { key: 'hd', label: 'Hochdruck', type: 'number', unit: 'bar' },
  { key: 'stunden', label: 'Betriebsstunden', type: 'number', unit: null },
  { key: 'notiz', label: 'Bemerkung', type: 'text', unit: null },
  { key: 'termin', label: 'Nächster Termin', type: 'date', unit: 'x' },
];

/**
 * Expects acceptance and shows the refusal text if there is one. Lines become an object by key, so
 * order and duplicates are lost; tests about those call readProtocolValues directly.
 */
function values(submitted: unknown): Record<string, unknown> {
  const r = readProtocolValues(fields, submitted);
  assert.ok(r.ok, r.ok ? '' : r.detail);
  return Object.fromEntries(r.lines.map((l) => [l.key, l.value]));
}

/**
 * The counterpart of values: expects a refusal and returns its message.
 */
function refused(submitted: unknown): string {
  const r = readProtocolValues(fields, submitted);
  assert.ok(!r.ok, 'should be refused');
  return r.detail;
}

describe('measurements', () => {
  // Blank, null and absent all mean "not measured" and give null, never 0. The -0 row matters
  // because strict equality tells -0 from 0, so the reader has to normalise it.
  for (const [raw, value] of [
    [12.5, 12.5],
    [7, 7],
    ['12,5', 12.5],
    [' 3 ', 3],
    ['-0,25', -0.25],
    ['+4', 4],
    [',5', 0.5],
    [-0, 0],
    ['', null],
    ['   ', null],
    [null, null],
    [undefined, null],
  ] as const) {
    it(`${JSON.stringify(raw) ?? 'missing'} → ${JSON.stringify(value)}`, () => {
      // undefined stands for a key that was not sent, so the whole object is left empty.
      assert.equal(values(raw === undefined ? {} : { hd: raw }).hd, value);
    });
  }

  // Plain Number() would turn several of these into values: '1e3' into 1000, true into 1, an empty
  // array into 0. A dot together with a comma is refused too, so '1.234,5' is not read as a
  // thousands separator.
  for (const raw of ['1,2,3', '1.234,5', '12 bar', '1e3', 'NaN', 'Infinity', ',', true, [], {}]) {
    it(`${JSON.stringify(raw)} is refused with the field's name`, () => {
      assert.equal(refused({ hd: raw }), '„Hochdruck“ muss eine Zahl sein.');
    });
  }
});

describe('switches, texts and unknown types', () => {
  // A switch has no empty state: left out, it reads false, while numbers and texts read null.
  // Trimming touches only the ends, so the line break inside the note stays.
  it('a missing switch is off; texts are trimmed, blank ones empty; an unknown type is a text', () => {
    assert.deepEqual(values({ notiz: '  Kondensat\nläuft  ', termin: ' 01.03.2026 ' }), { dicht: false, hd: null, stunden: null, notiz: 'Kondensat\nläuft', termin: '01.03.2026' });
    assert.deepEqual(values({ dicht: true, notiz: ' \t ' }), { dicht: true, hd: null, stunden: null, notiz: null, termin: null });
  });

  it('keeps every field in template order with its label and unit; no unit outside measurements', () => {
    // Only one value is sent, yet five lines come back. The type of the last one is reported as
    // text, so later code never meets the unknown type.
    const r = readProtocolValues(fields, { hd: '2,5' });
    assert.ok(r.ok);
    assert.deepEqual(r.lines.map((l) => [l.key, l.type, l.unit]), [['dicht', 'bool', null], ['hd', 'number', 'bar'], ['stunden', 'number', null], ['notiz', 'text', null], ['termin', 'text', null]]);
  });

  it('a key that occurs twice in a template gives one line', () => {
    // The second definition is a text, which would refuse the number 1. That the input is accepted
    // shows that the first definition decides.
    const r = readProtocolValues([...fields, { key: 'hd', label: 'Hochdruck 2', type: 'text', unit: null }], { hd: 1 });
    assert.ok(r.ok);
    assert.equal(r.lines.filter((l) => l.key === 'hd').length, 1);
  });

  // Switches take only true and false, not 1. A key outside the template is an error and not
  // skipped, and an array is refused although typeof calls it an object.
  for (const [submitted, detail] of [
    [{ dicht: 'ja' }, '„Dichtheit geprüft“ muss ja oder nein sein.'],
    [{ dicht: 1 }, '„Dichtheit geprüft“ muss ja oder nein sein.'],
    [{ notiz: 5 }, '„Bemerkung“ muss ein Text sein.'],
    [{ termin: false }, '„Nächster Termin“ muss ein Text sein.'],
    [{ notiz: 'x'.repeat(TEXT_MAX + 1) }, `„Bemerkung“ darf höchstens ${TEXT_MAX} Zeichen lang sein.`],
    [{ notiz: 'a\u0000b' }, '„Bemerkung“ enthält unzulässige Zeichen.'],
    [{ druck: 3 }, 'Das Feld „druck“ gehört nicht zur Vorlage.'],
    [[], 'Werte fehlen oder sind kein Objekt.'],
    [null, 'Werte fehlen oder sind kein Objekt.'],
  ] as const) {
    it(`refuses ${JSON.stringify(submitted)}`, () => assert.equal(refused(submitted), detail));
  }

  // JSON.parse creates "__proto__" as an ordinary own key, while an object literal would set the
  // prototype and send nothing. Looking fields up with a plain property access would wrongly find
  // "constructor".
  it('a key named like an object property is no field', () => {
    assert.equal(refused(JSON.parse('{"constructor": "x"}')), 'Das Feld „constructor“ gehört nicht zur Vorlage.');
    assert.equal(refused(JSON.parse('{"__proto__": {"hd": 1}}')), 'Das Feld „__proto__“ gehört nicht zur Vorlage.');
  });
});

describe('value texts', () => {
  const line = (type: ProtocolLine['type'], value: ProtocolLine['value'], unit: string | null = null): ProtocolLine => ({ key: 'k', label: 'L', type, unit, value });
  it('reads as the protocol shows it', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point and must show as 0,3. Thousands get no
    // separator, and a missing measurement shows the dash without its unit.
    assert.deepEqual([
      lineValueText(line('bool', true)), lineValueText(line('bool', false)), lineValueText(line('number', 12.5, 'bar')),
      lineValueText(line('number', 0.1 + 0.2, '°C')), lineValueText(line('number', 1500)), lineValueText(line('number', null, 'bar')), lineValueText(line('text', 'ok')),
    ], ['Ja', 'Nein', '12,5 bar', '0,3 °C', '1500', '—', 'ok']);
    // JavaScript itself writes 1e21 and 1e-7 with an exponent, so the digits have to be spelled
    // out.
    assert.deepEqual([-3.25, 1e21, 1e-7, -0, 123456789012345].map(decimalText), ['-3,25', '1000000000000000000000', '0,0000001', '0', '123456789012345']);
  });
});
