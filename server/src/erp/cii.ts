// The e-invoice of an invoice or credit note: UN/CEFACT Cross Industry Invoice
// in the EN 16931 profile, the XML that also travels inside the PDF.
import { checkDocument, dueDate, germanDate, parseDate, type Buyer, type OfficeDocument, type PostalAddress, type Seller } from './document.js';
import { normalizeIban } from './girocode.js';
import { centsToDecimal, lineNetCents, quantityToMilli, type DocumentTotals } from './money.js';

/**
 * Builds the invoice XML by joining strings, with no XML library, so escaping and element order
 * rest on this code alone. ciiXml prepares the parts (lines, delivery, payment, taxes, terms,
 * sums) and joins them at the end in the sequence the CII schema prescribes; an optional part with
 * no data becomes an empty string. Small helpers turn milli-units, rates and dates into the
 * notation the format wants. Totals come from checkDocument unless the caller hands them in, and
 * then that check doesn't run here.
 */
export const EN16931_GUIDELINE = 'urn:cen.eu:en16931:2017';

/** Text for XML: the five special characters escaped, characters XML cannot carry dropped. */
export function xmlText(value: string): string {
  // Characters are dropped first, lone surrogates among them, since the u flag reads valid pairs
  // as one code point. The ampersand must be escaped before the others: done later, it would
  // escape the ampersands of the entities just written.
  return value
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, '')
    .replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

// UN/ECE Recommendation 20 codes for the units firms write.
const UNIT_CODES: Record<string, string> = {
  std: 'HUR', 'std.': 'HUR', h: 'HUR', stunde: 'HUR', stunden: 'HUR', min: 'MIN', tag: 'DAY', tage: 'DAY',
  km: 'KMT', m: 'MTR', 'm²': 'MTK', m2: 'MTK', qm: 'MTK', 'm³': 'MTQ', m3: 'MTQ', cbm: 'MTQ',
  kg: 'KGM', g: 'GRM', t: 'TNE', l: 'LTR', liter: 'LTR', kwh: 'KWH',
  stk: 'H87', 'stk.': 'H87', st: 'H87', 'st.': 'H87', 'stück': 'H87',
  psch: 'LS', 'psch.': 'LS', pauschal: 'LS', pausch: 'LS',
};

/** The unit code of a unit as written; "C62" (one) for anything unknown. */
export function unitCode(unit: string): string {
  // " Std. " is trimmed and lowered to "std." and gives HUR; an empty unit gives C62.
  return UNIT_CODES[unit.trim().toLowerCase()] ?? 'C62';
}

/**
 * Splits off the sign first, because flooring a negative number would round away from zero. The
 * remainder is padded to three digits before trailing zeros go: 1500 gives "1.5", 2000 gives "2",
 * and -50 gives "-0.05", where without padding it would read "-0.5".
 */
