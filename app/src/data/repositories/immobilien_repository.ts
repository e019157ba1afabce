import type { ApiClient } from '../../core/api_client';
import { decodeList } from '../models/decode';
import { Ablesung, Einheit, Einzelabrechnung, Kostenart, Mietvertrag, Objekt, Periode, Zaehler, wireDatum, type Ablesungsart } from '../models/immobilien';

/** Buildings, units, meters, tenancies and settlements on the server: one HTTP call per operation, no cache, nothing caught. */
export class ImmobilienRepository {
  constructor(private readonly client: ApiClient) {}

  /** `suche` is sent as given (callers trim it); an empty text asks for all buildings. */
  async objekte(suche: string): Promise<readonly Objekt[]> {
    return decodeList(await this.client.getJson('/immobilien/objekte', suche === '' ? {} : { query: { q: suche } }), Objekt.fromJson);
  }

  async objekt(id: number): Promise<Objekt> {
    return Objekt.fromJson(await this.client.getJson(`/immobilien/objekte/${id}`));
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

  /** The readings of one meter. */
  async ablesungen(zaehlerId: number): Promise<readonly Ablesung[]> {
    return decodeList(await this.client.getJson(`/immobilien/zaehler/${zaehlerId}/ablesungen`), Ablesung.fromJson);
  }

  /** Stores a reading; the date goes as its local calendar day, the note trimmed by the caller. */
  async ablesungErfassen(zaehlerId: number, datum: Date, stand: number, art: Ablesungsart, notiz: string): Promise<Ablesung> {
    const body = { zaehler_id: zaehlerId, datum: wireDatum(datum), stand, art: art.wire, notiz };
    return Ablesung.fromJson(await this.client.postJson('/immobilien/ablesungen', body));
  }

  /** Open periods unless `nurOffene` is false. */
  async perioden({ nurOffene = true }: { nurOffene?: boolean } = {}): Promise<readonly Periode[]> {
    return decodeList(await this.client.getJson('/immobilien/perioden', nurOffene ? {} : { query: { nur_offene: 'false' } }), Periode.fromJson);
  }

  /** The settlements of one period. */
  async abrechnungen(periodeId: number): Promise<readonly Einzelabrechnung[]> {
    return decodeList(await this.client.getJson(`/immobilien/perioden/${periodeId}/abrechnungen`), Einzelabrechnung.fromJson);
  }

  async kostenarten(): Promise<readonly Kostenart[]> {
    return decodeList(await this.client.getJson('/immobilien/kostenarten'), Kostenart.fromJson);
  }
}
