// The CII e-invoice on its own: escaping, units, negative prices, credit notes, dates.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ciiXml, unitCode, xmlText } from '../src/erp/cii.js';
import type { OfficeDocument } from '../src/erp/document.js';

/**
 * Two hours at 50.00 make 100.00 net, 19.00 VAT and 119.00 gross. The tests spread this object and
 * override single fields, so a change here shifts the totals and dates they expect.
 */
const base: OfficeDocument = {
  type: 'invoice', number: 'RE-2025-0001', draft: false, issueDate: '2025-12-20', paymentDays: 30,
  seller: { name: 'Betrieb', address: { street: 'Weg 1', postcode: '12345', city: 'Ort' }, taxNumber: '12/345/67890' },
  buyer: { name: 'Kunde', address: { street: 'Rue 2', postcode: '1000', city: 'Bruxelles', country: 'be' } },
  positions: [{ description: 'Montage', quantity: 2, unit: 'Std', unitPriceCents: 5000, vatRate: 19 }],
};

describe('CII XML', () => {
  it('escapes the special characters and drops what XML cannot carry', () => {
    assert.equal(xmlText('a & b < c > d " e \' f'), 'a &amp; b &lt; c &gt; d &quot; e &apos; f');
    // XML 1.0 allows these characters not even as numeric references, so they have to be dropped;
    // escaping them would still leave a document that parsers reject.
    assert.equal(xmlText('x\u0000y\u0001z\u001f\ufffe'), 'xyz');
    assert.equal(xmlText('Größe – 5 € 😀'), 'Größe – 5 € 😀');
    const xml = ciiXml({ ...base, buyer: { ...base.buyer, name: 'A & B <GmbH>\u0007' }, positions: [{ ...base.positions[0]!, description: ']]> & "x"' }] });
    assert.ok(xml.includes('<ram:Name>A &amp; B &lt;GmbH&gt;</ram:Name>'));
    assert.ok(xml.includes('<ram:Name>]]&gt; &amp; &quot;x&quot;</ram:Name>'));
  });

  it('maps the units firms write to UN/ECE codes, unknown ones to C62', () => {
    // ' std ' checks that spaces and case do not matter, and m beside m² that the square is not
    // lost on the way. An empty unit takes the same fallback as an unknown one.
    const cases: Array<[string, string]> = [['Std', 'HUR'], [' std ', 'HUR'], ['km', 'KMT'], ['m²', 'MTK'], ['m', 'MTR'], ['Stk', 'H87'], ['psch', 'LS'], ['kg', 'KGM'], ['', 'C62'], ['Rolle', 'C62']];
    for (const [unit, code] of cases) assert.equal(unitCode(unit), code, unit);
  });

  it('writes a negative price as a negative quantity, so that no price is negative', () => {
    const xml = ciiXml({ ...base, positions: [...base.positions, { description: 'Abzug Anzahlung', quantity: 1, unit: '', unitPriceCents: -2500, vatRate: 19 }] });
    assert.ok(xml.includes('<ram:ChargeAmount>25.00</ram:ChargeAmount></ram:NetPriceProductTradePrice></ram:SpecifiedLineTradeAgreement><ram:SpecifiedLineTradeDelivery><ram:BilledQuantity unitCode="C62">-1</ram:BilledQuantity>'));
    assert.ok(xml.includes('<ram:LineTotalAmount>-25.00</ram:LineTotalAmount>'));
    // The deduction lowers the net from 100.00 to 75.00; 19 % of that is 14.25, which gives 89.25.
    assert.ok(xml.includes('<ram:GrandTotalAmount>89.25</ram:GrandTotalAmount>'));
    assert.ok(!xml.includes('<ram:ChargeAmount>-'));
  });

  it('carries tax number, country, due date across the year end, and zero-rated lines as Z', () => {
    const xml = ciiXml({ ...base, positions: [...base.positions, { description: 'PV-Modul', quantity: 1.5, unit: 'Stk', unitPriceCents: 1999, vatRate: 0 }] });
    assert.ok(xml.includes('<ram:ID schemeID="FC">12/345/67890</ram:ID>'));
    // FC marks a tax number and VA a VAT id. Neither party in the base document has a VAT id, so
    // no empty VA element may appear.
    assert.ok(!xml.includes('schemeID="VA"'));
    assert.ok(xml.includes('<ram:CountryID>BE</ram:CountryID>'));
    // From 20 December, 11 days reach the 31st and the other 19 of the 30 lead to 19 January.
    assert.ok(xml.includes('<ram:DueDateDateTime><udt:DateTimeString format="102">20260119</udt:DateTimeString>'));
    assert.ok(xml.includes('<ram:BilledQuantity unitCode="H87">1.5</ram:BilledQuantity>'));
    // 1.5 × 1999 cents is 2998.5, rounded up to 2999, hence the basis of 29.99.
    assert.ok(xml.includes('<ram:CalculatedAmount>0.00</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode><ram:BasisAmount>29.99</ram:BasisAmount><ram:CategoryCode>Z</ram:CategoryCode><ram:RateApplicablePercent>0</ram:RateApplicablePercent>'));
    // No service date given: the service counts as rendered on the issue date.
    assert.ok(xml.includes('<ram:OccurrenceDateTime><udt:DateTimeString format="102">20251220</udt:DateTimeString>'));
    assert.ok(xml.includes('<ram:Description>Zahlbar innerhalb von 30 Tagen ohne Abzug bis zum 19.01.2026.</ram:Description>'));
    assert.ok(ciiXml({ ...base, paymentDays: 0 }).includes('<ram:Description>Zahlbar sofort ohne Abzug.</ram:Description>'));
  });

  it('makes a credit note type 381 with its invoice, and refuses an offer', () => {
    // The spread keeps paymentDays at 30, so the missing due date checked below follows from the
    // type and not from a missing payment term.
    const xml = ciiXml({ ...base, type: 'credit_note', number: 'GS-1', corrects: { number: 'RE-2025-0001', issueDate: '2025-12-20' } });
    assert.ok(xml.includes('<ram:TypeCode>381</ram:TypeCode>'));
    assert.ok(xml.includes('<ram:InvoiceReferencedDocument><ram:IssuerAssignedID>RE-2025-0001</ram:IssuerAssignedID>'));
    assert.ok(!xml.includes('<ram:DueDateDateTime>'));
    // An offer has no place in an e-invoice, so the call throws instead of returning XML; the
    // pattern only asks that the message names the German word for it.
    assert.throws(() => ciiXml({ ...base, type: 'offer' }), /Angebot/);
  });
});
