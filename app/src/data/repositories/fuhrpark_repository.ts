import type { ApiClient } from '../../core/api_client';
import { decodeList } from '../models/decode';
import { Pruefart, Pruefobjekt, Pruefung, Termin, datumText, type Pruefergebnis } from '../models/fuhrpark';

/** What a recorded proof carries; the follow-up date is null for a kind without interval. */
export interface NachweisEingabe {
  readonly pruefobjektId: number;
  readonly pruefartId: number;
  readonly durchgefuehrtAm: Date;
  readonly pruefer: string;
  readonly ergebnis: Pruefergebnis;
  readonly naechsterTermin: Date | null;
  readonly notiz: string;
}

/** The fleet on the server: one HTTP call per operation, no cache, nothing caught. */
export class FuhrparkRepository {
  constructor(private readonly client: ApiClient) {}

  async objekte(nurAktive = true): Promise<readonly Pruefobjekt[]> {
    const json = await this.client.getJson('/fuhrpark/objekte', nurAktive ? {} : { query: { nur_aktive: 'false' } });
    return decodeList(json, Pruefobjekt.fromJson);
  }

  async objekt(id: number): Promise<Pruefobjekt> {
    return Pruefobjekt.fromJson(await this.client.getJson(`/fuhrpark/objekte/${id}`));
  }

  /** The object's inspection plan. */
  async pruefplan(id: number): Promise<readonly Pruefart[]> {
    return decodeList(await this.client.getJson(`/fuhrpark/objekte/${id}/pruefarten`), Pruefart.fromJson);
  }

  async pruefungen(id: number): Promise<readonly Pruefung[]> {
    return decodeList(await this.client.getJson(`/fuhrpark/objekte/${id}/pruefungen`), Pruefung.fromJson);
  }

  /** The deadlines in the server's order (the app does not sort them). */
  async fristen(nurKritische = false): Promise<readonly Termin[]> {
    const json = await this.client.getJson('/fuhrpark/fristen', nurKritische ? { query: { nur_kritische: 'true' } } : {});
    return decodeList(json, Termin.fromJson);
  }

  /** Keys in a fixed order; `naechster_termin` is left out when there is no follow-up date. */
  async pruefungErfassen(n: NachweisEingabe): Promise<Pruefung> {
    const body: Record<string, unknown> = {
      pruefobjekt_id: n.pruefobjektId,
      pruefart_id: n.pruefartId,
      durchgefuehrt_am: datumText(n.durchgefuehrtAm),
      pruefer: n.pruefer,
      ergebnis: n.ergebnis.wire,
    };
    if (n.naechsterTermin !== null) body.naechster_termin = datumText(n.naechsterTermin);
    body.notiz = n.notiz;
    return Pruefung.fromJson(await this.client.postJson('/fuhrpark/pruefungen', body));
  }
}
