// The invoices of the customer file's simple invoice module: made there from one amount, or
// external PDFs filed for the customer. Plus the texts their rows and the new-invoice dialog use.
import { asObject, optNumber, optString, reqInt, type JsonObject } from './decode';

export interface CustomerInvoice {
  /** Path of the PDF: /invoices/<id>/pdf. */
  readonly id: number;
  /** The invoice number as text. */
  readonly number: string;
  /** An external PDF filed by the user ("uploaded"), else made by the module. */
  readonly uploaded: boolean;
  readonly description: string;
  /** Euros; null when the server sent none (filed PDFs). */
  readonly amountGross: number | null;
  /** As the server sent it, shown unchanged. */
  readonly invoiceDate: string;
}

/** Texts and numbers both give their text form; anything else "". */
function textOf(map: JsonObject, key: string): string {
  const value = map[key];
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : optString(map, key);
}

export const CustomerInvoice = Object.freeze({
  fromJson(json: unknown): CustomerInvoice {
    const map = asObject(json);
    return Object.freeze({
      id: reqInt(map, 'id'),
      number: textOf(map, 'number'),
      uploaded: map.source === 'uploaded',
      description: optString(map, 'description'),
      amountGross: optNumber(map, 'amount_gross'),
      invoiceDate: textOf(map, 'invoice_date'),
    });
  },
});

/** The row's subtitle: "Extern · <description>", or "<gross> € brutto · <date>" with a decimal point. */
export function invoiceSubtitle(invoice: CustomerInvoice): string {
  if (invoice.uploaded) return `Extern · ${invoice.description}`;
  return `${(invoice.amountGross ?? 0).toFixed(2)} € brutto · ${invoice.invoiceDate}`;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The net amount as typed: trimmed, every "," read as ".", then a decimal number; null when
 * that is not a number or not above 0 (so "1.234,50" with its thousands point is refused).
 */
export function parseNetAmount(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!DECIMAL.test(t)) return null;
  const value = Number(t);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** The VAT rates of a new invoice, in percent; the first is preselected. */
export const INVOICE_VAT_RATES = Object.freeze([19, 7, 0] as const);
export type InvoiceVatRate = (typeof INVOICE_VAT_RATES)[number];
