// Money of office documents: euros to cents, rounding where euros meet cents, VAT
// per rate on the rate's net sum; and over 10,000 generated documents, totals that
// agree with an independent reckoning, do not depend on the order of the lines,
// and come out in the e-invoice so that its calculation rules hold.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { ciiXml } from '../src/erp/cii.js';
import type { DocumentPosition, OfficeDocument } from '../src/erp/document.js';
import { documentTotals, eurosToCents, lineNetCents, MoneyError, quantityToMilli, VAT_RATES, vatCents } from '../src/erp/money.js';

describe('euros and cents', () => {
  it('reads JSON numbers as exact cents and refuses what is not an amount', () => {
    // 0.1 + 0.2 is slightly more than 0.3 and still reads as 30, so float noise passes. The strict
    // comparison tells -0 from 0, so -0 must come out as plain 0.
    const good: Array<[number, number]> = [[19.99, 1999], [0.1 + 0.2, 30], [1234.5, 123450], [-12, -1200], [-0, 0], [1e9, 100_000_000_000], [0.07, 7]];
    for (const [euros, cents] of good) assert.equal(eurosToCents(euros), cents, String(euros));
    // Real fractions of a cent are refused, not rounded, and the string '12' is not converted. A
    // billion euros is accepted above, one cent more is not.
    const bad: unknown[] = [12.345, 1.005, 0.001, Number.NaN, Number.POSITIVE_INFINITY, '12', null, undefined, 1e9 + 0.01, -1e12];
    for (const value of bad) assert.throws(() => eurosToCents(value), MoneyError, String(value));
  });

  it('reads quantities with up to three decimals', () => {
    assert.equal(quantityToMilli(2.5), 2500);
    assert.equal(quantityToMilli(0.333), 333);
    // A fourth decimal throws; it isn't rounded to 333.
    assert.throws(() => quantityToMilli(0.3333), MoneyError);
  });

  // The pairs with opposite signs matter most: 2.5 × 3 is 7.5 and gives 8, while 2.5 × -3 gives
  // -8. Math.round would turn -7.5 into -7.
  it('rounds a line and a VAT amount half away from zero', () => {
    const lines: Array<[number, number, number]> = [
      [0.5, 1, 1], [0.5, -1, -1], [1.5, 8950, 13425], [0.333, 100, 33], [2.5, 3, 8], [2.5, -3, -8], [0.001, 499, 0], [0.001, 500, 1], [3, 0, 0],
    ];
    for (const [qty, price, net] of lines) assert.equal(lineNetCents(qty, price), net, `${qty} × ${price}`);
    // 19 % of 50 cents is 9.5 and gives 10. The rate may have decimals: 7.5 % of 100 is 7.5 and
    // gives 8.
    const vats: Array<[number, number, number]> = [[50, 19, 10], [-50, 19, -10], [1, 7, 0], [50, 7, 4], [100, 7.5, 8], [1000, 0, 0], [200, 16, 32]];
    for (const [net, rate, vat] of vats) assert.equal(vatCents(net, rate), vat, `${net} at ${rate} %`);
  });

  it('takes VAT on the net sum of each rate, not line by line', () => {
    // Ten lines of 2 cents: 0.38 cents VAT each would round to nothing, 20 cents give 4.
    const totals = documentTotals(Array.from({ length: 10 }, () => ({ quantity: 1, unitPriceCents: 2, vatRate: 19 })));
    assert.deepEqual(totals, { rates: [{ rate: 19, netCents: 20, vatCents: 4 }], netCents: 20, vatCents: 4, grossCents: 24 });
    const mixed = documentTotals([
      { quantity: 1, unitPriceCents: 1000, vatRate: 7 }, { quantity: 2, unitPriceCents: 999, vatRate: 19 }, { quantity: 1, unitPriceCents: 500, vatRate: 0 },
    ]);
    // The rates come out from highest to lowest, whatever the order of the lines. 19 % of 1998 is
    // 379.62, so 380; net 3498 and VAT 450 make 3948.
    assert.deepEqual(mixed.rates, [{ rate: 19, netCents: 1998, vatCents: 380 }, { rate: 7, netCents: 1000, vatCents: 70 }, { rate: 0, netCents: 500, vatCents: 0 }]);
    assert.equal(mixed.grossCents, 3948);
  });

  it('offers 19, 7 and 0 %', () => {
    assert.deepEqual([...VAT_RATES], [19, 7, 0]);
  });
});

// Independent reckoning: exact products as BigInt, rounded by remainder.
function roundRatio(n: bigint, d: bigint): bigint {
  // BigInt division cuts towards zero and the remainder takes the sign of n. For -7500 / 1000 that
  // is -7 and -500; twice 500 reaches 1000, so the result moves away from zero to -8.
  const q = n / d;
  const r = n % d;
  const twice = (r < 0n ? -r : r) * 2n;
  return twice >= d ? q + (n < 0n ? -1n : 1n) : q;
}

