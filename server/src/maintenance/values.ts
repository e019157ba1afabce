// The values of a submitted protocol, checked against the fields of its template. The app
// sends JSON booleans, numbers and texts; other clients may send a measurement as a text
// with a decimal comma, which is read the same way.
import type { TemplateFieldDef } from './templates.js';

export type StoredValue = boolean | number | string;

/** One line of a stored protocol: the field as it was when the protocol was made, and its value. */
export interface ProtocolLine {
  readonly key: string;
  readonly label: string;
  /** "bool", "number", or "text" for every other type. */
  readonly type: 'bool' | 'number' | 'text';
  readonly unit: string | null;
  /** null: left empty. A "bool" line is never null. */
  readonly value: StoredValue | null;
}

export type ValuesResult = { readonly ok: true; readonly lines: ProtocolLine[] } | { readonly ok: false; readonly detail: string };

export const TEXT_MAX = 4000;

// Digits with at most one separator; no exponent, no "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const BAD_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\p{Cs}]/u;

/** "12,5" → 12.5; null for a text that is no decimal number. */
export function parseDecimalText(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  return DECIMAL.test(t) ? Number(t) : null;
}

function kindOf(type: string): ProtocolLine['type'] {
  return type === 'bool' || type === 'number' ? type : 'text';
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Every field of the template in order, with its value read as its type. A missing
 * switch is off; a missing, null or blank measurement or text is empty. Keys the template
 * does not have are refused, so that nothing typed is dropped without a word.
 */
export function readProtocolValues(fields: readonly TemplateFieldDef[], submitted: unknown): ValuesResult {
  if (!isObject(submitted)) return { ok: false, detail: 'Werte fehlen oder sind kein Objekt.' };
  const known = new Set(fields.map((f) => f.key));
  for (const key of Object.keys(submitted)) {
    if (!known.has(key)) return { ok: false, detail: `Das Feld „${key}“ gehört nicht zur Vorlage.` };
  }
  const lines: ProtocolLine[] = [];
  const seen = new Set<string>();
  for (const field of fields) {
    if (seen.has(field.key)) continue;
    seen.add(field.key);
    const type = kindOf(field.type);
    const raw = Object.hasOwn(submitted, field.key) ? submitted[field.key] : undefined;
    const line = (value: StoredValue | null): ProtocolLine => ({ key: field.key, label: field.label, type, unit: type === 'number' ? field.unit : null, value });
    if (type === 'bool') {
      if (raw !== undefined && raw !== null && typeof raw !== 'boolean') return { ok: false, detail: `„${field.label}“ muss ja oder nein sein.` };
      lines.push(line(raw === true));
    } else if (type === 'number') {
      if (raw === undefined || raw === null || (typeof raw === 'string' && raw.trim() === '')) {
        lines.push(line(null));
      } else {
        const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseDecimalText(raw) : null;
        if (n === null || !Number.isFinite(n)) return { ok: false, detail: `„${field.label}“ muss eine Zahl sein.` };
        lines.push(line(Object.is(n, -0) ? 0 : n));
      }
    } else {
      if (raw !== undefined && raw !== null && typeof raw !== 'string') return { ok: false, detail: `„${field.label}“ muss ein Text sein.` };
      const text = typeof raw === 'string' ? raw.trim() : '';
      if (text.length > TEXT_MAX) return { ok: false, detail: `„${field.label}“ darf höchstens ${TEXT_MAX} Zeichen lang sein.` };
      if (BAD_CHARS.test(text)) return { ok: false, detail: `„${field.label}“ enthält unzulässige Zeichen.` };
      lines.push(line(text === '' ? null : text));
    }
  }
  return { ok: true, lines };
}

// Fifteen significant digits hide binary noise such as 0.30000000000000004 and never
// switch to an exponent, which String(n) does for very small and very large values.
const DECIMAL_DE = new Intl.NumberFormat('de-DE', { maximumSignificantDigits: 15, useGrouping: false });

/** 12.5 → "12,5"; no grouping, as measurements are written. */
export function decimalText(n: number): string {
  return DECIMAL_DE.format(n === 0 ? 0 : n);
}

/** How a line reads in a protocol: "Ja"/"Nein", "12,5 bar", the text, or "—" when empty. */
export function lineValueText(line: ProtocolLine): string {
  if (line.value === null) return '—';
  if (typeof line.value === 'boolean') return line.value ? 'Ja' : 'Nein';
  if (typeof line.value === 'number') return line.unit ? `${decimalText(line.value)} ${line.unit}` : decimalText(line.value);
  return line.value;
}
