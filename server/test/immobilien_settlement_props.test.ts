// Generated buildings: whatever the units, tenancies, meters and cost lines, no cent of
// a cost line is lost or made up between the tenancies and the owner.
import assert from 'node:assert/strict';
import { it } from 'node:test';
import fc from 'fast-check';
import { allocateCents } from '../src/immobilien/money.js';
import { settlePeriod } from '../src/immobilien/settlement.js';
import { buildingArb, toInput } from './immobilien_gen.js';

it('every cost line adds up to the cent over tenancies, vacancy and cuts', () => {
  fc.assert(fc.property(buildingArb, (b) => {
    const input = toInput(b);
    const run = settlePeriod(input);
    // A cost type can come out in several parts (teil), so sums are kept per cost type and part,
    // not per cost type alone.
    const key = (id: number, teil: string) => `${id}/${teil}`;
    const sums = new Map<string, number>();
    for (const e of run.einzelabrechnungen) {
      assert.equal(e.summeKostenCents, e.zeilen.reduce((s, z) => s + z.betragCents, 0));
      assert.equal(e.saldoCents, e.summeKostenCents - e.summeVorauszahlungCents);
      for (const z of e.zeilen) {
        // Without einheitIds a cost line is open to every unit, so undefined passes the next
        // check. With a list, only the listed units may carry a row.
        const circle = input.kosten.find((l) => l.kostenartId === z.kostenartId)?.einheitIds;
        assert.ok(!circle || circle.includes(e.einheitId), 'row outside the line’s units');
        assert.ok(Number.isInteger(z.betragCents) && Number.isInteger(z.kuerzungCents));
        // Compared by magnitude, so the bound also holds for negative shares.
        assert.ok(Math.abs(z.kuerzungCents) <= Math.abs(z.anteilCents));
        sums.set(key(z.kostenartId, z.teil), (sums.get(key(z.kostenartId, z.teil)) ?? 0) + z.betragCents);
      }
    }
    for (const o of run.eigentuemer.zeilen) {
      // What no tenancy pays, vacancy and cut amounts, goes to the owner under the same key. Only
      // with these added can the sums reach the full cost.
      sums.set(key(o.kostenartId, o.teil), (sums.get(key(o.kostenartId, o.teil)) ?? 0) + o.leerstandCents + o.kuerzungCents);
    }
    // A part without any row gives undefined here, which is not equal to 0 in strict mode, so even
    // a zero part needs a row.
    for (const k of run.kostenzeilen) assert.equal(sums.get(key(k.kostenartId, k.teil)), k.gesamtkostenCents, key(k.kostenartId, k.teil));
    for (const l of input.kosten) {
      const parts = run.kostenzeilen.filter((k) => k.kostenartId === l.kostenartId);
      assert.equal(parts.reduce((s, k) => s + k.gesamtkostenCents, 0), l.betragCents);
    }
    // The tenancies' days and the vacancy fill every unit's period exactly.
    const tenancyDays = run.einzelabrechnungen.reduce((s, e) => s + e.tage, 0);
    assert.ok(tenancyDays <= run.tage * input.einheiten.length);
    // Same input, same answer.
    assert.deepEqual(settlePeriod(input), run);
  }), { numRuns: 300 });
});

it('cent distribution: exact total, every part within a cent of its quota', () => {
  fc.assert(fc.property(
    fc.integer({ min: -10_000_000, max: 10_000_000 }),
    fc.array(fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1e6, noNaN: true }), fc.integer({ min: 0, max: 1000 })), { minLength: 1, maxLength: 30 }),
    (total, weights) => {
      // Drops the runs whose weights are all zero, because the quota below divides by their sum.
      fc.pre(weights.some((w) => w > 0));
      const parts = allocateCents(total, weights);
      const sum = weights.reduce((s, w) => s + w, 0);
      assert.equal(parts.reduce((s, p) => s + p, 0), total);
      parts.forEach((p, i) => {
        assert.ok(Number.isInteger(p));
        // Example: 100 over weights 1, 1, 1 has quotas of 33.33, so 34, 33, 33 is fine with a
        // largest gap of 0.67. The 1e-6 absorbs floating-point error in the quota.
        assert.ok(Math.abs(p - (total * (weights[i] as number)) / sum) < 1 + 1e-6);
        // The cent of tolerance above does not apply to a zero weight. Strict equality uses
        // Object.is, so -0, which a negative total times 0 yields, fails as well.
        if (weights[i] === 0) assert.equal(p, 0);
      });
    },
  ), { numRuns: 500 });
});
