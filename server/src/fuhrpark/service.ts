// Fleet writes that read before they write: a proof is checked against its object,
// the object's plan and the firm's day in the same transaction that stores it.
import type { AppContext } from '../http/context.js';
import { inTransaction } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { nachweisPruefen } from './nachweis.js';
import { todayInZone } from './plain_date.js';
import { fuhrparkStore, type PruefungFields, type PruefungView } from './store.js';

export const FuhrparkTexts = {
  objektNotFound: 'Prüfobjekt nicht gefunden',
  pruefartNotFound: 'Prüfart nicht gefunden',
  pruefungNotFound: 'Nachweis nicht gefunden',
  keineDatei: 'Zu diesem Nachweis ist kein Dokument hinterlegt.',
  dateiFehlt: 'Datei fehlt',
  dateiTyp: 'Als Nachweis gehen PDF, JPEG oder PNG.',
  bezeichnungFehlt: 'Bezeichnung oder Kennzeichen angeben',
} as const;

/** Stores a proof after the checks of nachweis.ts; each refusal is a 400 with its German text. */
export async function pruefungErfassen(ctx: AppContext, f: PruefungFields, userId: number | null): Promise<PruefungView> {
  return inTransaction(ctx, async (trx) => {
    const objekt = await fuhrparkStore.objectById(trx, f.pruefobjekt_id);
    if (objekt === undefined) throw new HttpError(400, FuhrparkTexts.objektNotFound);
    const plan = await fuhrparkStore.plan(trx, objekt.id);
    const problem = nachweisPruefen(
      { pruefartId: f.pruefart_id, durchgefuehrtAm: f.durchgefuehrt_am, naechsterTermin: f.naechster_termin },
      { heute: todayInZone(ctx.now(), ctx.config.firmTimezone), baujahr: objekt.baujahr, planPruefartIds: plan.map((k) => k.id) },
    );
    if (problem !== null) throw new HttpError(400, problem);
    return fuhrparkStore.insertProof(trx, f, userId, ctx.now());
  });
}
