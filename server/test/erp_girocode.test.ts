// The EPC QR payload and the IBAN check; which documents get a code at all.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { OfficeDocument } from '../src/erp/document.js';
import { epcPayload, normalizeIban, transferFor } from '../src/erp/girocode.js';

/**
 * IBAN and BIC are deliberately in lower case, the IBAN also with spaces, so the expected payload
 * shows that both are normalised. One hour at 10000 cents plus 19 % gives the 11900 used as gross
 * amount below.
 */
const invoice: OfficeDocument = {
  type: 'invoice', number: 'RE-2025-0007', draft: false, issueDate: '2025-03-05', paymentDays: 14,
  seller: { name: 'Müller Haustechnik', address: { street: 'Weg 1', postcode: '12345', city: 'Ort' }, vatId: 'DE123456789', iban: 'de89 3704 0044 0532 0130 00', bic: 'cobadeffxxx' },
  buyer: { name: 'Kunde', address: { street: 'Weg 2', postcode: '12345', city: 'Ort' } },
  positions: [{ description: 'Montage', quantity: 1, unit: 'Std', unitPriceCents: 10000, vatRate: 19 }],
};

describe('IBAN', () => {
  it('accepts valid IBANs in any spacing and case and refuses wrong checksums and lengths', () => {
    // The accepted cases differ in length and country, and the French one has a letter among its
    // digits. Refusal is a null result, not an exception.
    const cases: Array<[string, string | null]> = [
      ['DE89370400440532013000', 'DE89370400440532013000'],
      ['de89 3704 0044 0532 0130 00', 'DE89370400440532013000'],
      ['AT611904300234573201', 'AT611904300234573201'],
      ['NL91ABNA0417164300', 'NL91ABNA0417164300'],
      ['FR1420041010050500013M02606', 'FR1420041010050500013M02606'],
      ['DE88370400440532013000', null], // checksum
      ['DE89370400440532013001', null], // one digit changed
      ['DE8937040044053201300', null], // too short
      ['XX89370400440532013000', null], // unknown country
      ['DE89-3704-0044', null],
      ['', null],
    ];
    for (const [raw, expected] of cases) assert.equal(normalizeIban(raw), expected, raw);
  });
});

describe('EPC payload', () => {
  it('carries the fields in order with the exact amount and the invoice number as remittance text', () => {
    const order = transferFor(invoice, 11900);
    assert.ok(order !== null);
    // The format goes by position, so unused fields stay as empty lines. The invoice number
    // therefore always sits at index 10 and the amount at index 7.
    assert.deepEqual(epcPayload(order).split('\n'), [
      'BCD', '002', '1', 'SCT', 'COBADEFFXXX', 'Müller Haustechnik', 'DE89370400440532013000', 'EUR119.00', '', '', 'RE-2025-0007',
    ]);
    assert.equal(epcPayload({ ...order, amountCents: 1 }).split('\n')[7], 'EUR0.01');
    assert.equal(epcPayload({ ...order, amountCents: 123456789 }).split('\n')[7], 'EUR1234567.89');
  });

  it('cuts the name to 70 characters, keeps lines single and refuses bad input', () => {
    // Both texts contain a line break. Copied as it is, the break would add a line and shift the
    // fields after it. The name's part behind the break falls to the 70-character cut; in the
    // reference it becomes a space.
    const order = { beneficiary: `${'x'.repeat(80)}\nmehr`, iban: 'DE89370400440532013000', amountCents: 100, reference: 'RE\n1' };
    const lines = epcPayload(order).split('\n');
    assert.equal(lines.length, 11);
    // Without a BIC the line stays, but empty.
    assert.equal(lines[4], '');
    assert.equal(lines[5], 'x'.repeat(70));
    assert.equal(lines[10], 'RE 1');
    // epcPayload checks IBAN and BIC itself, so an order not built by transferFor is refused as
    // well.
    assert.throws(() => epcPayload({ ...order, iban: 'DE00370400440532013000' }), /IBAN/);
    assert.throws(() => epcPayload({ ...order, bic: 'NOPE' }), /BIC/);
    // Amounts are whole cents above zero. 100,000,000,000 cents are 1,000,000,000.00 euros, one
    // cent more than the format's maximum of 999,999,999.99.
    for (const amountCents of [0, -5, 100_000_000_000, 1.5]) assert.throws(() => epcPayload({ ...order, amountCents }), /Betrag/);
  });

  it('belongs only to released invoices with a valid IBAN and an amount to pay', () => {
    assert.ok(transferFor(invoice, 11900) !== null);
    // Each case changes one thing about an invoice that does get a code, so the null can be traced
    // to that change.
    const none: Array<[string, OfficeDocument, number]> = [
      ['credit note', { ...invoice, type: 'credit_note', corrects: { number: 'RE-1', issueDate: '2025-01-01' } }, 11900],
      ['offer', { ...invoice, type: 'offer' }, 11900],
      ['draft', { ...invoice, draft: true }, 11900],
      ['no IBAN', { ...invoice, seller: { ...invoice.seller, iban: undefined } }, 11900],
      ['bad IBAN', { ...invoice, seller: { ...invoice.seller, iban: 'DE00370400440532013000' } }, 11900],
      ['nothing to pay', invoice, 0],
    ];
    for (const [label, doc, gross] of none) assert.equal(transferFor(doc, gross), null, label);
    // An invalid BIC is left out rather than printed: it is optional in the SEPA area.
    const order = transferFor({ ...invoice, seller: { ...invoice.seller, bic: 'falsch' } }, 100);
    assert.equal(order?.bic, undefined);
  });
});
