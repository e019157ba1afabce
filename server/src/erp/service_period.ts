// A document's service period (Leistungszeitraum), so far set by the invoice import only:
// two columns of erp_documents (migration 0021) and the rule that turns them and the
// service date into what the PDF and the e-invoice (BG-14) state.
import type { ServicePeriod } from './document.js';

declare module './store.js' {
  interface DocumentTable {
    /** first day of the service period, YYYY-MM-DD; null without a period */
    service_start?: string | null;
    /** last day of the service period, YYYY-MM-DD */
    service_end?: string | null;
  }
}

export interface ServiceColumns {
  service_date: string | null;
  service_start?: string | null | undefined;
  service_end?: string | null | undefined;
}

/**
 * Whether a period can stand for the document's service: a service date, where there is
 * one, lies in it. A date set outside it afterwards wins, and the period is not printed.
 */
export function periodFits(start: string, end: string, serviceDate: string | null): boolean {
  return start <= end && (serviceDate === null || (start <= serviceDate && serviceDate <= end));
}

/** The service as printed and sent: the period where there is one that fits, else the service date. */
export function serviceOf(doc: ServiceColumns): ServicePeriod | null {
  const start = doc.service_start ?? null;
  const end = doc.service_end ?? null;
  if (start !== null && end !== null && periodFits(start, end, doc.service_date)) return { start, end };
  return doc.service_date === null ? null : { date: doc.service_date };
}
