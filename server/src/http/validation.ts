// Request schemas are zod schemas declared on the route (`schema: { body, querystring,
// params }`); the validator below checks them and a failure becomes an HttpError whose
// detail names the field in German ("Benutzername fehlt", "Feld „Rolle“ ist ungültig").
// A schema may carry its own message (z.string().min(8, { error: '…' })); that wins.
// A bad path parameter answers 404: an id that cannot exist names nothing.
import type { FastifySchemaCompiler } from 'fastify';
import { z } from 'zod';
import { HttpError, Texts } from './errors.js';
import { commonPasswordText, isCommonPassword } from '../auth/password_rules.js';

/** German names of the fields that travel in request bodies. Areas add theirs with `labelled`. */
export const fieldLabels: Record<string, string> = {
  username: 'Benutzername',
  password: 'Passwort',
  full_name: 'Name',
  role: 'Rolle',
  is_active: 'Aktiv',
  new_password: 'Neues Passwort',
  old_password: 'Aktuelles Passwort',
  url: 'Website',
  name: 'Name',
  tagline: 'Untertitel',
  primary: 'Hauptfarbe',
  accent: 'Akzentfarbe',
  ink: 'Schriftfarbe',
  id: 'ID',
};

const labelsOf = new WeakMap<z.ZodType, Record<string, string>>();

/** The schema, with German names for its fields where they differ from `fieldLabels`. */
export function labelled<S extends z.ZodType>(schema: S, labels: Record<string, string>): S {
  labelsOf.set(schema, labels);
  return schema;
}

function label(path: readonly PropertyKey[], labels: Record<string, string>): string | null {
  const key = path[0];
  if (key === undefined) return null;
  const k = String(key);
  return labels[k] ?? fieldLabels[k] ?? k;
}

function germanIssues(input: unknown, labels: Record<string, string>): z.core.$ZodErrorMap {
  return (issue) => {
    const name = label(issue.path ?? [], labels);
    if (name === null) {
      return input === undefined || input === null ? 'Die Anfrage enthält keine Daten.' : Texts.badRequest;
    }
    if (issue.code === 'invalid_type' && issue.input === undefined) return `${name} fehlt`;
    return `Feld „${name}“ ist ungültig`;
  };
}

/** Checks input against a schema; a failure is a 400 (or `status`) naming the first bad field. */
export function parseInput<S extends z.ZodType>(schema: S, input: unknown, labels: Record<string, string> = labelsOf.get(schema) ?? {}, status = 400): z.output<S> {
  const result = schema.safeParse(input, { error: germanIssues(input, labels) });
  if (result.success) return result.data;
  throw new HttpError(status, result.error.issues[0]?.message ?? Texts.badRequest);
}

/** Fastify's validator for zod route schemas (set once in app.ts). */
export const validatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema, httpPart, method, url }) => {
  // Found at start-up rather than on the first request.
  if (!(schema instanceof z.ZodType)) throw new Error(`${method} ${url}: the ${httpPart ?? 'request'} schema must be a zod schema`);
  const status = httpPart === 'params' ? 404 : 400;
  return (data) => {
    try {
      return { value: parseInput(schema, data, undefined, status) };
    } catch (err) {
      return { error: err as HttpError };
    }
  };
};

/** Ids are 32-bit in both dialects; a larger number names no row. */
export const MAX_ROW_ID = 2_147_483_647;

/** The id in a path such as /users/:id, a positive integer; anything else is `notFound` (404). */
export function pathId(notFound: string = Texts.notFound) {
  return z.string({ error: notFound })
    .regex(/^[1-9]\d{0,14}$/, { error: notFound })
    .transform(Number)
    .refine((n) => n <= MAX_ROW_ID, { error: notFound });
}

/** Params of a route with one `:id`. */
export function idParams(notFound: string = Texts.notFound) {
  return z.object({ id: pathId(notFound) });
}

export const minPasswordLength = 8;
export const passwordTooShort = `Das Passwort muss mindestens ${minPasswordLength} Zeichen lang sein.`;
export const passwordTooLong = 'Das Passwort darf höchstens 1000 Zeichen lang sein.';

/** A new password: 8 to 1000 characters, not a common one. */
export function newPasswordSchema() {
  return z.string().min(minPasswordLength, { error: passwordTooShort }).max(1000, { error: passwordTooLong })
    .refine((p) => !isCommonPassword(p), { error: commonPasswordText });
}
