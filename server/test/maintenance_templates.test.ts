// Standard protocol templates and the keys the server gives template fields.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseInput } from '../src/http/validation.js';
import { maintenanceLabels, shareBody, templateWriteBody } from '../src/maintenance/schemas.js';
import { STANDARD_TEMPLATES, assignFieldKeys, fieldTypes, keyBase, type FieldDraft } from '../src/maintenance/templates.js';

/**
 * A field as an editor would send it, without a key; assignFieldKeys adds that.
 */
const d = (label: string, type: FieldDraft['type'] = 'bool', unit: string | null = null): FieldDraft => ({ label, type, unit });

describe('standard templates', () => {
  it('one for climate and one for heat-pump plants, with valid, unique keys and a unit on every measurement', () => {
    // The order matters too: the air filter check at the end of this test takes the first template
    // to be the climate one.
    assert.deepEqual(STANDARD_TEMPLATES.map((t) => t.applies_to), ['climate', 'heatpump']);
    for (const t of STANDARD_TEMPLATES) {
      const keys = t.fields.map((f) => f.key);
      assert.equal(new Set(keys).size, keys.length, t.name);
      for (const f of t.fields) {
        // One letter plus up to 39 more characters gives the limit of 40 that keyBase and the
        // numbered suffixes also keep to.
        assert.match(f.key, /^[a-z][a-z0-9_]{0,39}$/, f.key);
        assert.ok((fieldTypes as readonly string[]).includes(f.type));
        // Compares two conditions, so it fails both for a measurement without a unit and for a
        // unit on any other type.
        assert.equal(f.type === 'number', f.unit !== null, `${f.label}: unit only and always on measurements`);
      }
      // The words are looked for inside the joined labels, so a longer label containing
      // "Kondensat" counts as well.
      const labels = t.fields.map((f) => f.label).join('|');
      for (const check of ['Dichtheitsprüfung', 'Kondensat', 'Elektrische Anschlüsse', 'Überhitzung', 'Hochdruck', 'Niederdruck']) {
        assert.ok(labels.includes(check), `${t.name} lacks ${check}`);
      }
    }
    assert.ok(STANDARD_TEMPLATES[0]?.fields.some((f) => f.label === 'Luftfilter gereinigt'));
  });
});

// The rows trace the key rule. Umlauts and ß become two letters, accents are dropped, any run of
// other characters becomes one underscore, and none stays at the ends. A leading digit gets f_ in
// front; a label with nothing usable becomes "feld". Cuts fall on a word end where there is one:
// "sichtpruefung_innen_und_aussengeraet" has 36 characters, and "_ohne" would make 41, so it is
// left off. Sixty letters without a break are cut hard at 40.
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
    ['Sichtprüfung Innen- und Außengerät ohne Befund', 'sichtpruefung_innen_und_aussengeraet'],
    [`${'b'.repeat(35)} cdefgh`, 'b'.repeat(35)],
    [`${'b'.repeat(40)} c`, 'b'.repeat(40)],
  ] as const) {
    it(`${JSON.stringify(label)} → ${key}`, () => assert.equal(keyBase(label), key));
  }

  it('are unique within a template, also for equal and equal-looking labels', () => {
    // Fields are handled in order. "druck!" has the base druck and becomes druck_3, as druck_2 is
    // gone; "Druck 2" has the base druck_2, also taken, so it becomes druck_2_2; the last "Druck"
    // finds 2 and 3 in use and gets 4.
    const keys = assignFieldKeys([d('Druck'), d('Druck'), d('druck!'), d('Druck 2'), d('Druck')]).map((f) => f.key);
    assert.deepEqual(keys, ['druck', 'druck_2', 'druck_3', 'druck_2_2', 'druck_4']);
    // the suffix keeps a long key within 40 characters and leaves no doubled separator
    const long = assignFieldKeys([d(`${'x'.repeat(37)} yy`), d(`${'x'.repeat(37)} yy`)]).map((f) => f.key);
    // The first key fills all 40 characters. For the second, the base is shortened to make room
    // for "_2", which would leave 37 x and an underscore; that underscore goes before the suffix
    // is added, giving 39 characters.
    assert.deepEqual(long, [`${'x'.repeat(37)}_yy`, `${'x'.repeat(37)}_2`]);
  });

  it('stay with their label across an edit: reordered, renamed, removed, added', () => {
    const before = assignFieldKeys([d('Filter gereinigt'), d('Hochdruck', 'number', 'bar'), d('Bemerkung', 'text')]);
    // The second argument is the template before the edit. Differences in letter case and outer
    // blanks still find the old field, while "Bemerkungen" is a new label and must not take the
    // key of "Bemerkung", although it comes first.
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
    // Keys of the earlier template count as taken even if their field is gone. Here the label
    // changed from "Hochdruck alt", so no field matches and the plain key is not handed out again.
    assert.equal(later[0]?.key, 'hochdruck_2');
  });

  it('keep a unit only on measurements', () => {
    // A measurement without a unit is allowed here, unlike in the standard templates above.
    const fields = assignFieldKeys([d('A', 'text', 'bar'), d('B', 'number', 'bar'), d('C', 'number', null)]);
    assert.deepEqual(fields.map((f) => f.unit), [null, 'bar', null]);
  });
});

