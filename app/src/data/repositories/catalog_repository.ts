import type { ApiClient } from '../../core/api_client';
import { CatalogItem } from '../models/catalog_item';
import { decodeList, reqString } from '../models/decode';
import type { AssetType } from '../models/protocol';

/** The device catalog on the server, read only. */
export class CatalogRepository {
  constructor(private readonly client: ApiClient) {}

  /** Filters are sent only when set; `q` only when not empty (callers trim it). */
  async search(manufacturer: string | null, q: string, type: AssetType | null): Promise<readonly CatalogItem[]> {
    const query: Record<string, string> = {};
    if (q !== '') query.q = q;
    if (manufacturer !== null) query.manufacturer = manufacturer;
    if (type !== null) query.type = type.wire;
    return decodeList(await this.client.getJson('/catalog', { query }), CatalogItem.fromJson);
  }

  /** Maker names as stored, in server order. */
  async manufacturers(): Promise<readonly string[]> {
    return decodeList(await this.client.getJson('/catalog/manufacturers'), (v) => reqString({ v }, 'v'));
  }

  image(id: number): Promise<Uint8Array> {
    return this.client.getBytes(`/catalog/${id}/image`);
  }
}
