// Reads the office's catalog file: one device a line, the first line names the
// columns. Separator ";" (as spreadsheet programs write it here) or ",", fields in
// double quotes may hold the separator, a doubled quote stands for one.
import type { AssetType } from '../customers/asset_store.js';
import { isOneLine } from '../http/fields.js';
import { itemKey } from './keys.js';
import type { CatalogFields } from './store.js';

/**
 * Turns catalog CSV text into checked items or a list of German error messages. The text is split
 * into records, the header is mapped to fields, and then each row is validated and compared with
 * the rows before it. Header faults stop the run early, while row faults are gathered so that one
 * pass reports them together. The result is all or nothing: a single fault leaves the item list
 * empty.
 */
type Column = keyof CatalogFields;

const headerNames: Readonly<Record<string, Column>> = {
  hersteller: 'manufacturer', manufacturer: 'manufacturer',
  serie: 'series', series: 'series',
  modell: 'model_name', model_name: 'model_name', model: 'model_name',
  typ: 'type', type: 'type',
  leistung_kw: 'power_kw', power_kw: 'power_kw', leistung: 'power_kw',
  kaeltemittel: 'refrigerant', kältemittel: 'refrigerant', refrigerant: 'refrigerant',
};

const typeNames: Readonly<Record<string, AssetType>> = {
  climate: 'climate', klima: 'climate', klimaanlage: 'climate',
  heatpump: 'heatpump', wärmepumpe: 'heatpump', waermepumpe: 'heatpump',
  heating: 'heating', heizung: 'heating',
  electrical: 'electrical', elektro: 'electrical',
};

const MAX_TEXT = 200;
export const MAX_ROWS = 20_000;

/**
 * One of the two lists is empty in either form, so a caller can decide by `errors.length` alone.
 */
export type ImportResult = { items: CatalogFields[]; errors: [] } | { items: []; errors: string[] };

/** Splits the text into records of fields; line numbers are those of each record's first line. */
function records(text: string, sep: string): { line: number; fields: string[] }[] | string {
  const out: { line: number; fields: string[] }[] = [];
  let fields: string[] = [];
  let field = '';
  // A quote opens a quoted field just when nothing precedes it in that field; in `5" pipe` it
  // stays an ordinary character.
  let quoted = false;
  let line = 1;
  let start = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (quoted) {
      if (c === '"') {
        // `"a ""b"""` becomes `a "b"`: each doubled quote adds one and skips its partner, and the
        // single quote at the end closes the field.
        if (text[i + 1] === '"') { field += '"'; i++; } else quoted = false;
      } else {
        if (c === '\n') line++;
        field += c;
      }
    } else if (c === '"' && field === '') quoted = true;
    else if (c === sep) { fields.push(field); field = ''; }
    else if (c === '\n' || c === '\r') {
      // CR LF is consumed as one line end; otherwise the LF would add an empty record and shift
      // the line count.
      if (c === '\r' && text[i + 1] === '\n') i++;
      fields.push(field);
      out.push({ line: start, fields });
      fields = []; field = '';
      line++; start = line;
    } else field += c;
  }
  if (quoted) return `Zeile ${start}: Anführungszeichen nicht geschlossen.`;
  // Picks up a last record that has no line end after it.
  if (field !== '' || fields.length > 0) { fields.push(field); out.push({ line: start, fields }); }
  // Blank lines are dropped after numbering, so later line numbers still fit the file. A line of
  // bare separators has several fields and stays.
  return out.filter((r) => !(r.fields.length === 1 && r.fields[0]?.trim() === ''));
}

/**
 * null means no power was given, undefined that the text is not valid. "3,5" and "3.5" both give
 * 3.5, "1.234" is a decimal and not a thousand, and "12345" is undefined for having five digits
 * before the point.
 */
function power(text: string): number | null | undefined {
  const t = text.trim();
  if (t === '') return null;
  if (!/^\d{1,4}([.,]\d{1,3})?$/.test(t)) return undefined;
  return Number(t.replace(',', '.'));
}

