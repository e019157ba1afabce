// Standard protocol templates and the keys the server gives template fields.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { STANDARD_TEMPLATES, assignFieldKeys, fieldTypes, keyBase, type FieldDraft } from '../src/maintenance/templates.js';

const d = (label: string, type: FieldDraft['type'] = 'bool', unit: string | null = null): FieldDraft => ({ label, type, unit });

describe('standard templates', () => {
  it('one for climate and one for heat-pump plants, with valid, unique keys and a unit on every measurement', () => {
    assert.deepEqual(STANDARD_TEMPLATES.map((t) => t.applies_to), ['climate', 'heatpump']);
    for (const t of STANDARD_TEMPLATES) {
      const keys = t.fields.map((f) => f.key);
      assert.equal(new Set(keys).size, keys.length, t.name);
      for (const f of t.fields) {
        assert.match(f.key, /^[a-z][a-z0-9_]{0,39}$/, f.key);
        assert.ok((fieldTypes as readonly string[]).includes(f.type));
        assert.equal(f.type === 'number', f.unit !== null, `${f.label}: unit only and always on measurements`);
      }
      const labels = t.fields.map((f) => f.label).join('|');
      for (const check of ['Dichtheitsprüfung', 'Kondensat', 'Elektrische Anschlüsse', 'Überhitzung', 'Hochdruck', 'Niederdruck']) {
        assert.ok(labels.includes(check), `${t.name} lacks ${check}`);
      }
    }
    assert.ok(STANDARD_TEMPLATES[0]?.fields.some((f) => f.label === 'Luftfilter gereinigt'));
  });
});

describe('field keys', () => {
  for (const [label, key] of [
    ['Überhitzung', 'ueberhitzung'],
    ['Vorlauftemperatur (°C)', 'vorlauftemperatur_c'],
    ['Größe  Außengerät', 'groesse_aussengeraet'],
    ['Café-Ventil', 'cafe_ventil'],
    ['1. Sichtprüfung', 'f_1_sichtpruefung'],
    ['°C', 'c'],
    ['° / %', 'feld'],
    ['日本', 'feld'],
    ['a'.repeat(60), 'a'.repeat(40)],
  ] as const) {
    it(`${JSON.stringify(label)} → ${key}`, () => assert.equal(keyBase(label), key));
  }

  it('are unique within a template, also for equal and equal-looking labels', () => {
    const keys = assignFieldKeys([d('Druck'), d('Druck'), d('druck!'), d('Druck 2'), d('Druck')]).map((f) => f.key);
    assert.deepEqual(keys, ['druck', 'druck_2', 'druck_3', 'druck_2_2', 'druck_4']);
  });

  it('stay with their label across an edit: reordered, renamed, removed, added', () => {
    const before = assignFieldKeys([d('Filter gereinigt'), d('Hochdruck', 'number', 'bar'), d('Bemerkung', 'text')]);
    const after = assignFieldKeys([
      d('Hochdruck', 'number', 'bar'),
      d('filter gereinigt '),
      d('Bemerkungen', 'text'),
      d('Bemerkung', 'text'),
      d('Niederdruck', 'number', 'bar'),
    ], before);
    assert.deepEqual(after.map((f) => f.key), ['hochdruck', 'filter_gereinigt', 'bemerkungen', 'bemerkung', 'niederdruck']);
    // a new field whose label makes the key of a removed one gets a fresh key
    const later = assignFieldKeys([d('Hochdruck', 'number', 'bar')], [{ key: 'hochdruck', label: 'Hochdruck alt', type: 'number', unit: 'bar' }]);
    assert.equal(later[0]?.key, 'hochdruck_2');
  });

  it('keep a unit only on measurements', () => {
    const fields = assignFieldKeys([d('A', 'text', 'bar'), d('B', 'number', 'bar'), d('C', 'number', null)]);
    assert.deepEqual(fields.map((f) => f.unit), [null, 'bar', null]);
  });
});