function milliToDecimal(milli: number): string {
  const sign = milli < 0 ? '-' : '';
  const abs = Math.abs(milli);
  const frac = String(abs % 1000).padStart(3, '0').replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 1000)}${frac === '' ? '' : `.${frac}`}`;
}

/**
 * At most two decimals and no trailing zeros: 19 stays "19", 10.726 becomes "10.73".
 */
function rateText(rate: number): string {
  return String(Math.round(rate * 100) / 100);
}

/** VAT category: standard rate, or zero-rated for 0 %. */
function category(rate: number): string {
  // Reduced rates count as S too: 7 and 19 differ only in the percentage written beside the code.
  return rate > 0 ? 'S' : 'Z';
}

/**
 * Format 102 is YYYYMMDD, so "2025-03-05" becomes 20250305; parseDate returns numbers, hence the
 * padding. An invalid date throws DocumentError. The prefix varies because the date of a
 * referenced invoice belongs to the qdt namespace, the others to udt.
 */
function date102(value: string, ns = 'udt'): string {
  const { y, m, d } = parseDate(value, 'Datum');
  const s = `${y}${String(m).padStart(2, '0')}${String(d).padStart(2, '0')}`;
  return `<${ns}:DateTimeString format="102">${s}</${ns}:DateTimeString>`;
}

/**
 * Missing or blank content yields no element at all, so callers can join optional fields without
 * testing them. Content is escaped here and must arrive as raw text, or it would be escaped twice.
 */
function el(name: string, content: string | undefined | null): string {
  return content === undefined || content === null || content.trim() === '' ? '' : `<ram:${name}>${xmlText(content.trim())}</ram:${name}>`;
}

/**
 * The postcode comes before the street because the schema fixes this sequence. The country is
 * written even when blank, as DE; " at " becomes AT.
 */
function address(a: PostalAddress): string {
  return '<ram:PostalTradeAddress>'
    + el('PostcodeCode', a.postcode) + el('LineOne', a.street) + el('LineTwo', a.extra)
    + el('CityName', a.city) + `<ram:CountryID>${xmlText((a.country ?? '').trim().toUpperCase() || 'DE')}</ram:CountryID>`
    + '</ram:PostalTradeAddress>';
}

/**
 * The contact block appears only if a phone number or an e-mail address is filled in, and uses the
 * firm's name as the person.
 */
function sellerParty(s: Seller): string {
  const contact = s.phone?.trim() || s.email?.trim()
    ? '<ram:DefinedTradeContact>' + el('PersonName', s.name)
      + (s.phone?.trim() ? `<ram:TelephoneUniversalCommunication>${el('CompleteNumber', s.phone)}</ram:TelephoneUniversalCommunication>` : '')
      + (s.email?.trim() ? `<ram:EmailURIUniversalCommunication>${el('URIID', s.email)}</ram:EmailURIUniversalCommunication>` : '')
      + '</ram:DefinedTradeContact>'
    : '';
  // The e-mail address appears a second time here, as the electronic address with scheme EM. VA
  // marks the VAT id, stripped of all spaces ("DE 123456789" becomes "DE123456789"); FC marks the
  // tax number, which is only trimmed. Both are written when both are given.
  return '<ram:SellerTradeParty>' + el('Name', s.name) + contact + address(s.address)
    + (s.email?.trim() ? `<ram:URIUniversalCommunication><ram:URIID schemeID="EM">${xmlText(s.email.trim())}</ram:URIID></ram:URIUniversalCommunication>` : '')
    + (s.vatId?.trim() ? `<ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">${xmlText(s.vatId.replace(/\s+/g, ''))}</ram:ID></ram:SpecifiedTaxRegistration>` : '')
    + (s.taxNumber?.trim() ? `<ram:SpecifiedTaxRegistration><ram:ID schemeID="FC">${xmlText(s.taxNumber.trim())}</ram:ID></ram:SpecifiedTaxRegistration>` : '')
    + '</ram:SellerTradeParty>';
}

function buyerParty(b: Buyer): string {
  // Follows the seller's pattern, but without a contact block or a tax number; a blank customer
  // number leaves out the ID.
  return '<ram:BuyerTradeParty>' + el('ID', b.customerNumber) + el('Name', b.name) + address(b.address)
    + (b.email?.trim() ? `<ram:URIUniversalCommunication><ram:URIID schemeID="EM">${xmlText(b.email.trim())}</ram:URIID></ram:URIUniversalCommunication>` : '')
    + (b.vatId?.trim() ? `<ram:SpecifiedTaxRegistration><ram:ID schemeID="VA">${xmlText(b.vatId.replace(/\s+/g, ''))}</ram:ID></ram:SpecifiedTaxRegistration>` : '')
    + '</ram:BuyerTradeParty>';
}

/** Payment term as printed and as sent (BT-20). */
export function paymentTermText(doc: OfficeDocument): string | null {
  // Credit notes and offers have no term. An invoice of 2025-03-05 with 14 days names 19.03.2025;
  // missing days count as 0 and read as payable at once.
  if (doc.type !== 'invoice') return null;
  const days = doc.paymentDays ?? 0;
  const due = dueDate(doc);
  if (days === 0 || due === null) return 'Zahlbar sofort ohne Abzug.';
  return `Zahlbar innerhalb von ${days} Tagen ohne Abzug bis zum ${germanDate(due)}.`;
}

/** XRechnung 3.0, the German CIUS of EN 16931: its own guideline id and a buyer reference (BT-10). */
export const XRECHNUNG_GUIDELINE = `${EN16931_GUIDELINE}#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0`;

/**
 * Choices that vary by recipient. A caller who wants XRechnung sets both fields: the guideline
 * alone doesn't bring in a reference.
 */
export interface CiiOptions {
  /** BT-24; EN 16931 when not given */
  guideline?: string;
  /** BT-10, the buyer's reference (XRechnung requires one) */
  buyerReference?: string;
}

