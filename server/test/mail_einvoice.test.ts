// Reading incoming e-invoices and telling invoice PDFs by their text: the XML
// reader refuses document types (no entity is ever expanded), amounts are read
// to the cent, and the markers tell an invoice from an offer or a plan.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { amountCents, eInvoiceKey, readEInvoice } from '../src/mail/einvoice.js';
import { looksLikeInvoice } from '../src/mail/pdf_read.js';
import { parseXml, XmlError } from '../src/mail/xml.js';

/**
 * Besides the fields that are read, this sample holds a comment, an escaped ampersand, a CDATA
 * section and an amount with three decimals, so one parse covers them all. Other tests cut pieces
 * out of it with replace: the ID line, the seller name and the seller element must keep their
 * exact spelling, and the seller element must stay on one line because the dot in that pattern
 * does not match a line break.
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
  it('reads seller, number, date and gross amount of a CII invoice', () => {
    // The seller is put together from decoded text and CDATA, 20261130 becomes 2026-11-30, and
    // 1190.005 is rounded up to 119001 cents.
    assert.deepEqual(readEInvoice(CII), { format: 'CII', seller: 'M&S Kälte GmbH', number: 'RE-2026/0815', date: '2026-11-30', grossCents: 119001 });
  });

  it('refuses document types and entities instead of expanding them', () => {
    // The first two declare entities in a document type. The third has no document type and merely
    // uses an entity name that XML does not define.
    const attacks = [
      `<?xml version="1.0"?><!DOCTYPE x [<!ENTITY e SYSTEM "file:///etc/passwd">]><rsm:CrossIndustryInvoice>&e;</rsm:CrossIndustryInvoice>`,
      `<!DOCTYPE lol [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><Invoice>&b;</Invoice>`,
      CII.replace('M&amp;S', 'M&unbekannt;S'),
    ];
    // Checked at both levels: the parser throws its own error type, while readEInvoice turns the
    // same input into null, so its caller needs no try block.
    for (const xml of attacks) {
      assert.throws(() => parseXml(xml), XmlError);
      assert.equal(readEInvoice(xml), null);
    }
  });

  it('gives null for XML that is no invoice or lacks seller or number', () => {
    // In order: a different root element, no invoice number, no seller, an unclosed root, and text
    // without any markup.
    for (const xml of [
      '<Bestellung><ID>1</ID></Bestellung>',
      CII.replace('<ram:ID>RE-2026/0815</ram:ID>', ''),
      CII.replace(/<ram:SellerTradeParty>.*<\/ram:SellerTradeParty>/, ''),
      '<Invoice><ID>1</ID>',
      'kein XML',
    ]) assert.equal(readEInvoice(xml), null, xml);
  });

  it('reads amounts to the cent, half a cent away from zero', () => {
    // 1.005 is the telling case: as a binary float, 1.005 * 100 is slightly below 100.5 and would
    // round to 100 instead of 101. -3.335 must go to -334, away from zero. A decimal comma, an
    // empty string and an exponent give null, not 0.
    for (const [raw, cents] of [['119.00', 11900], ['0.5', 50], ['12', 1200], ['1.005', 101], ['1.004', 100], ['-3.335', -334], ['1,50', null], ['', null], ['1e3', null]] as const) {
      assert.equal(amountCents(raw), cents, raw);
    }
  });

  it('compares seller and number without case and spacing', () => {
    // The two keys differ in case, in a double space and in a trailing space, and must still be
    // equal.
    assert.equal(eInvoiceKey({ seller: 'Großhandel  Süd GmbH', number: 'gs-77 ' }), eInvoiceKey({ seller: 'großhandel süd gmbh', number: 'GS-77' }));
    // The hyphen has to count: without it both numbers would read 123 and two different invoices
    // would share a key.
    assert.notEqual(eInvoiceKey({ seller: 'A GmbH', number: '1-23' }), eInvoiceKey({ seller: 'A GmbH', number: '12-3' }));
  });
});

describe('invoice PDFs by their text', () => {
  it('tells invoices from offers, plans and letters', () => {
    // Single words do not decide. The offer contains "Rechnungsadresse" and a total, and the
    // letter says "Rechnung" but names no amount; both must be false.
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
