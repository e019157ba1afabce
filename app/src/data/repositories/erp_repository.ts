import type { ApiClient } from '../../core/api_client';
import { asObject, decodeList, isJsonObject, reqString, type JsonObject } from '../models/decode';
import { ErpArchiveFile, ErpDocument, ErpDocumentDetail, ErpLine, ErpProduct, ErpStatus, StornoErgebnis } from '../models/erp';
import { ImportVorschau } from '../models/import_vorschau';

type KindPath = string;

/** The office documents, positions and products on the server: one call per operation, nothing caught. */
export class ErpRepository {
  constructor(private readonly client: ApiClient) {}

  // ---- documents ------------------------------------------------------------------------------

  async status(): Promise<ErpStatus> {
    return ErpStatus.fromJson(await this.client.getJson('/erp/status'));
  }

  /** In the server's order; `customer_id` only when a customer is given. */
  async documents(path: KindPath, opts: { customerId?: number } = {}): Promise<readonly ErpDocument[]> {
    const query = opts.customerId === undefined ? {} : { query: { customer_id: String(opts.customerId) } };
    return decodeList(await this.client.getJson(`/erp/${path}`, query), ErpDocument.fromJson);
  }

  async detail(path: KindPath, id: number): Promise<ErpDocumentDetail> {
    return ErpDocumentDetail.fromJson(await this.client.getJson(`/erp/${path}/${id}`));
  }

  /** The document's PDF as the server makes it. */
  documentPdf(path: KindPath, id: number): Promise<Uint8Array> {
    return this.client.getBytes(`/erp/${path}/${id}/pdf`);
  }

  /** The customer's archive of imported invoice files, in the server's order. */
  async customerFiles(customerId: number): Promise<readonly ErpArchiveFile[]> {
    return decodeList(await this.client.getJson(`/erp/customers/${customerId}/files`), ErpArchiveFile.fromJson);
  }

  /** One archive file as stored; the name is sent encoded as one path segment. */
  customerFile(customerId: number, name: string): Promise<Uint8Array> {
    return this.client.getBytes(`/erp/customers/${customerId}/files/${encodeURIComponent(name)}`);
  }

  /** The export's settings as the server reports them; an answer that is no object fails. */
  async datevStatus(): Promise<JsonObject> {
    return asObject(await this.client.getJson('/erp/datev/status'));
  }

  /** The ZIP of the period (both days year-month-day, inclusive), with or without the document PDFs. */
  datevExport(von: string, bis: string, belege: boolean): Promise<Uint8Array> {
    return this.client.getBytes(`/erp/datev/export?von=${von}&bis=${bis}&belege=${belege ? 'true' : 'false'}`);
  }

  /**
   * A new document. `serviceDate` is year-month-day, left out when empty; `paymentDays` only
   * when given (callers give none for offers).
   */
  async create(
    path: KindPath,
    customerId: number,
    lines: readonly ErpLine[],
    paymentDays: number | undefined,
    serviceDate: string,
    subject: string,
    validateNow: boolean,
  ): Promise<ErpDocument> {
    const body: Record<string, unknown> = { customer_id: customerId, lines: lines.map(ErpLine.toJson), validate_now: validateNow, subject };
    if (serviceDate !== '') body.service_date = serviceDate;
    if (paymentDays !== undefined) body.payment_days = paymentDays;
    return ErpDocument.fromJson(await this.client.postJson(`/erp/${path}`, body));
  }

  /** Release: the server gives the number and the document becomes fixed. */
  async validate(path: KindPath, id: number): Promise<void> {
    await this.client.postJson(`/erp/${path}/${id}/validate`, {});
  }

  async storno(path: KindPath, id: number, reason: string): Promise<StornoErgebnis> {
    return StornoErgebnis.fromJson(await this.client.postJson(`/erp/${path}/${id}/storno`, { reason }));
  }

  /** A released offer as a new draft invoice (the offer becomes accepted); answers the invoice's list entry. */
  async invoiceFromOffer(id: number): Promise<ErpDocument> {
    return ErpDocument.fromJson(await this.client.postJson(`/erp/proposals/${id}/invoice`, {}));
  }

  async markPaid(id: number): Promise<void> {
    await this.client.postJson(`/erp/invoices/${id}/paid`, {});
  }

  /** Only the keys given are sent. */
  async updateHeader(path: KindPath, id: number, change: { serviceDate?: string; paymentDays?: number }): Promise<void> {
    const body: Record<string, unknown> = {};
    if (change.serviceDate !== undefined) body.service_date = change.serviceDate;
    if (change.paymentDays !== undefined) body.payment_days = change.paymentDays;
    await this.client.patchJson(`/erp/${path}/${id}`, body);
  }