/** The CII XML of an invoice or credit note. */
export function ciiXml(doc: OfficeDocument, totals: DocumentTotals = checkDocument(doc), options: CiiOptions = {}): string {
  // The default for totals is evaluated before this line, so an offer passed without totals goes
  // through checkDocument first and may fail there with a DocumentError.
  if (doc.type === 'offer') throw new Error('Ein Angebot ist keine Rechnung');
  const typeCode = doc.type === 'credit_note' ? '381' : '380';
  const notes = [doc.subject, doc.reason ? `Grund: ${doc.reason}` : undefined, doc.note]
    .filter((n): n is string => n !== undefined && n.trim() !== '')
    .map((n) => `<ram:IncludedNote>${el('Content', n)}</ram:IncludedNote>`).join('');

  // Line ids are the positions' places in the array, counted from 1.
  const lines = doc.positions.map((p, i) => {
    // A negative price is written as a negative quantity: prices must not be negative.
    const sign = p.unitPriceCents < 0 ? -1 : 1;
    // A quantity of 2 at -500 cents goes out as -2 at 5.00. The line total below uses the original
    // values, as moving the sign leaves the product unchanged.
    const milli = quantityToMilli(p.quantity) * sign;
    return '<ram:IncludedSupplyChainTradeLineItem>'
      + `<ram:AssociatedDocumentLineDocument><ram:LineID>${i + 1}</ram:LineID></ram:AssociatedDocumentLineDocument>`
      + '<ram:SpecifiedTradeProduct>' + el('SellerAssignedID', p.productRef) + `<ram:Name>${xmlText(p.description.trim() || '-')}</ram:Name></ram:SpecifiedTradeProduct>`
      + `<ram:SpecifiedLineTradeAgreement><ram:NetPriceProductTradePrice><ram:ChargeAmount>${centsToDecimal(Math.abs(p.unitPriceCents))}</ram:ChargeAmount></ram:NetPriceProductTradePrice></ram:SpecifiedLineTradeAgreement>`
      + `<ram:SpecifiedLineTradeDelivery><ram:BilledQuantity unitCode="${unitCode(p.unit)}">${milliToDecimal(milli)}</ram:BilledQuantity></ram:SpecifiedLineTradeDelivery>`
      + '<ram:SpecifiedLineTradeSettlement>'
      + `<ram:ApplicableTradeTax><ram:TypeCode>VAT</ram:TypeCode><ram:CategoryCode>${category(p.vatRate)}</ram:CategoryCode><ram:RateApplicablePercent>${rateText(p.vatRate)}</ram:RateApplicablePercent></ram:ApplicableTradeTax>`
      + `<ram:SpecifiedTradeSettlementLineMonetarySummation><ram:LineTotalAmount>${centsToDecimal(lineNetCents(p.quantity, p.unitPriceCents))}</ram:LineTotalAmount></ram:SpecifiedTradeSettlementLineMonetarySummation>`
      + '</ram:SpecifiedLineTradeSettlement>'
      + '</ram:IncludedSupplyChainTradeLineItem>';
  }).join('');

  // Without a service entry the issue date counts as the delivery date. For a period the delivery
  // element stays but is empty, since the schema requires it; the dates then go into the
  // settlement's billing period.
  const service = doc.service ?? { date: doc.issueDate };
  const delivery = 'date' in service
    ? `<ram:ApplicableHeaderTradeDelivery><ram:ActualDeliverySupplyChainEvent><ram:OccurrenceDateTime>${date102(service.date)}</ram:OccurrenceDateTime></ram:ActualDeliverySupplyChainEvent></ram:ApplicableHeaderTradeDelivery>`
    : '<ram:ApplicableHeaderTradeDelivery/>';
  const period = 'start' in service
    ? `<ram:BillingSpecifiedPeriod><ram:StartDateTime>${date102(service.start)}</ram:StartDateTime><ram:EndDateTime>${date102(service.end)}</ram:EndDateTime></ram:BillingSpecifiedPeriod>`
    : '';

  // Only an invoice asks for money, so a credit note carries no bank details. Code 58 is a SEPA
  // credit transfer; the BIC is written only together with an IBAN.
  const iban = doc.type === 'invoice' && doc.seller.iban ? normalizeIban(doc.seller.iban) : null;
  const bic = doc.seller.bic?.replace(/\s+/g, '').toUpperCase();
  const means = iban === null ? '' : '<ram:SpecifiedTradeSettlementPaymentMeans><ram:TypeCode>58</ram:TypeCode>'
    + `<ram:PayeePartyCreditorFinancialAccount><ram:IBANID>${iban}</ram:IBANID>${el('AccountName', doc.seller.name)}</ram:PayeePartyCreditorFinancialAccount>`
    + (bic ? `<ram:PayeeSpecifiedCreditorFinancialInstitution><ram:BICID>${xmlText(bic)}</ram:BICID></ram:PayeeSpecifiedCreditorFinancialInstitution>` : '')
    + '</ram:SpecifiedTradeSettlementPaymentMeans>';

  // One block per VAT rate in the totals. Category and rate pass through the same helpers as on
  // the lines, so each block matches its lines.
  const taxes = totals.rates.map((r) => '<ram:ApplicableTradeTax>'
    + `<ram:CalculatedAmount>${centsToDecimal(r.vatCents)}</ram:CalculatedAmount><ram:TypeCode>VAT</ram:TypeCode>`
    + `<ram:BasisAmount>${centsToDecimal(r.netCents)}</ram:BasisAmount><ram:CategoryCode>${category(r.rate)}</ram:CategoryCode>`
    + `<ram:RateApplicablePercent>${rateText(r.rate)}</ram:RateApplicablePercent></ram:ApplicableTradeTax>`).join('');

  // Both are null for a credit note, which leaves the element out. An invoice has both: with 0
  // days the due date is the issue date itself.
  const due = dueDate(doc);
  const term = paymentTermText(doc);
  const terms = term === null && due === null ? '' : '<ram:SpecifiedTradePaymentTerms>' + el('Description', term)
    + (due === null ? '' : `<ram:DueDateDateTime>${date102(due)}</ram:DueDateDateTime>`) + '</ram:SpecifiedTradePaymentTerms>';

  // With no document-level charges, allowances or prepayments, net serves as line total and tax
  // basis, and gross as grand total and amount due: 100.00 net with 19.00 VAT gives 119.00 twice.
  // Credit note amounts keep their sign; type code 381 tells them apart.
  const sums = '<ram:SpecifiedTradeSettlementHeaderMonetarySummation>'
    + `<ram:LineTotalAmount>${centsToDecimal(totals.netCents)}</ram:LineTotalAmount>`
    + '<ram:ChargeTotalAmount>0.00</ram:ChargeTotalAmount><ram:AllowanceTotalAmount>0.00</ram:AllowanceTotalAmount>'
    + `<ram:TaxBasisTotalAmount>${centsToDecimal(totals.netCents)}</ram:TaxBasisTotalAmount>`
    + `<ram:TaxTotalAmount currencyID="EUR">${centsToDecimal(totals.vatCents)}</ram:TaxTotalAmount>`
    + `<ram:GrandTotalAmount>${centsToDecimal(totals.grossCents)}</ram:GrandTotalAmount>`
    + '<ram:TotalPrepaidAmount>0.00</ram:TotalPrepaidAmount>'
    + `<ram:DuePayableAmount>${centsToDecimal(totals.grossCents)}</ram:DuePayableAmount>`
    + '</ram:SpecifiedTradeSettlementHeaderMonetarySummation>';

  // Written whenever a corrected invoice is set, whatever the document type.
  const corrected = doc.corrects == null ? '' : '<ram:InvoiceReferencedDocument>'
    + `<ram:IssuerAssignedID>${xmlText(doc.corrects.number.trim())}</ram:IssuerAssignedID>`
    + `<ram:FormattedIssueDateTime>${date102(doc.corrects.issueDate, 'qdt')}</ram:FormattedIssueDateTime>`
    + '</ram:InvoiceReferencedDocument>';

  // Validators check element sequence, so these parts can't be reordered freely: lines precede the
  // header blocks, and within the settlement the means, taxes, period, terms, sums and reference
  // follow in that order.
  return '<?xml version="1.0" encoding="UTF-8"?>\n'
    + '<rsm:CrossIndustryInvoice xmlns:rsm="urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100"'
    + ' xmlns:qdt="urn:un:unece:uncefact:data:standard:QualifiedDataType:100"'
    + ' xmlns:ram="urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100"'
    + ' xmlns:udt="urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100">'
    + `<rsm:ExchangedDocumentContext><ram:GuidelineSpecifiedDocumentContextParameter><ram:ID>${xmlText(options.guideline ?? EN16931_GUIDELINE)}</ram:ID></ram:GuidelineSpecifiedDocumentContextParameter></rsm:ExchangedDocumentContext>`
    + `<rsm:ExchangedDocument><ram:ID>${xmlText(doc.number.trim())}</ram:ID><ram:TypeCode>${typeCode}</ram:TypeCode>`
    + `<ram:IssueDateTime>${date102(doc.issueDate)}</ram:IssueDateTime>${notes}</rsm:ExchangedDocument>`
    + '<rsm:SupplyChainTradeTransaction>' + lines
    + '<ram:ApplicableHeaderTradeAgreement>' + el('BuyerReference', options.buyerReference) + sellerParty(doc.seller) + buyerParty(doc.buyer) + '</ram:ApplicableHeaderTradeAgreement>'
    + delivery
    + '<ram:ApplicableHeaderTradeSettlement>'
    + (doc.type === 'invoice' ? `<ram:PaymentReference>${xmlText(doc.number.trim())}</ram:PaymentReference>` : '')
    + '<ram:InvoiceCurrencyCode>EUR</ram:InvoiceCurrencyCode>'
    + means + taxes + period + terms + sums + corrected
    + '</ram:ApplicableHeaderTradeSettlement>'
    + '</rsm:SupplyChainTradeTransaction>'
    + '</rsm:CrossIndustryInvoice>\n';
}
