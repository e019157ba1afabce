// What the protocol form holds and what it sends: switches for "bool" fields, texts for
// all others, read into the `fields` object of a saved protocol.
import { fieldKind, type ProtocolTemplate, type TemplateField } from './protocol';

export type ProtocolValue = boolean | number | string;

export interface ProtocolEntries {
  /** Field key → switch state, one per "bool" field. */
  readonly switches: ReadonlyMap<string, boolean>;
  /** Field key → typed text, one per field of any other type. */
  readonly texts: ReadonlyMap<string, string>;
}

/** The empty form of a template; a key that occurs twice keeps the entry of its first field. */
export function initialEntries(template: ProtocolTemplate): ProtocolEntries {
  const switches = new Map<string, boolean>();
  const texts = new Map<string, string>();
  for (const field of template.fields) {
    if (switches.has(field.key) || texts.has(field.key)) continue;
    if (fieldKind(field.type) === 'bool') switches.set(field.key, false);
    else texts.set(field.key, '');
  }
  return { switches, texts };
}

/** A typed measurement that is no decimal number; its message names the field. */
export class ProtocolValueError extends Error {
  constructor(readonly field: TemplateField) {
    super(`„${field.label}“ ist keine gültige Zahl`);
    this.name = 'ProtocolValueError';
  }

  override toString(): string {
    return this.message;
  }
}

// Digits with at most one point; no exponent, no "Infinity" (neither is a measurement).
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** "12,5" → 12.5, " 3 " → 3; null for a text that is not a decimal number. */
export function parseDecimal(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  return DECIMAL.test(t) ? Number(t) : null;
}

/**
 * The `fields` object of a save: every switch first (in template order), then the filled-in
 * other fields in template order; empty texts are left out. Throws ProtocolValueError for a
 * measurement that is not a number, before anything is sent.
 */
export function protocolValues(template: ProtocolTemplate, entries: ProtocolEntries): Record<string, ProtocolValue> {
  const out: Record<string, ProtocolValue> = {};
  for (const field of template.fields) {
    const on = entries.switches.get(field.key);
    if (on !== undefined) out[field.key] = on;
  }
  const seen = new Set<string>();
  for (const field of template.fields) {
    const raw = entries.texts.get(field.key);
    if (raw === undefined || seen.has(field.key)) continue;
    seen.add(field.key);
    const text = raw.trim();
    if (text === '') continue;
    if (fieldKind(field.type) === 'number') {
      const n = parseDecimal(text);
      if (n === null) throw new ProtocolValueError(field);
      out[field.key] = n;
    } else {
      out[field.key] = text;
    }
  }
  return out;
}