  async discardDraft(path: KindPath, id: number): Promise<void> {
    await this.client.deleteJson(`/erp/${path}/${id}`);
  }

  async addLine(path: KindPath, id: number, description: string, qty: number, unitPrice: number): Promise<void> {
    await this.client.postJson(`/erp/${path}/${id}/lines`, { description, qty, unit_price: unitPrice });
  }

  async updateLine(path: KindPath, id: number, lineId: number, description: string, qty: number, unitPrice: number): Promise<void> {
    await this.client.patchJson(`/erp/${path}/${id}/lines/${lineId}`, { description, qty, unit_price: unitPrice });
  }

  async deleteLine(path: KindPath, id: number, lineId: number): Promise<void> {
    await this.client.deleteJson(`/erp/${path}/${id}/lines/${lineId}`);
  }

  // ---- products -------------------------------------------------------------------------------

  /** `search` only when not empty. */
  async products(opts: { search?: string } = {}): Promise<readonly ErpProduct[]> {
    const search = opts.search ?? '';
    const json = await this.client.getJson('/erp/products', search === '' ? {} : { query: { search } });
    return decodeList(json, ErpProduct.fromJson);
  }

  /** `ref` is sent even when empty: the server then derives the article number from the label. */
  async createProduct(label: string, ref: string, service: boolean, unit: string, price: number): Promise<ErpProduct> {
    return ErpProduct.fromJson(await this.client.postJson('/erp/products', { label, ref, price, unit, service }));
  }

  /** Without `ref` the server keeps the stored article number. */
  async updateProduct(id: number, label: string, ref: string | undefined, unit: string, price: number): Promise<ErpProduct> {
    const body: Record<string, unknown> = { label };
    if (ref !== undefined) body.ref = ref;
    body.price = price;
    body.unit = unit;
    return ErpProduct.fromJson(await this.client.patchJson(`/erp/products/${id}`, body));
  }

  /** The answer's `aktion` ("deaktiviert": used by documents, only taken off the list), or "". */
  async deleteProduct(id: number): Promise<string> {
    const json = await this.client.deleteJsonMitAntwort(`/erp/products/${id}`);
    if (!isJsonObject(json)) return '';
    return typeof json.aktion === 'string' ? json.aktion : '';
  }

  // ---- offer photos -----------------------------------------------------------------------------

  /** The names of the offer's photos, in the server's order. */
  async proposalPhotos(id: number): Promise<readonly string[]> {
    return decodeList(await this.client.getJson(`/erp/proposals/${id}/photos`), (json) => reqString(asObject(json), 'name'));
  }

  /** The path of one photo's image; the name is encoded so that it stays one path segment. */
  proposalPhotoPath(id: number, name: string): string {
    return `/erp/proposals/${id}/photos/${encodeURIComponent(name)}`;
  }

  proposalPhotoBytes(id: number, name: string): Promise<Uint8Array> {
    return this.client.getBytes(this.proposalPhotoPath(id, name));
  }

  /** Uploads a picked image (no further fields); the answer is not used. */
  async addProposalPhoto(id: number, filePath: string): Promise<void> {
    await this.client.uploadFile(`/erp/proposals/${id}/photos`, filePath);
  }

  // ---- incoming-invoice import ----------------------------------------------------------------

  /** The server's reading of a picked invoice file. */
  async importVorschau(filePath: string, fileName?: string): Promise<ImportVorschau> {
    return ImportVorschau.fromJson(await this.client.uploadFile('/erp/invoices/import/vorschau', filePath, fileName === undefined ? {} : { fileName }));
  }

  /**
   * The file again with the user's decisions; the server makes the invoice. Dates are
   * year-month-day and left out when empty, as is an empty number; `paid` and `validate` go as
   * the texts "true" or "false".
   */
  async importUebernehmen(
    filePath: string,
    customerId: number,
    dueDate: string,
    invoiceDate: string,
    number: string,
    paid: boolean,
    serviceDate: string,
    validate: boolean,
    fileName?: string,
  ): Promise<ErpDocument> {
    const fields: Record<string, string> = { customer_id: String(customerId) };
    if (number !== '') fields.number = number;
    if (invoiceDate !== '') fields.invoice_date = invoiceDate;
    if (serviceDate !== '') fields.service_date = serviceDate;
    if (dueDate !== '') fields.due_date = dueDate;
    fields.paid = paid ? 'true' : 'false';
    fields.validate = validate ? 'true' : 'false';
    return ErpDocument.fromJson(await this.client.uploadFile('/erp/invoices/import', filePath, fileName === undefined ? { fields } : { fields, fileName }));
  }
}
