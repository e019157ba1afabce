// The rules every new password follows, wherever it is set: long enough, not too
// long, not one of the common ones, and not the account's own name.
//
// Common ones: passwords that appear at the top of leaked-password lists, and common German
// words: the first things any guesser tries. The lists are read once, on the
// first check; each check is then one set lookup.
// A namespace import: bundles that declare createRequire themselves stay valid.
import * as nodeModule from 'node:module';

export const minPasswordLength = 8;
export const maxPasswordLength = 1000;
export const passwordTooShort = `Das Passwort muss mindestens ${minPasswordLength} Zeichen lang sein.`;
export const passwordTooLong = 'Das Passwort darf höchstens 1000 Zeichen lang sein.';

export const commonPasswordText = 'Dieses Passwort ist zu verbreitet. Bitte ein anderes wählen.';
export const usernamePasswordText = 'Das Passwort darf nicht der Benutzername sein. Bitte ein anderes wählen.';

// German favourites the general lists lack (keyboard rows of a German layout and the like).
const extra = [
  'qwertzuiop', 'qwertz123', 'qwertz1234', 'asdfghjkl', 'yxcvbnm123', '1q2w3e4r5t', 'passwort123',
  'passwort!', 'geheim123', 'hallo1234', 'sommer2024', 'sommer2025', 'sommer2026', 'winter2025', 'winter2026',
  'fruehling', 'frühling', 'schalke04', 'borussia09', 'bayern1900', 'deutschland1', 'willkommen1',
];

let common: Set<string> | null = null;

function words(file: string): string[] {
  const requireHere = nodeModule.createRequire(import.meta.url);
  const mod = requireHere(file) as string[] | { default: string[] };
  return Array.isArray(mod) ? mod : mod.default;
}

function load(): Set<string> {
  const set = new Set<string>();
  const lists = [
    words('@zxcvbn-ts/language-common/dist/passwords.json.cjs'),
    words('@zxcvbn-ts/language-de/dist/commonWords.json.cjs'),
    extra,
  ];
  // Shorter ones fail the length rule anyway.
  for (const list of lists) for (const w of list) if (w.length >= minPasswordLength) set.add(normalise(w));
  return set;
}

function normalise(password: string): string {
  return password.normalize('NFC').toLowerCase();
}

/** True for a password on the list, in any letter case. */
export function isCommonPassword(password: string): boolean {
  common ??= load();
  return common.has(normalise(password));
}

/** True when the password is the user name, in any letter case and with spaces around either. */
export function isUsernamePassword(password: string, username: string): boolean {
  return normalise(password.trim()) === normalise(username.trim());
}

/** The German reason a new password is refused, or null when it may be used. */
export function passwordProblem(password: string, username?: string): string | null {
  if (password.length < minPasswordLength) return passwordTooShort;
  if (password.length > maxPasswordLength) return passwordTooLong;
  if (isCommonPassword(password)) return commonPasswordText;
  if (username !== undefined && isUsernamePassword(password, username)) return usernamePasswordText;
  return null;
}
