// Field rules for request bodies, shared by every area.
import { z } from 'zod';
import { HttpError } from './errors.js';

export { MAX_ROW_ID } from './validation.js';
import { MAX_ROW_ID } from './validation.js';

// One-line texts (names, user names, titles): no control characters, no bidi overrides,
// isolates or marks, no zero-width characters, no line or paragraph separators, and no
// halves of surrogate pairs that no text can hold (PostgreSQL refuses NUL).
const notOneLine = /[\p{Cc}\p{Cs}\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff\u2028\u2029]/u;
// Notes keep tabs and line breaks; C0 and C1 controls, DEL and lone surrogates are refused.
const notMultiLine = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\p{Cs}]/u;

/** True when a text may stand in a one-line field. */
export function isOneLine(s: string): boolean {
  return !notOneLine.test(s);
}

/** True when a text may stand in a notes field. */
export function isMultiLine(s: string): boolean {
  return !notMultiLine.test(s);
}

export function badCharacters(label: string): string {
  return `${label} enthält unzulässige Zeichen.`;
}

function tooLong(label: string, max: number): string {
  return `${label} darf höchstens ${max} Zeichen lang sein.`;
}

/** A one-line text, trimmed; may be empty. */
export function oneLine(label: string, max = 200) {
  return z.string().trim()
    .max(max, { error: tooLong(label, max) })
    .refine(isOneLine, { error: badCharacters(label) });
}

/** A one-line text that must not be empty once trimmed. */
export function requiredLine(label: string, missing: string, max = 200) {
  return z.string().trim()
    .min(1, { error: missing })
    .max(max, { error: tooLong(label, max) })
    .refine(isOneLine, { error: badCharacters(label) });
}

/** Free text over several lines (notes); surrounding blanks are dropped. */
export function multiLine(label: string, max: number) {
  return z.string().trim()
    .max(max, { error: tooLong(label, max) })
    .refine(isMultiLine, { error: badCharacters(label) });
}

/** The id of another row named in a body. */
export function refId() {
  return z.number().int().min(1).max(MAX_ROW_ID);
}

/** One of fixed wire values; `missing` when absent, `unknown` for anything else. */
export function wireValue<const T extends readonly [string, ...string[]]>(values: T, missing: string, unknown: string) {
  return z.enum(values, { error: (issue) => (issue.input === undefined ? missing : unknown) });
}

export const noChange = 'Keine Änderung angegeben.';

/** A change body: every field optional, and at least one of them given. */
export function changeBody<T extends z.ZodRawShape>(shape: T) {
  return z.object(shape).refine((body) => Object.values(body).some((v) => v !== undefined), { error: noChange });
}

/** Refuses a change body that changes nothing (for bodies checked by hand). */
export function requireSomeChange(body: Record<string, unknown>): void {
  if (Object.values(body).every((v) => v === undefined)) throw new HttpError(400, noChange);
}
