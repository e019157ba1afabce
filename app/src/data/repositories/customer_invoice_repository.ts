import type { ApiClient } from '../../core/api_client';
import { CustomerInvoice } from '../models/customer_invoice';
import { decodeList } from '../models/decode';

/** The invoice module's invoices of a customer: one HTTP call per operation, nothing caught. */
export class CustomerInvoiceRepository {
  constructor(private readonly client: ApiClient) {}

  /** In the server's order. */
  async list(customerId: number): Promise<readonly CustomerInvoice[]> {
    return decodeList(await this.client.getJson(`/customers/${customerId}/invoices`), CustomerInvoice.fromJson);
  }

  /** The server numbers the invoice and makes its PDF and XRechnung; its answer is not read. */
  async create(customerId: number, amountNet: number, vatRate: number, description: string): Promise<void> {
    await this.client.postJson(`/customers/${customerId}/invoices`, { amount_net: amountNet, vat_rate: vatRate, description });
  }

  /** Files an external invoice PDF from a local path under its chosen name, with no further form fields. */
  async fileExternalPdf(customerId: number, filePath: string, fileName?: string): Promise<void> {
    await this.client.uploadFile(`/customers/${customerId}/invoices/upload`, filePath, fileName === undefined ? {} : { fileName });
  }

  /** The invoice's PDF as the server made it. */
  pdf(id: number): Promise<Uint8Array> {
    return this.client.getBytes(CustomerInvoiceRepository.pdfPath(id));
  }

  /** Server path of an invoice's PDF. */
  static pdfPath(id: number): string {
    return `/invoices/${id}/pdf`;
  }
}
