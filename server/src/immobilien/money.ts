// Integer cents and their exact distribution.

/** Rounds half away from zero (2.5 → 3, −2.5 → −3), with a tolerance for binary noise (1.005 → 1.01). */
export function roundHalfAway(x: number): number {
  const a = Math.abs(x);
  const r = Math.floor(a + 0.5 + 1e-9);
  return x < 0 ? -r : r;
}

/** Cents of a euro amount as JSON carries it. */
export function centsFromEuros(euros: number): number {
  return roundHalfAway(euros * 100);
}

/** Euros as JSON carries them (two decimals at most). */
export function eurosFromCents(cents: number): number {
  return cents / 100;
}

/**
 * Splits `totalCents` over `weights` so that the parts add up exactly to the total:
 * every part gets the whole cents of its exact quota, the cents left over go one each
 * to the largest remainders, ties to the earlier entry. All weights 0 (or none):
 * throws, the caller decides who bears the cost. Negative totals (credits) are split
 * like positive ones, with the sign put back.
 */
export function allocateCents(totalCents: number, weights: readonly number[]): number[] {
  if (!Number.isSafeInteger(totalCents)) throw new RangeError('total must be whole cents');
  let sum = 0;
  for (const w of weights) {
    if (!(w >= 0) || !Number.isFinite(w)) throw new RangeError('weights must be finite and not negative');
    sum += w;
  }
  if (!(sum > 0)) throw new RangeError('weights must not all be 0');
  const sign = totalCents < 0 ? -1 : 1;
  const total = Math.abs(totalCents);
  const parts = new Array<number>(weights.length);
  const rest = new Array<number>(weights.length);
  let given = 0;
  for (let i = 0; i < weights.length; i++) {
    const quota = (total * (weights[i] as number)) / sum;
    const whole = Math.floor(quota);
    parts[i] = whole;
    rest[i] = quota - whole;
    given += whole;
  }
  let left = total - given;
  if (left > 0) {
    const order = weights.map((_, i) => i).filter((i) => (weights[i] as number) > 0);
    order.sort((a, b) => (rest[b] as number) - (rest[a] as number) || a - b);
    // Binary noise can leave more cents than entries with a remainder; go round again.
    for (let k = 0; left > 0; k = (k + 1) % order.length, left--) {
      const i = order[k] as number;
      parts[i] = (parts[i] as number) + 1;
    }
  }
  if (left < 0) {
    // Quotas pushed over a whole number by binary noise: take the surplus back from the smallest remainders.
    const order = weights.map((_, i) => i).filter((i) => (parts[i] as number) > 0);
    order.sort((a, b) => (rest[a] as number) - (rest[b] as number) || b - a);
    for (let k = 0; left < 0; k = (k + 1) % order.length, left++) {
      const i = order[k] as number;
      parts[i] = (parts[i] as number) - 1;
    }
  }
  return sign < 0 ? parts.map((p) => (p === 0 ? 0 : -p)) : parts;
}
