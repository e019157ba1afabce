// The EPC QR code ("GiroCode") of a SEPA credit transfer: payload and IBAN check.
import type { OfficeDocument } from './document.js';
import { centsToDecimal } from './money.js';

// Lengths of the IBANs of the SEPA countries.
const IBAN_LENGTHS: Record<string, number> = {
  AD: 24, AT: 20, BE: 16, BG: 22, CH: 21, CY: 28, CZ: 24, DE: 22, DK: 18, EE: 20, ES: 24, FI: 18,
  FR: 27, GB: 22, GI: 23, GR: 27, HR: 21, HU: 28, IE: 22, IS: 26, IT: 27, LI: 21, LT: 20, LU: 20,
  LV: 21, MC: 27, MT: 31, NL: 18, NO: 15, PL: 28, PT: 25, RO: 24, SE: 24, SI: 19, SK: 24, SM: 27, VA: 22,
};

/** The IBAN without blanks in capitals, or null when it is not a valid SEPA IBAN. */
export function normalizeIban(raw: string): string | null {
  const iban = raw.replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]+$/.test(iban)) return null;
  if (IBAN_LENGTHS[iban.slice(0, 2)] !== iban.length) return null;
  const moved = iban.slice(4) + iban.slice(0, 4);
  let rest = 0;
  for (const ch of moved) {
    const v = ch >= 'A' ? ch.charCodeAt(0) - 55 : ch.charCodeAt(0) - 48;
    rest = v >= 10 ? (rest * 100 + v) % 97 : (rest * 10 + v) % 97;
  }
  return rest === 1 ? iban : null;
}

const BIC = /^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/;

export interface TransferOrder {
  bic?: string;
  beneficiary: string;
  iban: string;
  amountCents: number;
  /** four-letter purpose code, optional */
  purpose?: string;
  /** remittance text: the invoice number */
  reference: string;
}

/** EPC QR payload (version 002, UTF-8); throws on an invalid IBAN, BIC or amount. */
export function epcPayload(order: TransferOrder): string {
  const iban = normalizeIban(order.iban);
  if (iban === null) throw new Error('IBAN ungültig');
  const bic = (order.bic ?? '').replace(/\s+/g, '').toUpperCase();
  if (bic !== '' && !BIC.test(bic)) throw new Error('BIC ungültig');
  if (!Number.isInteger(order.amountCents) || order.amountCents < 1 || order.amountCents > 99_999_999_999) {
    throw new Error('Betrag für GiroCode außerhalb 0,01 bis 999.999.999,99 €');
  }
  const clean = (s: string, max: number) => [...s.replace(/[\r\n]+/g, ' ').trim()].slice(0, max).join('');
  // Line 10 is kept for ISO 11649 creditor references; an invoice number goes in the text.
  return [
    'BCD', '002', '1', 'SCT', bic, clean(order.beneficiary, 70), iban,
    `EUR${centsToDecimal(order.amountCents)}`, clean(order.purpose ?? '', 4), '', clean(order.reference, 140),
  ].join('\n');
}

/** The transfer a printed invoice asks for, or null where no code belongs. */
export function transferFor(doc: OfficeDocument, grossCents: number): TransferOrder | null {
  if (doc.type !== 'invoice' || doc.draft || grossCents <= 0) return null;
  const iban = doc.seller.iban === undefined ? null : normalizeIban(doc.seller.iban);
  if (iban === null) return null;
  const bic = doc.seller.bic?.replace(/\s+/g, '').toUpperCase();
  return {
    ...(bic !== undefined && BIC.test(bic) ? { bic } : {}),
    beneficiary: doc.seller.name, iban, amountCents: grossCents, reference: doc.number,
  };
}
