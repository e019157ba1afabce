// Protocol templates: the field types, the standard templates a fresh server brings, and
// the rule by which the server names the fields it stores.

export const fieldTypes = ['bool', 'number', 'text'] as const;
export type FieldType = (typeof fieldTypes)[number];

/** The editor offers climate, heatpump and custom; an edit keeps the other asset types it finds. */
export const appliesToValues = ['climate', 'heatpump', 'heating', 'electrical', 'custom'] as const;

/** A field as a template write sends it: no key. */
export interface FieldDraft {
  readonly label: string;
  readonly type: FieldType;
  /** Only for "number"; null for none. */
  readonly unit: string | null;
}

/** A stored field; `type` stays a text because rows written by older servers may hold others. */
export interface TemplateFieldDef {
  readonly key: string;
  readonly label: string;
  readonly type: string;
  readonly unit: string | null;
}

export interface StandardTemplate {
  readonly name: string;
  readonly applies_to: string;
  readonly fields: readonly TemplateFieldDef[];
}

const KEY_MAX = 40;

/** At most `max` characters, cut after a whole word where the text has one. */
function shorten(slug: string, max: number): string {
  if (slug.length <= max) return slug;
  const cut = slug.slice(0, max);
  const word = cut.lastIndexOf('_');
  return slug[max] === '_' ? cut : word > 0 ? cut.slice(0, word) : cut;
}

/** "Überhitzung (K)" → "ueberhitzung_k"; never empty, never starting with a digit. */
export function keyBase(label: string): string {
  const slug = label.toLowerCase()
    .replace(/ä/g, 'ae').replace(/ö/g, 'oe').replace(/ü/g, 'ue').replace(/ß/g, 'ss')
    .normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '_').replace(/^_+|_+$/g, '');
  const ascii = shorten(slug, KEY_MAX);
  if (ascii === '') return 'feld';
  // A key that reads as a number would move to the front of a JSON object's key order.
  return /^[0-9]/.test(ascii) ? shorten(`f_${ascii}`, KEY_MAX) : ascii;
}

function sameLabel(a: string, b: string): boolean {
  return a.trim().toLocaleLowerCase('de') === b.trim().toLocaleLowerCase('de');
}

/**
 * Keys for a complete field list. A field whose label an earlier field of the template
 * carried keeps that key (so values of old protocols and the list stay aligned across
 * edits); every other field gets a key from its label, made unique with "_2", "_3", ….
 * A key freed by a removed field is not handed to a field of another label.
 */
export function assignFieldKeys(drafts: readonly FieldDraft[], previous: readonly TemplateFieldDef[] = []): TemplateFieldDef[] {
  const taken = new Set<string>(previous.map((p) => p.key));
  const reused = new Set<string>();
  const keys: (string | null)[] = drafts.map((d) => {
    const old = previous.find((p) => !reused.has(p.key) && sameLabel(p.label, d.label));
    if (old === undefined) return null;
    reused.add(old.key);
    return old.key;
  });
  return drafts.map((d, i) => {
    let key = keys[i] ?? null;
    if (key === null) {
      const base = keyBase(d.label);
      key = base;
      for (let n = 2; taken.has(key); n++) key = `${base.slice(0, KEY_MAX - String(n).length - 1).replace(/_+$/, '')}_${n}`;
      taken.add(key);
    }
    return { key, label: d.label, type: d.type, unit: d.type === 'number' ? d.unit : null };
  });
}

function template(name: string, appliesTo: string, fields: readonly FieldDraft[]): StandardTemplate {
  return Object.freeze({ name, applies_to: appliesTo, fields: Object.freeze(assignFieldKeys(fields)) });
}

const check = (label: string): FieldDraft => ({ label, type: 'bool', unit: null });
const measure = (label: string, unit: string | null): FieldDraft => ({ label, type: 'number', unit });
const note = (label: string): FieldDraft => ({ label, type: 'text', unit: null });

/** Seeded once on a fresh server, in this order; firms edit or delete them like their own. */
export const STANDARD_TEMPLATES: readonly StandardTemplate[] = Object.freeze([
  template('Wartung Klimaanlage (Split)', 'climate', [
    check('Sichtprüfung Innen- und Außengerät ohne Befund'),
    check('Luftfilter gereinigt'),
    check('Verdampfer und Lamellen gereinigt, desinfiziert'),
    check('Kondensatablauf und Kondensatpumpe frei und dicht'),
    check('Verflüssiger (Außengerät) gereinigt'),
    check('Dichtheitsprüfung Kältekreis durchgeführt, keine Undichtigkeit'),
    check('Elektrische Anschlüsse und Klemmen geprüft'),
    check('Fernbedienung und Betriebsmodi geprüft'),
    note('Kältemittel (Typ)'),
    measure('Kältemittelfüllmenge', 'kg'),
    measure('Niederdruck (Saugdruck)', 'bar'),
    measure('Hochdruck', 'bar'),
    measure('Überhitzung', 'K'),
    measure('Unterkühlung', 'K'),
    measure('Ansauglufttemperatur Innengerät', '°C'),
    measure('Ausblastemperatur Innengerät', '°C'),
    measure('Außentemperatur', '°C'),
    measure('Stromaufnahme Verdichter', 'A'),
    note('Festgestellte Mängel und Bemerkungen'),
  ]),
  template('Wartung Wärmepumpe (Luft/Wasser)', 'heatpump', [
    check('Sichtprüfung Außeneinheit, Verdampfer frei von Laub und Eis'),
    check('Verdampferlamellen gereinigt'),
    check('Kondensatablauf und Abtauwasserablauf frei'),
    check('Dichtheitsprüfung Kältekreis durchgeführt, keine Undichtigkeit'),
    check('Schmutzfänger im Heizkreis gereinigt'),
    check('Sicherheitsventil geprüft'),
    check('Elektrische Anschlüsse und Klemmen geprüft'),
    check('Fehlerspeicher ausgelesen'),
    measure('Anlagendruck Heizkreis', 'bar'),
    measure('Vordruck Ausdehnungsgefäß', 'bar'),
    measure('Vorlauftemperatur', '°C'),
    measure('Rücklauftemperatur', '°C'),
    measure('Warmwassertemperatur', '°C'),
    measure('Überhitzung', 'K'),
    measure('Hochdruck', 'bar'),
    measure('Niederdruck', 'bar'),
    measure('Betriebsstunden Verdichter', 'h'),
    measure('Frostschutz Sole/Heizwasser', '°C'),
    note('Festgestellte Mängel und Bemerkungen'),
  ]),
]);
