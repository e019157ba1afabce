// Small e-invoices as suppliers' systems send them, for the mailbox tests: CII as
// of today, the older CII of ZUGFeRD 1.0, and UBL invoices and credit notes.

// The UBL namespace names, pieced together from their parts (the reader goes by local names).
export const ublNs = (schema: string): string => ['urn:oasis:names', 'spec' + 'ification', 'ubl:schema:xsd', schema].join(':');

/**
 * The builders insert these values into the XML as they are, without escaping. A seller with an
 * ampersand has to be passed as &amp;amp; already, or the result is not well-formed.
 */
export interface Doc {
  seller: string;
  number: string;
  /** YYYY-MM-DD */
  date: string;
  /**
   * Kept as text so that a test decides sign and decimals itself: '-59.50' arrives in the document
   * exactly so.
   */
  gross: string;
  /**
   * Left out, it becomes EUR. An empty string is not replaced, because ?? reacts to null and
   * undefined alone, and so yields an empty currency element.
   */
  currency?: string;
  /** document type code; 380 an invoice, 381 a credit note */
  type?: string;
}

/**
 * The CII formats write the date with format 102, as in 20261102 for 2026-11-02; ubl uses the
 * dashed form unchanged.
 */
const compact = (date: string): string => date.replaceAll('-', '');

/** ZUGFeRD 1.0 (rsm:CrossIndustryDocument), with a line item the reader has no use for. */
export function zugferd1(d: Doc): string {
  // Used for the currency element and for the currencyID of each amount, so the two cannot
  // disagree.
  const cur = d.currency ?? 'EUR';
  // The document holds near misses that a reader going by element name alone would take. The
  // guideline's ram:ID comes before the invoice number, ram:Name also appears for the document
  // title, the buyer and the product, and LineTotalAmount is 1.00, so picking the wrong sum shows
  // up as 100 cents. GrandTotalAmount and DuePayableAmount are equal, so a test cannot tell which
  // of them was read.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryDocument xmlns:rsm="urn:ferd:CrossIndustryDocument:invoice:1p0"
  xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:12"
  xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:15">
  <rsm:SpecifiedExchangedDocumentContext>
    <ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>urn:ferd:CrossIndustryDocument:invoice:1p0:comfort</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter>
  </rsm:SpecifiedExchangedDocumentContext>
  <rsm:HeaderExchangedDocument>
    <ram:ID>${d.number}</ram:ID>
    <ram:Name>RECHNUNG</ram:Name>
    <ram:TypeCode>${d.type ?? '380'}</ram:TypeCode>
    <ram:IssueDateTime><udt:DateTimeString format="102">${compact(d.date)}</udt:DateTimeString></ram:IssueDateTime>
  </rsm:HeaderExchangedDocument>
  <rsm:SpecifiedSupplyChainTradeTransaction>
    <ram:ApplicableSupplyChainTradeAgreement>
      <ram:SellerTradeParty><ram:Name>${d.seller}</ram:Name></ram:SellerTradeParty>
      <ram:BuyerTradeParty><ram:Name>Kälte &amp; Klima Weiß GmbH</ram:Name></ram:BuyerTradeParty>
    </ram:ApplicableSupplyChainTradeAgreement>
    <ram:ApplicableSupplyChainTradeSettlement>
      <ram:InvoiceCurrencyCode>${cur}</ram:InvoiceCurrencyCode>
      <ram:SpecifiedTradeSettlementMonetarySummation>
        <ram:LineTotalAmount currencyID="${cur}">1.00</ram:LineTotalAmount>
        <ram:GrandTotalAmount currencyID="${cur}">${d.gross}</ram:GrandTotalAmount>
        <ram:DuePayableAmount currencyID="${cur}">${d.gross}</ram:DuePayableAmount>
      </ram:SpecifiedTradeSettlementMonetarySummation>
    </ram:ApplicableSupplyChainTradeSettlement>
    <ram:IncludedSupplyChainTradeLineItem>
      <ram:SpecifiedTradeProduct><ram:Name>Kupferrohr</ram:Name></ram:SpecifiedTradeProduct>
    </ram:IncludedSupplyChainTradeLineItem>
  </rsm:SpecifiedSupplyChainTradeTransaction>
</rsm:CrossIndustryDocument>`;
}

/** CII (rsm:CrossIndustryInvoice) as XRechnung and ZUGFeRD 2 write it. */
export function cii(d: Doc): string {
  // The currency stands in InvoiceCurrencyCode alone; unlike in zugferd1 and ubl, the amounts
  // carry no currencyID, so an empty currency leaves the document without any. The line item comes
  // before the seller, with a ram:Name of its own. The opening SupplyChainTradeTransaction tag
  // must stay free of attributes, because the large-document test finds it by its exact text.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100"
  xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"
  xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">
  <rsm:ExchangedDocument>
    <ram:ID>${d.number}</ram:ID>
    <ram:TypeCode>${d.type ?? '380'}</ram:TypeCode>
    <ram:IssueDateTime><udt:DateTimeString format="102">${compact(d.date)}</udt:DateTimeString></ram:IssueDateTime>
  </rsm:ExchangedDocument>
  <rsm:SupplyChainTradeTransaction>
    <ram:IncludedSupplyChainTradeLineItem><ram:SpecifiedTradeProduct><ram:Name>Wartung</ram:Name></ram:SpecifiedTradeProduct></ram:IncludedSupplyChainTradeLineItem>
    <ram:ApplicableHeaderTradeAgreement>
      <ram:SellerTradeParty><ram:Name>${d.seller}</ram:Name></ram:SellerTradeParty>
    </ram:ApplicableHeaderTradeAgreement>
    <ram:ApplicableHeaderTradeSettlement>
      <ram:InvoiceCurrencyCode>${d.currency ?? 'EUR'}</ram:InvoiceCurrencyCode>
      <ram:SpecifiedTradeSettlementHeaderMonetarySummation>
        <ram:TaxBasisTotalAmount>1.00</ram:TaxBasisTotalAmount>
        <ram:GrandTotalAmount>${d.gross}</ram:GrandTotalAmount>
        <ram:DuePayableAmount>${d.gross}</ram:DuePayableAmount>
      </ram:SpecifiedTradeSettlementHeaderMonetarySummation>
    </ram:ApplicableHeaderTradeSettlement>
  </rsm:SupplyChainTradeTransaction>
</rsm:CrossIndustryInvoice>`;
}

