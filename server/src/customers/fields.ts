// Field rules shared by customers, plants, devices and tasks.
import { z } from 'zod';
import { HttpError } from '../http/errors.js';
import { parseId } from '../http/validation.js';

/** Ids are 32-bit in both dialects; a larger number names no row. */
export const MAX_ROW_ID = 2_147_483_647;

// Control characters, and halves of surrogate pairs that no text can hold (PostgreSQL refuses NUL).
const notOneLine = /[\p{Cc}\p{Cs}]/u;
const notMultiLine = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\p{Cs}]/u;

function tooLong(label: string, max: number): string {
  return `${label} darf höchstens ${max} Zeichen lang sein.`;
}

/** A one-line text, trimmed; may be empty. */
export function oneLine(label: string, max = 200) {
  return z.string().trim()
    .max(max, { error: tooLong(label, max) })
    .refine((s) => !notOneLine.test(s), { error: `${label} enthält unzulässige Zeichen.` });
}

/** A one-line text that must not be empty once trimmed. */
export function requiredLine(label: string, missing: string, max = 200) {
  return z.string().trim()
    .min(1, { error: missing })
    .max(max, { error: tooLong(label, max) })
    .refine((s) => !notOneLine.test(s), { error: `${label} enthält unzulässige Zeichen.` });
}

/** Free text over several lines (notes); surrounding blanks are dropped. */
export function multiLine(label: string, max: number) {
  return z.string().trim()
    .max(max, { error: tooLong(label, max) })
    .refine((s) => !notMultiLine.test(s), { error: `${label} enthält unzulässige Zeichen.` });
}

/** The id of another row named in a body. */
export function refId() {
  return z.number().int().min(1).max(MAX_ROW_ID);
}

/** One of fixed wire values; `missing` when absent, `unknown` for anything else. */
export function wireValue<const T extends readonly [string, ...string[]]>(values: T, missing: string, unknown: string) {
  return z.enum(values, { error: (issue) => (issue.input === undefined ? missing : unknown) });
}

/** The id in a path; anything that cannot be a row id is not found. */
export function pathId(raw: unknown, notFound: string): number {
  let id: number;
  try {
    id = parseId(raw);
  } catch {
    throw new HttpError(404, notFound);
  }
  if (id > MAX_ROW_ID) throw new HttpError(404, notFound);
  return id;
}

export const noChange = 'Keine Änderung angegeben.';

/** Refuses a change body that changes nothing. */
export function requireSomeChange(body: Record<string, unknown>): void {
  if (Object.values(body).every((v) => v === undefined)) throw new HttpError(400, noChange);
}
