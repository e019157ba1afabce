// Reads what an incoming e-invoice says about itself: the seller, the invoice
// number, the issue date and the gross amount. Two syntaxes: UN/CEFACT CII (the
// XML of ZUGFeRD / Factur-X and of XRechnung in CII) and OASIS UBL (XRechnung in UBL).
import { child, parseXml, textAt, XmlError, type XmlElement } from './xml.js';

export interface EInvoice {
  format: 'CII' | 'UBL';
  seller: string;
  number: string;
  /** YYYY-MM-DD, or null when the document gives none that reads */
  date: string | null;
  /** gross amount in cents, or null */
  grossCents: number | null;
}

/** "1234.5" → 123450; half a cent rounds away from zero. Null for anything else. */
export function amountCents(raw: string): number | null {
  const m = /^(-?)(\d{1,12})(?:\.(\d+))?$/.exec(raw.trim());
  if (m === null) return null;
  const frac = (m[3] ?? '').padEnd(3, '0');
  let cents = Number(m[2]) * 100 + Number(frac.slice(0, 2));
  if (Number(frac[2]) >= 5) cents += 1;
  return m[1] === '-' ? -cents : cents;
}

function isoDate(y: string, mo: string, d: string): string | null {
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)));
  if (date.getUTCFullYear() !== Number(y) || date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d)) return null;
  return `${y}-${mo}-${d}`;
}

/** CII dates come as format 102 (YYYYMMDD); UBL dates as YYYY-MM-DD. */
function readDate(raw: string): string | null {
  const m = /^(\d{4})-?(\d{2})-?(\d{2})/.exec(raw.trim());
  return m === null ? null : isoDate(m[1] as string, m[2] as string, m[3] as string);
}

function cii(root: XmlElement): EInvoice | null {
  const number = textAt(root, 'ExchangedDocument', 'ID');
  const trade = child(root, 'SupplyChainTradeTransaction');
  const seller = textAt(trade, 'ApplicableHeaderTradeAgreement', 'SellerTradeParty', 'Name');
  if (number === '' || seller === '') return null;
  const sums = child(trade, 'ApplicableHeaderTradeSettlement', 'SpecifiedTradeSettlementHeaderMonetarySummation');
  const gross = textAt(sums, 'GrandTotalAmount') || textAt(sums, 'DuePayableAmount');
  return {
    format: 'CII', seller, number,
    date: readDate(textAt(root, 'ExchangedDocument', 'IssueDateTime', 'DateTimeString')),
    grossCents: amountCents(gross),
  };
}

function ubl(root: XmlElement): EInvoice | null {
  const number = textAt(root, 'ID');
  const party = child(root, 'AccountingSupplierParty', 'Party');
  const seller = textAt(party, 'PartyLegalEntity', 'RegistrationName') || textAt(party, 'PartyName', 'Name');
  if (number === '' || seller === '') return null;
  const sums = child(root, 'LegalMonetaryTotal');
  return {
    format: 'UBL', seller, number,
    date: readDate(textAt(root, 'IssueDate')),
    grossCents: amountCents(textAt(sums, 'TaxInclusiveAmount') || textAt(sums, 'PayableAmount')),
  };
}

/** The e-invoice in `xml`, or null when the text is not one (or does not read safely). */
export function readEInvoice(xml: string): EInvoice | null {
  let root: XmlElement;
  try {
    root = parseXml(xml);
  } catch (err) {
    if (err instanceof XmlError) return null;
    throw err;
  }
  if (root.name === 'CrossIndustryInvoice') return cii(root);
  if (root.name === 'Invoice' || root.name === 'CreditNote') return ubl(root);
  return null;
}

/** Seller and number as compared for "filed before": case, spacing and punctuation do not count. */
export function eInvoiceKey(e: Pick<EInvoice, 'seller' | 'number'>): string {
  const seller = e.seller.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
  return `${seller}\n${e.number.normalize('NFKC').replace(/\s+/g, '').toUpperCase()}`;
}
