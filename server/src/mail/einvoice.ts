// Reads what an incoming e-invoice says about itself: the seller, the invoice
// number, the issue date, the gross amount and its currency, and whether it is a
// credit note. Three syntaxes: UN/CEFACT CII (the XML of ZUGFeRD 2 / Factur-X and
// of XRechnung in CII), the older CII of ZUGFeRD 1.0, and OASIS UBL (XRechnung in
// UBL, invoices and credit notes).
import { child, parseXml, textAt, XmlError, type XmlElement } from './xml.js';

export interface EInvoice {
  format: 'CII' | 'ZUGFeRD-1.0' | 'UBL';
  seller: string;
  number: string;
  /** YYYY-MM-DD, or null when the document gives none that reads */
  date: string | null;
  /** gross amount in cents, negative for a credit note; null when none reads */
  grossCents: number | null;
  /** ISO 4217 code, or null when the document names none */
  currency: string | null;
  creditNote: boolean;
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

// Document type codes (UNTDID 1001) that credit instead of charging.
const CREDIT_NOTE_CODES = new Set(['81', '83', '261', '262', '296', '308', '381', '396', '420', '458', '532']);

function currencyCode(...candidates: (string | undefined)[]): string | null {
  for (const c of candidates) {
    const code = c?.trim().toUpperCase() ?? '';
    if (/^[A-Z]{3}$/.test(code)) return code;
  }
  return null;
}

/** The first of the elements that has text (a total may be given empty). */
function filled(...els: (XmlElement | undefined)[]): XmlElement | undefined {
  return els.find((e) => e !== undefined && e.text.trim() !== '');
}

/** The amount as the document states it; a credit note's always as a negative sum. */
function signed(cents: number | null, creditNote: boolean): number | null {
  return cents === null || !creditNote ? cents : -Math.abs(cents);
}

// Where each syntax keeps what is read, below its root; nothing else is kept in memory
// (line items and embedded attachments can make up most of a document).
const CII_PATHS = {
  doc: ['ExchangedDocument'],
  agreement: ['SupplyChainTradeTransaction', 'ApplicableHeaderTradeAgreement'],
  settlement: ['SupplyChainTradeTransaction', 'ApplicableHeaderTradeSettlement'],
  sums: 'SpecifiedTradeSettlementHeaderMonetarySummation',
};
const CII_1_PATHS = {
  doc: ['HeaderExchangedDocument'],
  agreement: ['SpecifiedSupplyChainTradeTransaction', 'ApplicableSupplyChainTradeAgreement'],
  settlement: ['SpecifiedSupplyChainTradeTransaction', 'ApplicableSupplyChainTradeSettlement'],
  sums: 'SpecifiedTradeSettlementMonetarySummation',
};

function ciiRead(p: typeof CII_PATHS): string[][] {
  return [
    [...p.doc, 'ID'], [...p.doc, 'TypeCode'], [...p.doc, 'IssueDateTime', 'DateTimeString'],
    [...p.agreement, 'SellerTradeParty', 'Name'],
    [...p.settlement, 'InvoiceCurrencyCode'],
    [...p.settlement, p.sums, 'GrandTotalAmount'], [...p.settlement, p.sums, 'DuePayableAmount'],
  ];
}

const UBL_READ = [
  ['ID'], ['IssueDate'], ['InvoiceTypeCode'], ['CreditNoteTypeCode'], ['DocumentCurrencyCode'],
  ['AccountingSupplierParty', 'Party', 'PartyLegalEntity', 'RegistrationName'],
  ['AccountingSupplierParty', 'Party', 'PartyName', 'Name'],
  ['LegalMonetaryTotal', 'TaxInclusiveAmount'], ['LegalMonetaryTotal', 'PayableAmount'],
];

const READ_BY_ROOT: Readonly<Record<string, string[][]>> = {
  CrossIndustryInvoice: ciiRead(CII_PATHS),
  CrossIndustryDocument: ciiRead(CII_1_PATHS),
  Invoice: UBL_READ,
  CreditNote: UBL_READ,
};

/** Every path from a root down to what is read, joined by "/". */
const KEPT = new Set(Object.entries(READ_BY_ROOT).flatMap(([root, paths]) =>
  paths.flatMap((p) => [root, ...p].map((_, i, all) => all.slice(0, i + 1).join('/')))));

function cii(root: XmlElement, format: 'CII' | 'ZUGFeRD-1.0', p: typeof CII_PATHS): EInvoice | null {
  const doc = child(root, ...p.doc);
  const number = textAt(doc, 'ID');
  const seller = textAt(root, ...p.agreement, 'SellerTradeParty', 'Name');
  if (number === '' || seller === '') return null;
  const settlement = child(root, ...p.settlement);
  const sums = child(settlement, p.sums);
  const gross = filled(child(sums, 'GrandTotalAmount'), child(sums, 'DuePayableAmount'));
  const creditNote = CREDIT_NOTE_CODES.has(textAt(doc, 'TypeCode'));
  return {
    format, seller, number,
    date: readDate(textAt(doc, 'IssueDateTime', 'DateTimeString')),
    grossCents: signed(amountCents(gross?.text ?? ''), creditNote),
    currency: currencyCode(textAt(settlement, 'InvoiceCurrencyCode'), gross?.attrs.currencyID),
    creditNote,
  };
}

function ubl(root: XmlElement): EInvoice | null {
  const number = textAt(root, 'ID');
  const party = child(root, 'AccountingSupplierParty', 'Party');
  const seller = textAt(party, 'PartyLegalEntity', 'RegistrationName') || textAt(party, 'PartyName', 'Name');
  if (number === '' || seller === '') return null;
  const sums = child(root, 'LegalMonetaryTotal');
  const gross = filled(child(sums, 'TaxInclusiveAmount'), child(sums, 'PayableAmount'));
  const creditNote = root.name === 'CreditNote' || CREDIT_NOTE_CODES.has(textAt(root, 'InvoiceTypeCode'));
  return {
    format: 'UBL', seller, number,
    date: readDate(textAt(root, 'IssueDate')),
    grossCents: signed(amountCents(gross?.text ?? ''), creditNote),
    currency: currencyCode(textAt(root, 'DocumentCurrencyCode'), gross?.attrs.currencyID),
    creditNote,
  };
}

/** The e-invoice in `xml`, or null when the text is not one (or does not read safely). */
export async function readEInvoice(xml: string | Uint8Array): Promise<EInvoice | null> {
  let root: XmlElement;
  try {
    root = await parseXml(xml, { keep: (path) => KEPT.has(path.join('/')) });
  } catch (err) {
    if (err instanceof XmlError) return null;
    throw err;
  }
  if (root.name === 'CrossIndustryInvoice') return cii(root, 'CII', CII_PATHS);
  if (root.name === 'CrossIndustryDocument') return cii(root, 'ZUGFeRD-1.0', CII_1_PATHS);
  if (root.name === 'Invoice' || root.name === 'CreditNote') return ubl(root);
  return null;
}

/** Seller and number as compared for "filed before": case, spacing and punctuation do not count. */
export function eInvoiceKey(e: Pick<EInvoice, 'seller' | 'number'>): string {
  const seller = e.seller.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]+/gu, '');
  return `${seller}\n${e.number.normalize('NFKC').replace(/\s+/g, '').toUpperCase()}`;
}
