// Money of office documents: integer cents inside, euros as JSON numbers outside.
// Rounding happens only where euros meet cents (a line's quantity × unit price, a
// rate's VAT), half away from zero; VAT is taken per rate on the net sum of that rate.

/** VAT rates the office offers for positions, in percent. */
export const VAT_RATES = [19, 7, 0] as const;

/** Largest amount handled, in cents (one billion euros): keeps every sum exact in a double. */
export const MAX_CENTS = 100_000_000_000;
const MAX_QUANTITY = 1_000_000;

export class MoneyError extends Error {}

/** Divides and rounds half away from zero, exactly (BigInt). */
function divRound(numerator: bigint, denominator: bigint): bigint {
  const negative = (numerator < 0n) !== (denominator < 0n);
  const n = numerator < 0n ? -numerator : numerator;
  const d = denominator < 0n ? -denominator : denominator;
  const q = (n * 2n + d) / (d * 2n);
  return negative ? -q : q;
}

/**
 * A JSON number as an exact decimal of at most `places` decimals, scaled to an
 * integer. Float noise of a few units in the last place (0.1 + 0.2) is taken as
 * the nearby decimal; a real further decimal (12.345 for euros) is refused.
 */
function scaled(value: unknown, places: number, label: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new MoneyError(`${label}: keine gültige Zahl`);
  const factor = 10 ** places;
  const n = Math.round(value * factor);
  const back = n / factor;
  if (Math.abs(back - value) > Math.abs(value) * Number.EPSILON * 4) {
    throw new MoneyError(`${label}: höchstens ${places} Nachkommastellen`);
  }
  return n === 0 ? 0 : n; // no -0
}

/** Euros (a JSON number) → cents. */
export function eurosToCents(value: unknown, label = 'Betrag'): number {
  const cents = scaled(value, 2, label);
  if (Math.abs(cents) > MAX_CENTS) throw new MoneyError(`${label}: Betrag zu groß`);
  return cents;
}

/** Cents → euros as a JSON number (exact to the cent when printed). */
export function centsToEuros(cents: number): number {
  return cents / 100;
}

/** A quantity (JSON number) with at most three decimals, as thousandths. */
export function quantityToMilli(value: unknown, label = 'Menge'): number {
  const milli = scaled(value, 3, label);
  if (Math.abs(milli) > MAX_QUANTITY * 1000) throw new MoneyError(`${label}: zu groß`);
  return milli;
}

/** A VAT rate in percent with at most two decimals, 0 to 100, as hundredths of a percent. */
export function rateToBasisPoints(value: unknown, label = 'Steuersatz'): number {
  const bp = scaled(value, 2, label);
  if (bp < 0 || bp > 10_000) throw new MoneyError(`${label}: zwischen 0 und 100 %`);
  return bp;
}

/** A line's net amount: quantity × unit price, rounded to the cent. */
export function lineNetCents(quantity: number, unitPriceCents: number): number {
  const milli = quantityToMilli(quantity);
  if (!Number.isSafeInteger(unitPriceCents)) throw new MoneyError('Einzelpreis: keine ganzen Cent');
  const net = Number(divRound(BigInt(milli) * BigInt(unitPriceCents), 1000n));
  if (Math.abs(net) > MAX_CENTS) throw new MoneyError('Zeilensumme zu groß');
  return net;
}

/** VAT on a net sum at a rate (percent), rounded to the cent. */
export function vatCents(netCents: number, ratePercent: number): number {
  const bp = rateToBasisPoints(ratePercent);
  return Number(divRound(BigInt(netCents) * BigInt(bp), 10_000n));
}

export interface PricedLine {
  quantity: number;
  unitPriceCents: number;
  vatRate: number;
}

export interface RateTotal {
  /** percent, as given on the lines */
  rate: number;
  netCents: number;
  vatCents: number;
}

export interface DocumentTotals {
  /** one entry per rate used, highest rate first */
  rates: RateTotal[];
  netCents: number;
  vatCents: number;
  grossCents: number;
}

/** Totals of a document: net per rate, VAT per rate on that net sum, gross. */
export function documentTotals(lines: readonly PricedLine[]): DocumentTotals {
  const perRate = new Map<number, { rate: number; net: number }>();
  for (const line of lines) {
    const bp = rateToBasisPoints(line.vatRate);
    const entry = perRate.get(bp) ?? { rate: bp / 100, net: 0 };
    entry.net += lineNetCents(line.quantity, line.unitPriceCents);
    perRate.set(bp, entry);
  }
  const rates = [...perRate.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, { rate, net }]) => ({ rate, netCents: net, vatCents: vatCents(net, rate) }));
  const netCents = rates.reduce((s, r) => s + r.netCents, 0);
  const vat = rates.reduce((s, r) => s + r.vatCents, 0);
  const grossCents = netCents + vat;
  if (Math.abs(grossCents) > MAX_CENTS) throw new MoneyError('Gesamtbetrag zu groß');
  return { rates, netCents, vatCents: vat, grossCents };
}

/** Cents as a plain decimal with two places and a point ("-12.50"), as e-invoices write them. */
export function centsToDecimal(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Cents for print: German grouping, comma, a blank and the euro sign ("1.234,50 €"). */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')} €`;
}

/** A quantity or rate for print: up to three decimals, comma, no trailing zeros ("2,5", "19"). */
export function formatDecimal(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded).replace('.', ',');
}
