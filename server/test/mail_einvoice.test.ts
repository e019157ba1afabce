// Reading incoming e-invoices and telling invoice PDFs by their text: the XML
// reader refuses document types (no entity is ever expanded), amounts are read
// to the cent, and the markers tell an invoice from an offer or a plan.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { amountCents, eInvoiceKey, readEInvoice } from '../src/mail/einvoice.js';
import { looksLikeInvoice } from '../src/mail/pdf_read.js';
import { parseXml, XmlError } from '../src/mail/xml.js';
import { cii, longTag, ubl, zugferd1 } from './mail_fixtures.js';

/**
 * Several tests below cut pieces out of this text with replace, so the entity in the seller name,
 * the ram:ID element and the SellerTradeParty element must keep their exact spelling. The pattern
 * that removes the seller uses a dot, which does not cross line breaks, so that element has to
 * stay on one line. The text has no InvoiceCurrencyCode, and its total carries three decimals on
 * purpose.
 */
const CII = `<?xml version="1.0" encoding="UTF-8"?>
<!-- XRechnung in CII -->
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100"
  xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"
  xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
  <rsm:ExchangedDocument>
    <ram:ID>RE-2026/0815</ram:ID>
    <ram:TypeCode>380</ram:TypeCode>
    <ram:IssueDateTime><udt:DateTimeString format="102">20261130</udt:DateTimeString></ram:IssueDateTime>
  </rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>
    <ram:ApplicableHeaderTradeAgreement>
      <ram:SellerTradeParty><ram:Name>M&amp;S Kälte <![CDATA[GmbH]]></ram:Name></ram:SellerTradeParty>
    </ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeSettlement>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation>
        <ram:GrandTotalAmount>1190.005</ram:GrandTotalAmount>
      </ram:SpecifiedTradeSettlementHeaderMonetarySummation>
    </ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>`;

