// Request bodies are checked with zod; a failure becomes a 400 whose detail names
// the field in German ("Benutzername fehlt", "Feld „Rolle“ ist ungültig").
// A schema may carry its own message (z.string().min(8, { error: '…' })); that wins.
import { z } from 'zod';
import { HttpError, Texts } from './errors.js';
import { commonPasswordText, isCommonPassword } from '../auth/password_rules.js';

/** German names of the fields that travel in request bodies. Areas may pass their own. */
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

function label(path: readonly PropertyKey[], labels: Record<string, string>): string | null {
  const key = path[0];
  if (key === undefined) return null;
  const k = String(key);
  return labels[k] ?? fieldLabels[k] ?? k;
}

export function parseInput<S extends z.ZodType>(schema: S, input: unknown, labels: Record<string, string> = {}): z.output<S> {
  const result = schema.safeParse(input, {
    error: (issue) => {
      const name = label(issue.path ?? [], labels);
      if (name === null) {
        return input === undefined || input === null ? 'Die Anfrage enthält keine Daten.' : Texts.badRequest;
      }
      if (issue.code === 'invalid_type' && issue.input === undefined) return `${name} fehlt`;
      return `Feld „${name}“ ist ungültig`;
    },
  });
  if (result.success) return result.data;
  const first = result.error.issues[0];
  throw new HttpError(400, first?.message ?? Texts.badRequest);
}

/** The id of a path such as /users/:id, a positive integer. */
export function parseId(raw: unknown): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) throw new HttpError(404, Texts.notFound);
  return Number(raw);
}

export const minPasswordLength = 8;
export const passwordTooShort = `Das Passwort muss mindestens ${minPasswordLength} Zeichen lang sein.`;
export const passwordTooLong = 'Das Passwort darf höchstens 1000 Zeichen lang sein.';

/** A new password: 8 to 1000 characters, not a common one. */
export function newPasswordSchema() {
  return z.string().min(minPasswordLength, { error: passwordTooShort }).max(1000, { error: passwordTooLong })
    .refine((p) => !isCommonPassword(p), { error: commonPasswordText });
}
