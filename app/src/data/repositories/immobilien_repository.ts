import type { ApiClient } from '../../core/api_client';
import { asObject, decodeList } from '../models/decode';
import {
  Ablesung, type Ablesungsart, Einheit, Einzelabrechnung, Kostenart, Mietvertrag, Objekt, Periode, Zaehler,
} from '../models/immobilien';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar day of a date as YYYY-MM-DD. */
export function tagIso(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Property on the server: one HTTP call per operation, no cache, nothing caught. */
export class ImmobilienRepository {
  constructor(private readonly client: ApiClient) {}

  async objekte(suche: string): Promise<readonly Objekt[]> {
    const json = await this.client.getJson('/immobilien/objekte', suche === '' ? {} : { query: { q: suche } });
    return decodeList(json, Objekt.fromJson);
  }

  async objekt(id: number): Promise<Objekt> {
    return Objekt.fromJson(asObject(await this.client.getJson(`/immobilien/objekte/${id}`)));
  }

  async einheiten(objektId: number): Promise<readonly Einheit[]> {
    return decodeList(await this.client.getJson(`/immobilien/objekte/${objektId}/einheiten`), Einheit.fromJson);
  }

  async zaehler(objektId: number): Promise<readonly Zaehler[]> {
    return decodeList(await this.client.getJson(`/immobilien/objekte/${objektId}/zaehler`), Zaehler.fromJson);
  }

  async vertraege(einheitId: number): Promise<readonly Mietvertrag[]> {
    return decodeList(await this.client.getJson(`/immobilien/einheiten/${einheitId}/mietvertraege`), Mietvertrag.fromJson);
  }

  /** Readings of a meter. */
  async ablesungen(id: number): Promise<readonly Ablesung[]> {
    return decodeList(await this.client.getJson(`/immobilien/zaehler/${id}/ablesungen`), Ablesung.fromJson);
  }

  async ablesungErfassen(zaehlerId: number, datum: Date, stand: number, art: Ablesungsart, notiz: string): Promise<Ablesung> {
    const body = { zaehler_id: zaehlerId, datum: tagIso(datum), stand, art: art.wire, notiz };
    return Ablesung.fromJson(asObject(await this.client.postJson('/immobilien/ablesungen', body)));
  }

  async perioden({ nurOffene = true }: { nurOffene?: boolean } = {}): Promise<readonly Periode[]> {
    const json = await this.client.getJson('/immobilien/perioden', nurOffene ? {} : { query: { nur_offene: 'false' } });
    return decodeList(json, Periode.fromJson);
  }

  /** The settlements of a period. */
  async abrechnungen(id: number): Promise<readonly Einzelabrechnung[]> {
    return decodeList(await this.client.getJson(`/immobilien/perioden/${id}/abrechnungen`), Einzelabrechnung.fromJson);
  }

  async kostenarten(): Promise<readonly Kostenart[]> {
    return decodeList(await this.client.getJson('/immobilien/kostenarten'), Kostenart.fromJson);
  }
}
