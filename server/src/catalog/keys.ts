// The keys the server writes beside a catalog item, built from the customer search's
// text keys so that both searches fold case, umlauts and accents alike.
import { pieces, searchKey, stripped, termGrams, termKey, transliterated } from '../customers/text_key.js';

export interface KeyedTexts {
  manufacturer: string;
  series: string;
  model_name: string;
  refrigerant: string;
}

/** The forms of the texts a search term is looked for in, one a line; none reaches into the next. */
export function catalogSearchKey(f: KeyedTexts): string {
  const forms = [f.manufacturer, f.series, f.model_name, f.refrigerant].flatMap((t) => {
    const key = searchKey(t);
    const a = eachLetter(key, 0);
    const b = eachLetter(key, 1);
    return a === b ? [a] : [a, b];
  });
  return forms.filter((x) => x !== '').join('\n');
}

// Both forms change each letter on its own, so each letter's forms are worked out once: an
// import of long texts spent most of its key building in Unicode decomposition.
const letterForms = new Map<string, [string, string]>();

function eachLetter(key: string, form: 0 | 1): string {
  if (/^[ -~]*$/.test(key)) return key;
  let out = '';
  for (const c of key) {
    let f = letterForms.get(c);
    if (f === undefined) {
      f = [transliterated(c), stripped(c)];
      if (letterForms.size < 10_000) letterForms.set(c, f);
    }
    out += f[form];
  }
  return out;
}

/** The identity of a device across imports: maker, series and model as people write them. */
export function itemKey(f: Pick<KeyedTexts, 'manufacturer' | 'series' | 'model_name'>): string {
  return [f.manufacturer, f.series, f.model_name].map(searchKey).join('\n');
}

/**
 * The two- and three-character pieces of every form in a search key. Pieces with a
 * blank are left out: a term is looked for word by word, so none is ever asked for.
 */
export function catalogGrams(key: string): string[] {
  const out = new Set<string>();
  for (const form of key.split('\n')) {
    if (/[\uD800-\uDFFF]/.test(form)) {
      for (const p of [...pieces(form, 2), ...pieces(form, 3)]) if (!p.includes(' ')) out.add(p);
      continue;
    }
    // Without surrogate pairs a character is one code unit: the same pieces, cut directly.
    for (const size of [2, 3]) {
      for (let i = 0; i + size <= form.length; i++) {
        const p = form.slice(i, i + size);
        if (!p.includes(' ')) out.add(p);
      }
    }
  }
  return [...out];
}

export interface Term {
  /** The words an item must contain each, in any of its forms; empty: every item. */
  words: string[];
  /** Pieces an item has to have to contain the words. */
  grams: string[];
  /** The term has letters, but none to look for (accents alone): nothing matches. */
  nothing: boolean;
}

/** The words of a search term ("klima 3,5", "r32 nova") and the pieces they need, at most `perWord` a word. */
export function catalogTerm(q: string, perWord: number): Term {
  const key = termKey(q);
  if (key === '') return { words: [], grams: [], nothing: searchKey(q) !== '' };
  const words = [...new Set(key.split(' '))];
  return { words, grams: [...new Set(words.flatMap((w) => termGrams(w, perWord)))], nothing: false };
}