/** The items of the file, or every fault found, each with its line number. */
export function parseCatalogCsv(raw: string): ImportResult {
  // A byte order mark left in front of a quoted first header would keep its quote from opening the
  // field.
  const text = raw.replace(/^\uFEFF/, '');
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  // One semicolon anywhere in the first line decides for ";", even if commas occur there too.
  const sep = firstLine.includes(';') ? ';' : ',';
  const parsed = records(text, sep);
  if (typeof parsed === 'string') return { items: [], errors: [parsed] };
  const [head, ...rows] = parsed;
  if (head === undefined) return { items: [], errors: ['Die Datei ist leer.'] };
  const columns = head.fields.map((h) => headerNames[h.trim().toLocaleLowerCase('de-DE')]);
  const errors: string[] = [];
  head.fields.forEach((h, i) => {
    if (columns[i] === undefined) errors.push(`Zeile 1: unbekannte Spalte „${h.trim()}“.`);
  });
  for (const needed of ['manufacturer', 'type'] as const) {
    if (!columns.includes(needed)) errors.push(`Zeile 1: Spalte „${needed === 'manufacturer' ? 'hersteller' : 'typ'}“ fehlt.`);
  }
  if (!columns.includes('series') && !columns.includes('model_name')) errors.push('Zeile 1: Spalte „modell“ oder „serie“ fehlt.');
  // Without a sound header the rows cannot be assigned to fields, so they are not looked at.
  if (errors.length > 0) return { items: [], errors };
  if (rows.length === 0) return { items: [], errors: ['Die Datei enthält keine Geräte.'] };
  if (rows.length > MAX_ROWS) return { items: [], errors: [`Die Datei enthält mehr als ${MAX_ROWS} Geräte.`] };

  const items: CatalogFields[] = [];
  const seen = new Map<string, number>();
  for (const { line, fields } of rows) {
    // Checked before mapping, because a missing or extra separator would shift values into the
    // wrong columns.
    if (fields.length !== columns.length) {
      errors.push(`Zeile ${line}: ${fields.length} statt ${columns.length} Felder.`);
      continue;
    }
    const v: Record<string, string> = {};
    columns.forEach((c, i) => { if (c !== undefined) v[c] = (fields[i] ?? '').trim(); });
    const faults: string[] = [];
    for (const [key, value] of Object.entries(v)) {
      if (value.length > MAX_TEXT || !isOneLine(value)) faults.push(`„${key}“ ist zu lang oder enthält unzulässige Zeichen`);
    }
    const manufacturer = v.manufacturer ?? '';
    const series = v.series ?? '';
    const model_name = v.model_name ?? '';
    if (manufacturer === '') faults.push('Hersteller fehlt');
    if (series === '' && model_name === '') faults.push('Modell oder Serie fehlt');
    const type = typeNames[(v.type ?? '').toLocaleLowerCase('de-DE')];
    if (type === undefined) faults.push(`Typ „${v.type ?? ''}“ unbekannt (Klima, Wärmepumpe, Heizung oder Elektro)`);
    const kw = power(v.power_kw ?? '');
    if (kw === undefined) faults.push(`Leistung „${v.power_kw ?? ''}“ ist keine Zahl in kW`);
    // An undefined type or power has already added a fault; testing both again lets TypeScript
    // narrow them for the item below.
    if (faults.length > 0 || type === undefined || kw === undefined) {
      errors.push(`Zeile ${line}: ${faults.join('; ')}.`);
      continue;
    }
    const item: CatalogFields = { manufacturer, series, model_name, type, power_kw: kw, refrigerant: v.refrigerant ?? '' };
    const key = itemKey(item);
    const earlier = seen.get(key);
    // Rows with faults never reach `seen`, so they do not count as the earlier one. A third copy
    // is again reported against the first, as the stored line is not overwritten.
    if (earlier !== undefined) {
      errors.push(`Zeile ${line}: dasselbe Gerät steht schon in Zeile ${earlier}.`);
      continue;
    }
    seen.set(key, line);
    items.push(item);
  }
  return errors.length > 0 ? { items: [], errors } : { items, errors: [] };
}