describe('e-invoice XML', () => {
  it('reads seller, number, date and gross amount of a CII invoice', async () => {
    // 1190.005 is 119000.5 cents, and the half goes away from zero to 119001. The seller is joined
    // from plain text, an entity and a CDATA section into one name. Currency is null because the
    // document states none; no default is filled in.
    assert.deepEqual(await readEInvoice(CII), { format: 'CII', seller: 'M&S Kälte GmbH', number: 'RE-2026/0815', date: '2026-11-30', grossCents: 119001, currency: null, creditNote: false });
  });

  it('refuses document types and entities instead of expanding them', async () => {
    // The first two carry a DOCTYPE, one with an external entity and one with nested ones. The
    // third has no DOCTYPE and is CII with one undeclared entity, so it shows that the entity
    // alone is enough for refusal.
    const attacks = [
      `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><rsm:CrossIndustryInvoice>&e;</rsm:CrossIndustryInvoice>`,
      `<!DOCTYPE lol [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><Invoice>&b;</Invoice>`,
      CII.replace('M&amp;S', 'M&unbekannt;S'),
    ];
    // The same input is checked at both levels: parseXml rejects with XmlError, while readEInvoice
    // answers null, so its caller has no exception to handle for such a document.
    for (const xml of attacks) {
      await assert.rejects(parseXml(xml), XmlError);
      assert.equal(await readEInvoice(xml), null);
    }
  });

  it('reads the older CII, credit notes with their sign, and the currency', async () => {
    const doc = { seller: 'Großhandel Süd GmbH', number: 'GS-90', date: '2026-11-02', gross: '59.50' };
    // Each row holds only the fields that vary; seller, number and date are merged in at the
    // assertion. Type 381 or a CreditNote root turns 59.50 into -5950, and a sum already stated as
    // -59.50 stays -5950 instead of flipping to positive. Type 384, a correction, keeps its plus
    // sign. The empty currency passes through the fixture as an empty element and reads as null,
    // whereas 'chf' is raised to upper case.
    for (const [name, xml, expected] of [
      ['ZUGFeRD 1.0', zugferd1(doc), { format: 'ZUGFeRD-1.0', grossCents: 5950, currency: 'EUR', creditNote: false }],
      ['ZUGFeRD 1.0 credit note', zugferd1({ ...doc, type: '381' }), { format: 'ZUGFeRD-1.0', grossCents: -5950, currency: 'EUR', creditNote: true }],
      ['UBL CreditNote', ubl(doc, true), { format: 'UBL', grossCents: -5950, currency: 'EUR', creditNote: true }],
      ['UBL Invoice typed as credit note', ubl({ ...doc, type: '381' }), { format: 'UBL', grossCents: -5950, currency: 'EUR', creditNote: true }],
      ['UBL CreditNote stating a negative sum', ubl({ ...doc, gross: '-59.50' }, true), { format: 'UBL', grossCents: -5950, currency: 'EUR', creditNote: true }],
      ['CII credit note', cii({ ...doc, type: '381' }), { format: 'CII', grossCents: -5950, currency: 'EUR', creditNote: true }],
      ['CII corrected invoice', cii({ ...doc, type: '384' }), { format: 'CII', grossCents: 5950, currency: 'EUR', creditNote: false }],
      ['UBL in pounds', ubl({ ...doc, gross: '1021.91', currency: 'GBP' }), { format: 'UBL', grossCents: 102191, currency: 'GBP', creditNote: false }],
      ['CII in francs', cii({ ...doc, currency: 'chf' }), { format: 'CII', grossCents: 5950, currency: 'CHF', creditNote: false }],
      ['CII without a currency code', cii({ ...doc, currency: '' }), { format: 'CII', grossCents: 5950, currency: null, creditNote: false }],
    ] as const) {
      assert.deepEqual(await readEInvoice(xml), { seller: doc.seller, number: doc.number, date: doc.date, ...expected }, name);
    }
    // A second document under the same seller and number reads as what it says.
    const second = await readEInvoice(ubl({ ...doc, gross: '61.00' }));
    // Only the total differs from the rows above, so 6100 shows that nothing is remembered from an
    // earlier read with the same key.
    assert.deepEqual([second?.number, second?.grossCents], ['GS-90', 6100]);
  });

  it('refuses hostile documents without taking long, and reads text split across the slices it is read in', async () => {
    // Each row aims at a different limit. The attribute names a0 to a999 are distinct, so the
    // refusal cannot come from a duplicate name, and the 600,000 elements are siblings, so it
    // cannot come from depth. The late DOCTYPE sits behind a 200,000-character comment, which a
    // check of the opening characters alone would miss.
    for (const [name, xml] of [
      ['long tag without =', longTag(150_000)],
      ['ten thousand open elements', '<Invoice>' + '<a>'.repeat(10_000)],
      ['a thousand attributes', `<Invoice ${Array.from({ length: 1000 }, (_, i) => `a${i}="1"`).join(' ')}/>`],
      ['a document type in the middle of a long document', `<?xml version="1.0"?>\n<!-- ${'x'.repeat(200_000)} -->\n<!DOCTYPE Invoice [<!ENTITY e "x">]><Invoice>&e;</Invoice>`],
      ['half a million elements', `<Invoice>${'<a/>'.repeat(600_000)}</Invoice>`],
      ['too large', `<Invoice>${'x'.repeat(10 * 1024 * 1024)}</Invoice>`],
    ] as const) await assert.rejects(parseXml(xml), XmlError, name);

    // The three characters take 2, 3 and 4 bytes in UTF-8, so 10,000 repeats give 90,000 bytes in
    // which a cut can easily fall inside a character. A decoder that treated each slice on its own
    // would leave replacement characters there.
    const text = 'ä€😀'.repeat(10_000);
    // The string and the buffer must give the same text; the buffer also starts with a byte order
    // mark, which may not upset the parse.
    for (const src of [`<a>${text}</a>`, Buffer.from(`\ufeff<a>${text}</a>`)]) {
      assert.equal((await parseXml(src)).text, text);
    }
  });

  it('gives the event loop its turn while it reads a large document', async () => {
    // 8 MB of line items that are read but not kept
    const lines = '<ram:IncludedSupplyChainTradeLineItem><ram:Name>Kupferrohr 15 mm</ram:Name></ram:IncludedSupplyChainTradeLineItem>\n';
    // One line item is 115 characters, so 69,565 copies make just under 8 MB, below the 10 MiB
    // that is refused above. They go in ahead of the seller and the totals, so the reader has to
    // pass all of them before it can answer.
    const big = cii({ seller: 'A GmbH', number: 'R-1', date: '2026-01-05', gross: '1.19' })
      .replace('<rsm:SupplyChainTradeTransaction>', `<rsm:SupplyChainTradeTransaction>${lines.repeat(Math.floor(8_000_000 / lines.length))}`);
    let turns = 0;
    let reading = true;
    // setImmediate runs a callback once per loop turn, and tick queues itself again, so turns
    // counts how often the loop came round. A read done in one synchronous stretch would leave the
    // count near zero.
    const tick = (): void => {
      turns += 1;
      if (reading) setImmediate(tick);
    };
    setImmediate(tick);
    const read = await readEInvoice(Buffer.from(big));
    // Without this, tick would queue itself forever and keep the process alive.
    reading = false;
    assert.equal(read?.grossCents, 119);
    assert.ok(turns > 10, `the loop had ${turns} turns during the read`);
  });

  it('gives null for XML that is no invoice or lacks seller or number', async () => {
    // Two rows take one required field out of a valid invoice, number and then seller. The others
    // are a foreign root, an unclosed Invoice and plain text; all end in null, not in an
    // exception.
    for (const xml of [
      '<Bestellung><ID>1</ID></Bestellung>',
      CII.replace('<ram:ID>RE-2026/0815</ram:ID>', ''),
      CII.replace(/<ram:SellerTradeParty>.*<\/ram:SellerTradeParty>/, ''),
      '<Invoice><ID>1</ID>',
      'kein XML',
    ]) assert.equal(await readEInvoice(xml), null, xml);
  });

  it('reads amounts to the cent, half a cent away from zero', () => {
    // 1.005 must give 101, although 1.005 * 100 is 100.49999999999999 in floating point and would
    // round to 100. -3.335 gives -334, where Math.round would give -333. A decimal comma, an empty
    // string and an exponent are no amounts and give null.
    for (const [raw, cents] of [['119.00', 11900], ['0.5', 50], ['12', 1200], ['1.005', 101], ['1.004', 100], ['-3.335', -334], ['1,50', null], ['', null], ['1e3', null]] as const) {
      assert.equal(amountCents(raw), cents, raw);
    }
  });

  it('compares seller and number without case and spacing', () => {
    assert.equal(eInvoiceKey({ seller: 'Großhandel  Süd GmbH', number: 'gs-77 ' }), eInvoiceKey({ seller: 'großhandel süd gmbh', number: 'GS-77' }));
    // Both numbers have the same digits and differ just in where the hyphen stands, so the key may
    // not drop punctuation along with the spacing.
    assert.notEqual(eInvoiceKey({ seller: 'A GmbH', number: '1-23' }), eInvoiceKey({ seller: 'A GmbH', number: '12-3' }));
  });
});

describe('invoice PDFs by their text', () => {
  it('tells invoices from offers, plans and letters', () => {
    // The offer contains both "Rechnungsadresse" and a total, and the letter contains "Rechnung"
    // without any amount, so neither the word nor a sum is enough by itself.
    for (const [text, invoice] of [
      ['Rechnung Nr. 2026-118 Summe netto 640,00 € MwSt. 19 % Gesamtbetrag 761,60 €', true],
      ['Rechnungsnummer: 4711 Rechnungsdatum 01.12.2026 zu zahlen 120,00 €', true],
      ['INVOICE No. 77 Total EUR 99.00', true],
      ['Angebot Nr. 12 Rechnungsadresse: Musterstraße 1 Gesamtbetrag 900,00 €', false],
      ['Grundriss Erdgeschoss Wohnfläche 96 m²', false],
      ['Ihre Rechnung vom Mai haben wir erhalten, danke.', false],
    ] as const) assert.equal(looksLikeInvoice(text), invoice, text);
  });
});