/**
 * Goes beyond the everyday case: quantities in thousandths, negative prices, an empty unit, and
 * rates outside the offered list.
 */
const position: fc.Arbitrary<DocumentPosition> = fc.record({
  description: fc.constantFrom('Montage', 'Kältemittel R32', 'Anfahrt'),
  quantity: fc.oneof(fc.integer({ min: 1, max: 500 }), fc.integer({ min: 1, max: 100_000 }).map((m) => m / 1000)),
  unit: fc.constantFrom('Std', 'km', 'm²', 'Stk', ''),
  unitPriceCents: fc.oneof(fc.integer({ min: 0, max: 2_000_000 }), fc.integer({ min: -50_000, max: 99 })),
  vatRate: fc.oneof(fc.constantFrom(...VAT_RATES), fc.constantFrom(7.5, 16, 5.5)),
});

function invoiceOf(positions: DocumentPosition[]): OfficeDocument {
  return {
    type: 'invoice', number: 'RE-1', draft: false, issueDate: '2025-03-05', paymentDays: 14,
    seller: { name: 'Betrieb', address: { street: 'Weg 1', postcode: '12345', city: 'Ort' }, vatId: 'DE123456789' },
    buyer: { name: 'Kunde', address: { street: 'Weg 2', postcode: '12345', city: 'Ort' } }, positions,
  };
}

/**
 * Finds the amounts of one tag in document order, as cents. Only numbers with exactly two decimals
 * match, so an amount written otherwise is missing from the sums below and makes them fail.
 */
const amounts = (xml: string, tag: string) => [...xml.matchAll(new RegExp(`<ram:${tag}[^>]*>(-?\\d+\\.\\d{2})</ram:${tag}>`, 'g'))].map((m) => Math.round(Number(m[1]) * 100));

describe('totals of generated documents', () => {
  it('agree with an exact reckoning, ignore line order and satisfy the e-invoice sums (10,000 documents)', () => {
    // The generated function returns the same integer for the same index, which makes the shuffle
    // below repeatable when a failing case is shrunk.
    fc.assert(fc.property(fc.array(position, { minLength: 1, maxLength: 25 }), fc.func(fc.integer()), (positions, key) => {
      const totals = documentTotals(positions);
      // Exact: per rate the rounded line nets, the VAT of their sum.
      const perRate = new Map<number, bigint>();
      for (const p of positions) {
        // BigInt throws on a fraction, and a quantity times 1000 can miss the whole number by a
        // hair, hence the rounding first.
        const net = roundRatio(BigInt(Math.round(p.quantity * 1000)) * BigInt(p.unitPriceCents), 1000n);
        perRate.set(p.vatRate, (perRate.get(p.vatRate) ?? 0n) + net);
      }
      let net = 0n;
      let vat = 0n;
      for (const [rate, sum] of perRate) {
        const expected = roundRatio(sum * BigInt(Math.round(rate * 100)), 10_000n);
        const got = totals.rates.find((r) => r.rate === rate);
        assert.ok(got !== undefined, `rate ${rate} missing`);
        assert.equal(got.netCents, Number(sum));
        assert.equal(got.vatCents, Number(expected));
        net += sum;
        vat += expected;
      }
      // Together with the lookup in the loop this rules out extra rates. A rate whose lines cancel
      // out to 0 still needs its entry.
      assert.equal(totals.rates.length, perRate.size);
      assert.equal(totals.netCents, Number(net));
      assert.equal(totals.vatCents, Number(vat));
      assert.equal(totals.grossCents, Number(net + vat));
      assert.equal(totals.netCents + totals.vatCents, totals.grossCents);

      const shuffled = [...positions].map((p, i) => ({ p, k: key(i) })).sort((a, b) => a.k - b.k).map((x) => x.p);
      // Compares the whole result, the order of the rates included.
      assert.deepEqual(documentTotals(shuffled), totals);

      // The e-invoice's own rules: line sums, VAT breakdown, grand total.
      const xml = ciiXml(invoiceOf(positions));
      const lineTotals = amounts(xml, 'LineTotalAmount');
      // The last LineTotalAmount is the header's sum. It must be taken off before the rest are
      // added up, or it would count itself.
      const header = lineTotals.pop();
      assert.equal(header, lineTotals.reduce((s, v) => s + v, 0));
      assert.equal(header, totals.netCents);
      const basis = amounts(xml, 'BasisAmount');
      const calculated = amounts(xml, 'CalculatedAmount');
      assert.equal(basis.reduce((s, v) => s + v, 0), totals.netCents);
      assert.equal(calculated.reduce((s, v) => s + v, 0), amounts(xml, 'TaxTotalAmount')[0]);
      assert.equal(amounts(xml, 'GrandTotalAmount')[0], totals.grossCents);
      // Equal to the grand total, as the invoice records no payment made in advance.
      assert.equal(amounts(xml, 'DuePayableAmount')[0], totals.grossCents);
    }), { numRuns: 10_000 });
  });
});
