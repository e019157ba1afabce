import type { ApiClient } from '../../core/api_client';
import { Customer } from '../models/customer';
import { decodeList } from '../models/decode';

/** Customers on the server: one HTTP call per operation, no cache, nothing caught. */
export class CustomerRepository {
  constructor(private readonly client: ApiClient) {}

  /** `q` is sent as given (callers trim it); an empty text asks for all customers. */
  async search(q: string): Promise<readonly Customer[]> {
    const json = await this.client.getJson('/customers', q === '' ? {} : { query: { q } });
    return decodeList(json, Customer.fromJson);
  }

  /** One customer with its plants. */
  async detail(id: number): Promise<Customer> {
    return Customer.fromJson(await this.client.getJson(`/customers/${id}`));
  }

  async create(name: string, address: string, city: string, contact: string, email = ''): Promise<Customer> {
    return Customer.fromJson(await this.client.postJson('/customers', { name, address, city, contact, email }));
  }

  /** All five fields are always sent. */
  async update(id: number, name: string, address: string, city: string, contact: string, email: string): Promise<Customer> {
    return Customer.fromJson(await this.client.patchJson(`/customers/${id}`, { name, address, city, contact, email }));
  }
}
