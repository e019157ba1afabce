// Reading an amount of money typed into a form field. German input first ("1.234,50"),
// but the decimal point people type on a phone's keypad ("12.50") means cents too; a text
// that could mean two different amounts, or none, is refused with a hint for the field.

export type MoneyInput = { readonly ok: true; readonly cents: number } | { readonly ok: false; readonly error: string };

export const MoneyInputTexts = {
  missing: 'Bitte einen Betrag eingeben.',
  malformed: 'Kein gültiger Betrag. Bitte z. B. 12,50 oder 1.234,50 eingeben.',
  places: 'Ein Betrag hat höchstens zwei Nachkommastellen.',
  negative: 'Der Betrag darf nicht negativ sein.',
  tooLarge: 'Der Betrag darf höchstens 1.000.000.000 € betragen.',
} as const;

const MAX_CENTS = 100_000_000_000;

// "1.234.567" or "1.234,50": dots group thousands, a comma separates the cents.
const GROUPED = /^(\d{1,3}(?:\.\d{3})+)(?:,(\d+))?$/;
// "1234,5", "12.50", "12", ",50": one separator at most, before the cents.
const PLAIN = /^(\d*)(?:[.,](\d+))?$/;

/** The amount in cents, or the German hint to show under the field. */
export function parseMoneyInput(text: string, opts: { allowNegative?: boolean } = {}): MoneyInput {
  let t = text.trim().replace(/\s*€$/, '');
  if (t === '') return { ok: false, error: MoneyInputTexts.missing };
  let sign = 1;
  if (t.startsWith('-') || t.startsWith('−')) {
    sign = -1;
    t = t.slice(1).trimStart();
  }
  let whole: string;
  let fraction: string;
  const grouped = GROUPED.exec(t);
  const plain = grouped === null ? PLAIN.exec(t) : null;
  if (grouped !== null) {
    whole = (grouped[1] ?? '').replace(/\./g, '');
    fraction = grouped[2] ?? '';
  } else if (plain !== null && /\d/.test(t)) {
    whole = plain[1] ?? '';
    fraction = plain[2] ?? '';
    // "12.5" and "12.50" are cents; with a third digit after a point it would be a group of thousands above.
    if (fraction === '' && /[.,]$/.test(t)) return { ok: false, error: MoneyInputTexts.malformed };
  } else {
    return { ok: false, error: MoneyInputTexts.malformed };
  }
  if (fraction.length > 2) return { ok: false, error: MoneyInputTexts.places };
  const cents = Number(whole === '' ? '0' : whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (cents > MAX_CENTS) return { ok: false, error: MoneyInputTexts.tooLarge };
  if (sign < 0 && cents !== 0 && opts.allowNegative !== true) return { ok: false, error: MoneyInputTexts.negative };
  return { ok: true, cents: sign < 0 && cents !== 0 ? -cents : cents };
}

/** Euros as JSON carries them, from cents. */
export function centsToEuros(cents: number): number {
  return cents / 100;
}
