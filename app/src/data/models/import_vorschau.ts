// The server's preview of an invoice file to import: what it read from the file, the
// customer it matched and whether the number is taken already. Decoded by the office rules:
// missing or null takes the default, a wrong JSON type fails the answer.
import { asObject, type JsonObject } from './decode';
import { ErpLine, intOrNull, list, num, strictBool, text } from './erp';

/** How the server found the customer: "kundennummer", "name" or "keiner". */
export type CustomerMatch = string;

export interface ImportVorschau {
  readonly number: string;
  /** YYYY-MM-DD, or "" when the file has none. */
  readonly invoiceDate: string;
  /** As written in the file. */
  readonly servicePeriod: string;
  readonly serviceDate: string;
  readonly dueDate: string;
  readonly customerName: string;
  readonly subject: string;
  readonly lines: readonly ErpLine[];
  /** Net euros as the server computed them. */
  readonly totalNet: number;
  readonly warnings: readonly string[];
  readonly customerId?: number;
  readonly customerMatch: CustomerMatch;
  /** An invoice with this number exists already. */
  readonly exists: boolean;
}

function line(json: unknown): ErpLine {
  const map = asObject(json);
  return ErpLine.create(text(map, 'description'), num(map, 'qty'), num(map, 'unit_price'));
}

/** Each warning by its text form, whatever JSON value it is. */
function warningText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value) ?? String(value);
}

function warnings(map: JsonObject): readonly string[] {
  return list(map, 'warnings', warningText);
}

export const ImportVorschau = Object.freeze({
  fromJson(json: unknown): ImportVorschau {
    const map = asObject(json);
    const customerId = intOrNull(map, 'customer_id');
    const base = {
      number: text(map, 'number'),
      invoiceDate: text(map, 'invoice_date'),
      servicePeriod: text(map, 'service_period'),
      serviceDate: text(map, 'service_date'),
      dueDate: text(map, 'due_date'),
      customerName: text(map, 'customer_name'),
      subject: text(map, 'subject'),
      lines: list(map, 'lines', line),
      totalNet: num(map, 'total_net'),
      warnings: warnings(map),
      customerMatch: text(map, 'customer_match', 'keiner'),
      exists: strictBool(map, 'exists'),
    };
    return Object.freeze(customerId === null ? base : { ...base, customerId });
  },
});