describe('template writes', () => {
  // The labels give the messages their German field names, so the refusals below depend on them as
  // well as on the schema.
  const read = (body: unknown) => parseInput(templateWriteBody, body, maintenanceLabels);
  const one = [{ label: 'Filter', type: 'bool' }];

  it('trims, keeps a unit only on measurements, ignores keys and accepts the asset types the editor keeps', () => {
    const t = read({ name: ' Klima ', applies_to: 'heating', fields: [
      { label: ' Druck ', type: 'number', unit: ' bar ' },
      { key: 'fremd', label: 'Notiz', type: 'text', unit: 'bar' },
      { label: 'Zähler', type: 'number', unit: '' },
      { label: 'Dicht', type: 'bool', unit: null },
    ] });
    // deepEqual is strict here, so a key let through from the request would fail the comparison. A
    // blank unit and a missing one both end as null, and the text field loses its unit.
    assert.deepEqual(t, { name: 'Klima', applies_to: 'heating', fields: [
      { label: 'Druck', type: 'number', unit: 'bar' }, { label: 'Notiz', type: 'text', unit: null },
      { label: 'Zähler', type: 'number', unit: null }, { label: 'Dicht', type: 'bool', unit: null },
    ] });
    assert.deepEqual(assignFieldKeys(t.fields).map((f) => f.key), ['druck', 'notiz', 'zaehler', 'dicht']);
  });

  // Each body breaks a single rule, so the expected message does not depend on which check runs
  // first. A name of blanks and an absent name have different messages. Asset types are matched
  // with their letter case, and the limits are tried one above: 101 fields, 21 characters of unit.
  for (const [body, detail] of [
    [{ name: ' ', applies_to: 'custom', fields: one }, 'Name der Vorlage fehlt'],
    [{ applies_to: 'custom', fields: one }, 'Name fehlt'],
    [{ name: 'V', fields: one }, 'Anlagentyp der Vorlage fehlt'],
    [{ name: 'V', applies_to: 'Climate', fields: one }, 'Anlagentyp der Vorlage ist unbekannt'],
    [{ name: 'V', applies_to: 'custom' }, 'Die Vorlage braucht mindestens ein Feld.'],
    [{ name: 'V', applies_to: 'custom', fields: [] }, 'Die Vorlage braucht mindestens ein Feld.'],
    [{ name: 'V', applies_to: 'custom', fields: Array.from({ length: 101 }, () => one[0]) }, 'Eine Vorlage hat höchstens 100 Felder.'],
    [{ name: 'V', applies_to: 'custom', fields: [{ label: '  ', type: 'bool' }] }, 'Bezeichnung eines Feldes fehlt'],
    [{ name: 'V', applies_to: 'custom', fields: [{ label: 'A' }] }, 'Feldtyp fehlt'],
    [{ name: 'V', applies_to: 'custom', fields: [{ label: 'A', type: 'date' }] }, 'Feldtyp ist unbekannt'],
    [{ name: 'V', applies_to: 'custom', fields: [{ label: 'A', type: 'number', unit: 'x'.repeat(21) }] }, 'Einheit darf höchstens 20 Zeichen lang sein.'],
    [{ name: 'V', applies_to: 'custom', fields: [{ label: 'A\nB', type: 'bool' }] }, 'Bezeichnung enthält unzulässige Zeichen.'],
  ] as const) {
    // The name is cut because the body with 101 fields would fill the report.
    it(`refuses ${JSON.stringify(body).slice(0, 90)}`, () => {
      assert.throws(() => read(body), (e: Error) => e.message === detail);
    });
  }

  // The default applies only to an absent value; 0 is refused, not replaced by 14. The string '14'
  // is refused as in shareDays, so both entry points agree.
  it('reads the share validity, 14 days unless asked', () => {
    assert.deepEqual(parseInput(shareBody, {}), { days: 14 });
    assert.deepEqual(parseInput(shareBody, { days: 30 }), { days: 30 });
    for (const days of [0, 366, 2.5, '14']) assert.throws(() => parseInput(shareBody, { days }), /Gültigkeit muss eine ganze Zahl von 1 bis 365 Tagen sein/);
  });
});
