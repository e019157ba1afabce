// The JSON the app reads for periods and settlements: euros as numbers, plain dates
// as "YYYY-MM-DD", keys in lower case with underscores.
import { eurosFromCents } from './money.js';
import { type PeriodDeadline, type PeriodeStatus } from './period.js';
import { type TenancySettlement } from './settlement.js';

export interface PeriodeRow {
  readonly id: number;
  readonly objektId: number;
  readonly objektBezeichnung: string;
  readonly von: string;
  readonly bis: string;
  readonly status: PeriodeStatus;
  readonly version: number;
  readonly festgeschrieben: boolean;
  readonly notiz: string;
}

export function periodeJson(p: PeriodeRow, deadline: PeriodDeadline) {
  return {
    id: p.id,
    objekt_id: p.objektId,
    objekt_bezeichnung: p.objektBezeichnung,
    von: p.von,
    bis: p.bis,
    tage: deadline.tage,
    frist_ende: deadline.fristEnde,
    tage_bis_frist: deadline.tageBisFrist,
    status: p.status,
    version: p.version,
    festgeschrieben: p.festgeschrieben,
    notiz: p.notiz,
  };
}

/** One settlement as `Einzelabrechnung`; `id` is the stored row's. Extra keys the app does not read are kept for other clients. */
export function einzelabrechnungJson(e: TenancySettlement, id: number, version: number) {
  return {
    id,
    mietvertrag_id: e.mietvertragId,
    version,
    von: e.von,
    bis: e.bis,
    summe_kosten: eurosFromCents(e.summeKostenCents),
    summe_vorauszahlung: eurosFromCents(e.summeVorauszahlungCents),
    saldo: eurosFromCents(e.saldoCents),
    kuerzung_prozent: e.kuerzungProzent,
    zeilen: e.zeilen.map((z) => ({
      kostenart_id: z.kostenartId,
      schluessel: z.schluessel,
      teil: z.teil,
      gesamtkosten: eurosFromCents(z.gesamtkostenCents),
      anteil_zaehler: z.anteilZaehler,
      anteil_nenner: z.anteilNenner,
      zeitanteil: z.zeitanteil,
      betrag: eurosFromCents(z.betragCents),
      kuerzung: eurosFromCents(z.kuerzungCents),
      geschaetzt: z.geschaetzt,
    })),
  };
}
