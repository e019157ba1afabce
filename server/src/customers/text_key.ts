// Keys the server writes beside a customer's texts so that search and order work
// the same way in SQLite and PostgreSQL: SQLite's LIKE folds only ASCII letters,
// and PostgreSQL's order depends on the database's collation. Both compare
// these keys byte by byte.

/** Lower case as German readers expect it, ß and ẞ as "ss", white space collapsed. */
export function searchKey(text: string): string {
  return text
    .normalize('NFC')
    .replace(/\p{Cc}/gu, ' ')
    .toLocaleLowerCase('de-DE')
    .normalize('NFC')
    .replace(/ß/g, 'ss')
    .replace(/\s+/gu, ' ')
    .trim();
}

const DIGRAPHS: Readonly<Record<string, string>> = { ä: 'ae', ö: 'oe', ü: 'ue' };

/** Each letter on its own, so that a key containing a term still contains its form. */
function eachLetter(key: string, umlaut: (c: string) => string | undefined): string {
  let out = '';
  for (const c of key) out += umlaut(c) ?? c.normalize('NFD').replace(/\p{M}/gu, '');
  return out;
}

/** A key with the umlauts written out (ü as "ue") and other accents dropped ("é" as "e"). */
export function transliterated(key: string): string {
  return eachLetter(key, (c) => DIGRAPHS[c]);
}

/** A key with every accent dropped, umlauts as their base letter (ü as "u"). */
export function stripped(key: string): string {
  return eachLetter(key, () => undefined);
}

/**
 * The forms of a text a search term is matched against: written out and stripped,
 * so that people typing without umlauts ("mueller", "muller") find "Müller".
 */
function forms(text: string): string[] {
  const key = searchKey(text);
  const t = transliterated(key);
  const s = stripped(key);
  return t === s ? [t] : [t, s];
}

/** The form of a search term: its key with umlauts written out; it is looked for in every form of name and town. */
export function termKey(term: string): string {
  return transliterated(searchKey(term));
}

/** The key a customer is found by: the forms of its name and of its town, one a line. */
export function customerSearchKey(name: string, city: string): string {
  // No form holds a line break, so a search term cannot reach from one into the next.
  return [...forms(name), ...forms(city)].join('\n');
}

/**
 * Order of names as in a German phone book: umlauts as their base letter
 * (Müller beside Muller), ß as "ss", other accents dropped.
 */
export function sortKey(text: string): string {
  return searchKey(text).normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

export const LIKE_ESCAPE = '!';

/** A LIKE pattern that finds `term` anywhere; %, _ and the escape sign match themselves. */
export function containsPattern(term: string): string {
  return `%${term.replace(/[!%_]/g, (c) => LIKE_ESCAPE + c)}%`;
}

/** The distinct pieces of `size` characters (not UTF-16 halves) of a key. */
export function pieces(key: string, size: number): string[] {
  const chars = Array.from(key);
  const out = new Set<string>();
  for (let i = 0; i + size <= chars.length; i++) out.add(chars.slice(i, i + size).join(''));
  return [...out];
}

/** The pieces stored for a customer; none reaches across from one form into another. */
export function customerGrams(name: string, city: string): string[] {
  const parts = [...forms(name), ...forms(city)];
  return [...new Set(parts.flatMap((p) => [...pieces(p, 2), ...pieces(p, 3)]))];
}

/**
 * The pieces a customer must have to contain the term: the term itself when it has
 * two characters, else at most `max` of its three-character pieces, spread over it.
 * None for a single character.
 */
export function termGrams(key: string, max: number): string[] {
  const length = Array.from(key).length;
  if (length < 2) return [];
  if (length === 2) return [key];
  const all = pieces(key, 3);
  if (all.length <= max) return all;
  const picked = new Set<string>();
  for (let i = 0; i < max; i++) picked.add(all[Math.round((i * (all.length - 1)) / (max - 1))] as string);
  return [...picked];
}