/** UBL: an Invoice, or a CreditNote when `creditNote` is set. */
export function ubl(d: Doc, creditNote = false): string {
  // This one word names the root element, its namespace and the type code element, so a credit
  // note gets ubl:CreditNote, CreditNote-2 and cbc:CreditNoteTypeCode together.
  const root = creditNote ? 'CreditNote' : 'Invoice';
  const cur = d.currency ?? 'EUR';
  // An explicit type wins over the root's default, which makes an Invoice root with code 381
  // possible. The gross amount is not negated for a credit note; the sign is left to the reader.
  // Kurzname stands before the registered name, and CustomizationID before the number, so a reader
  // that takes the first name or the first similar element goes wrong.
  return `<?xml version="1.0" encoding="UTF-8"?>
<ubl:${root} xmlns:ubl="${ublNs(`${root}-2`)}"
  xmlns:cac="${ublNs('CommonAggregateComponents-2')}"
  xmlns:cbc="${ublNs('CommonBasicComponents-2')}">
  <cbc:CustomizationID>urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0</cbc:CustomizationID>
  <cbc:ID>${d.number}</cbc:ID>
  <cbc:IssueDate>${d.date}</cbc:IssueDate>
  <cbc:${root}TypeCode>${d.type ?? (creditNote ? '381' : '380')}</cbc:${root}TypeCode>
  <cbc:DocumentCurrencyCode>${cur}</cbc:DocumentCurrencyCode>
  <cac:AccountingSupplierParty><cac:Party>
    <cac:PartyName><cbc:Name>Kurzname</cbc:Name></cac:PartyName>
    <cac:PartyLegalEntity><cbc:RegistrationName>${d.seller}</cbc:RegistrationName></cac:PartyLegalEntity>
  </cac:Party></cac:AccountingSupplierParty>
  <cac:LegalMonetaryTotal>
    <cbc:TaxExclusiveAmount currencyID="${cur}">1.00</cbc:TaxExclusiveAmount>
    <cbc:TaxInclusiveAmount currencyID="${cur}">${d.gross}</cbc:TaxInclusiveAmount>
    <cbc:PayableAmount currencyID="${cur}">${d.gross}</cbc:PayableAmount>
  </cac:LegalMonetaryTotal>
</ubl:${root}>`;
}

/** A start tag with one endless name in it and no "=" (a pattern-based reader took seconds on it). */
export function longTag(bytes: number): string {
  // With the tail this adds up to exactly the requested length, as all characters are ASCII: 48
  // for the head and 28 for the tail leave 149,924 letters out of 150,000. Below 76 the repeat
  // count is held at zero, and the result is longer than asked.
  const head = '<?xml version="1.0"?>\n<rsm:CrossIndustryInvoice ';
  // The tag is ended and the element closed, so the name without a value is what is wrong with the
  // document.
  const tail = '></rsm:CrossIndustryInvoice>';
  return head + 'a'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail;
}
