// Property management under /immobilien: buildings, units, tenants and tenancies,
// meters and readings, cost types, billing periods with their cost lines, the
// settlement runs and each tenancy's settlement as JSON and PDF. Any signed-in user.
// Periods answer from their latest run; older runs stay readable by version.
import { disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import { crud, inTransaction } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import type { Api } from '../http/api.js';
import { idParams } from '../http/validation.js';
import { brandingStore } from '../branding/store.js';
import { heute } from './heute.js';
import { type PeriodeStatus, periodDeadline, periodStatus } from './period.js';
import { dayNumber, addMonthsToMonthEnd } from './plain_date.js';
import {
  EINHEITSTYP_LABEL, MASSEINHEIT, ablesungBody, ablesungJson, ablesungResponse, berechnungResponse, einheitBody, einheitChange,
  einheitJson, einheitResponse, einzelabrechnungResponse, endeVorBeginn, kostenartJson, kostenartResponse, kostenpositionBody,
  kostenpositionJson, kostenpositionResponse, mieterBody, mieterChange, mieterJson, mieterResponse, mietvertragResponse, objektBody,
  objektChange, objektJson, objektResponse, objekteQuery, periodeBody, periodeResponse, periodenQuery, vertragBody, vertragChange,
  vertragJson, versionQuery, zaehlerBody, zaehlerChange, zaehlerJson, zaehlerResponse,
} from './schemas.js';
import {
  ImmoTexts, ablesungErfassen, einheitIdsOf, mitHinweisen, periodeBerechnen, pruefeAusbau, pruefePeriode, pruefeVertrag, settlementOf,
} from './service.js';
import { settlementPdf } from './settlement_pdf.js';
import { type PeriodeRow, immoStore } from './store.js';
import { einzelabrechnungJson, periodeJson } from './wire.js';
import type { Executor } from '../db/database.js';
import { z } from 'zod';

/**
 * Statuses the period list keeps by default. A correction that has been computed but not yet
 * issued is in_arbeit again, so its period returns to that list even though an earlier version was
 * issued.
 */
const OFFEN: readonly PeriodeStatus[] = ['offen', 'in_arbeit'];

/**
 * Combines a stored period row with everything that depends on its runs and on the date. Status
 * and deadline are derived on each read, and `today` is passed in so that all rows of one list are
 * measured against the same day.
 */
function periodeOut(p: PeriodeRow, today: string) {
  // The flag arrives as a number. Comparing with 1 also turns a missing value, as for a period
  // without a run, into false.
  const festgeschrieben = p.festgeschrieben === 1;
  // The status gets the raw `p.version`, because null is what makes it offen. Only the displayed
  // version falls back to 1, so a period that was never computed answers with version 1 and status
  // offen.
  return periodeJson({
    id: p.id, objektId: p.objekt_id, objektBezeichnung: p.objekt_bezeichnung, von: p.von, bis: p.bis,
    status: periodStatus(p.version, festgeschrieben),
    // Before the first run the period stands at its first issue.
    version: p.version ?? 1,
    festgeschrieben, notiz: p.notiz,
  }, periodDeadline(p.von, p.bis, today));
}

/**
 * Builds the settlements of one run, all of which share its version number. The lines are fetched
 * for the whole run at once and looked up by settlement id, which avoids one query per tenancy; a
 * settlement without lines gets an empty list.
 */
async function settlementsOfRun(db: Executor, laufId: number, version: number) {
  const rows = await immoStore.einzelabrechnungen(db, laufId);
  const zeilen = await immoStore.zeilenDesLaufs(db, laufId);
  return rows.map((e) => einzelabrechnungJson(settlementOf(e, zeilen.get(e.id) ?? []), e.id, version));
}

/**
 * Registers the routes on `app`. Plain reads use `db`, while writes get a `trx` from `crud` or
 * `inTransaction` and must use it for their checks and read-backs too, so that these see the same
 * uncommitted state as the write. Several patches update first and then check the resulting row;
 * they depend on a thrown error undoing the update.
 */
export function immobilienRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  // As an onRequest hook the user check runs before the body is parsed and validated. A new route
  // has to spread `user` into its options, otherwise it is registered without the check.
  const user = { onRequest: ctx.guards.requireUser };
  // A function rather than a value: the routes are registered once but answer for as long as the
  // server runs, so the date has to be worked out per request.
  const today = () => heute(ctx.now(), ctx.config.firmTimezone);
  const ofObjekt = idParams(ImmoTexts.objektNotFound);
  const ofEinheit = idParams(ImmoTexts.einheitNotFound);
  const ofMieter = idParams(ImmoTexts.mieterNotFound);
  const ofVertrag = idParams(ImmoTexts.vertragNotFound);
  const ofZaehler = idParams(ImmoTexts.zaehlerNotFound);
  const ofPeriode = idParams(ImmoTexts.periodeNotFound);
  const ofPosition = idParams(ImmoTexts.kostenpositionNotFound);
  const ofAbrechnung = idParams(ImmoTexts.abrechnungNotFound);
  // Whatever `notFound` text is passed, a foreign key failure becomes a 400 about the tenant.
  // Routes whose foreign key points at something else call `crud` directly with their own error,
  // as the creation of units and of cost lines does.
  const write = (notFound: string) => crud(ctx, { notFound, foreignKey: new HttpError(400, ImmoTexts.mieterNotFound) });

  // Awaits a store lookup and turns undefined into a 404 with the given text, so callers go on
  // with a row that is certain to exist. Inside a transaction the throw also ends the callback
  // before any later write.
  const must = async <T>(row: Promise<T | undefined>, notFound: string): Promise<T> => {
    const r = await row;
    if (r === undefined) throw new HttpError(404, notFound);
    return r;
  };

  // ---- buildings

  app.get('/immobilien/objekte', { ...user, schema: { querystring: objekteQuery, response: { 200: z.array(objektResponse) } } }, async (request) =>
    (await immoStore.objekte(db, request.query.q ?? '')).map(objektJson));

  app.get('/immobilien/objekte/:id', { ...user, schema: { params: ofObjekt, response: { 200: objektResponse } } }, async (request) =>
    objektJson(await must(immoStore.objekt(db, request.params.id), ImmoTexts.objektNotFound)));

  app.post('/immobilien/objekte', { ...user, schema: { body: objektBody, response: { 201: objektResponse } } }, (request, reply) =>
    write(ImmoTexts.objektNotFound).create(reply, async (trx) => {
      // The insert yields only the id, so the row is read back for the answer, through `trx`
      // because it is not committed yet.
      const id = await immoStore.insertObjekt(trx, request.body, ctx.now());
      return objektJson(await must(immoStore.objekt(trx, id), ImmoTexts.objektNotFound));
    }));

  app.patch('/immobilien/objekte/:id', { ...user, schema: { params: ofObjekt, body: objektChange, response: { 200: objektResponse } } }, (request) =>
    write(ImmoTexts.objektNotFound).change(async (trx) => {
      // Returning undefined is how a change callback reports that there is no such row; the
      // `notFound` text handed to `write` belongs to that case.
      if (!(await immoStore.updateObjekt(trx, request.params.id, request.body, ctx.now()))) return undefined;
      const o = await immoStore.objekt(trx, request.params.id);
      return o && objektJson(o);
    }));

  // ---- units

  app.get('/immobilien/objekte/:id/einheiten', { ...user, schema: { params: ofObjekt, response: { 200: z.array(einheitResponse) } } }, async (request) => {
    // Without this lookup an unknown building would look like a building without units, an empty
    // list instead of a 404.
    await must(immoStore.objekt(db, request.params.id), ImmoTexts.objektNotFound);
    return (await immoStore.einheiten(db, request.params.id)).map(einheitJson);
  });

  // There is no lookup of the building here: the foreign key does that work, and its failure is
  // mapped to the 404 for the building. `objekt_id` comes after the spread so that the id from the
  // path wins over anything in the body.
  app.post('/immobilien/objekte/:id/einheiten', { ...user, schema: { params: ofObjekt, body: einheitBody, response: { 201: einheitResponse } } }, (request, reply) =>
    crud(ctx, { notFound: ImmoTexts.objektNotFound, foreignKey: new HttpError(404, ImmoTexts.objektNotFound) })
      .create(reply, async (trx) => einheitJson(await immoStore.insertEinheit(trx, { ...request.body, objekt_id: request.params.id }, ctx.now()))));

  app.patch('/immobilien/einheiten/:id', { ...user, schema: { params: ofEinheit, body: einheitChange, response: { 200: einheitResponse } } }, (request) =>
    write(ImmoTexts.einheitNotFound).change(async (trx) => {
      const e = await immoStore.updateEinheit(trx, request.params.id, request.body, ctx.now());
      // Numerator and denominator must be both set or both null. A patch may carry just one of
      // them, so the rule is tested on the updated row and not on the body: with 85/1000 stored, a
      // patch that sets only `mea_nenner` to null leaves 85/null and is refused.
      if (e !== undefined && (e.mea_zaehler === null) !== (e.mea_nenner === null)) {
        throw new HttpError(400, 'Der Miteigentumsanteil braucht Zähler und Nenner (Nenner mindestens 1).');
      }
      return e && einheitJson(e);
    }));

  // ---- tenants and tenancies

  app.get('/immobilien/mieter', { ...user, schema: { response: { 200: z.array(mieterResponse) } } }, async () =>
    (await immoStore.mieterListe(db)).map(mieterJson));

  app.post('/immobilien/mieter', { ...user, schema: { body: mieterBody, response: { 201: mieterResponse } } }, (request, reply) =>
    write(ImmoTexts.mieterNotFound).create(reply, async (trx) => mieterJson(await immoStore.insertMieter(trx, request.body, ctx.now()))));

  app.patch('/immobilien/mieter/:id', { ...user, schema: { params: ofMieter, body: mieterChange, response: { 200: mieterResponse } } }, (request) =>
    write(ImmoTexts.mieterNotFound).change(async (trx) => {
      const m = await immoStore.updateMieter(trx, request.params.id, request.body, ctx.now());
      return m && mieterJson(m);
    }));

  app.get('/immobilien/einheiten/:id/mietvertraege', { ...user, schema: { params: ofEinheit, response: { 200: z.array(mietvertragResponse) } } }, async (request) => {
    await must(immoStore.einheit(db, request.params.id), ImmoTexts.einheitNotFound);
    return (await immoStore.vertraege(db, request.params.id)).map(vertragJson);
  });

  app.post('/immobilien/einheiten/:id/mietvertraege', { ...user, schema: { params: ofEinheit, body: vertragBody, response: { 201: mietvertragResponse } } }, (request, reply) =>
    write(ImmoTexts.einheitNotFound).create(reply, async (trx) => {
      // The unit is checked by hand because `write` reports every foreign key failure as a missing
      // tenant. With the unit known to exist, that message fits the remaining reference,
      // `mieter_id`.
      await must(immoStore.einheit(trx, request.params.id), ImmoTexts.einheitNotFound);
      const b = request.body;
      // Maps the request's names to the column names. The amounts are copied without conversion,
      // so the body schema must already deliver them in cents.
      const fields = {
        einheit_id: request.params.id, mieter_id: b.mieter_id, beginn: b.beginn, ende: b.ende, kaltmiete_cents: b.kaltmiete,
        bk_vorauszahlung_cents: b.bk_vorauszahlung, hk_vorauszahlung_cents: b.hk_vorauszahlung, kaution_cents: b.kaution,
        kaution_erhalten: b.kaution_erhalten, personenzahl: b.personenzahl, notiz: b.notiz,
      };
      // Null stands for a tenancy that has no id yet; the patch route passes the tenancy's own id
      // instead.
      await pruefeVertrag(trx, fields, null);
      const id = await immoStore.insertVertrag(trx, fields, ctx.now());
      return vertragJson(await must(immoStore.vertrag(trx, id), ImmoTexts.vertragNotFound));
    }));

  app.patch('/immobilien/mietvertraege/:id', { ...user, schema: { params: ofVertrag, body: vertragChange, response: { 200: mietvertragResponse } } }, (request) =>
    write(ImmoTexts.vertragNotFound).change(async (trx) => {
      const b = request.body;
      // Only fields present in the body reach the update. The test is against undefined and not
      // null, because null is a value of its own: `ende: null` is passed on and clears the end
      // date, while a missing `ende` leaves it alone. Unit and tenant are not among the fields, so
      // this route cannot move a tenancy to another unit or tenant.
      const changed = await immoStore.updateVertrag(trx, request.params.id, {
        ...(b.beginn !== undefined ? { beginn: b.beginn } : {}),
        ...(b.ende !== undefined ? { ende: b.ende } : {}),
        ...(b.kaltmiete !== undefined ? { kaltmiete_cents: b.kaltmiete } : {}),
        ...(b.bk_vorauszahlung !== undefined ? { bk_vorauszahlung_cents: b.bk_vorauszahlung } : {}),
        ...(b.hk_vorauszahlung !== undefined ? { hk_vorauszahlung_cents: b.hk_vorauszahlung } : {}),
        ...(b.kaution !== undefined ? { kaution_cents: b.kaution } : {}),
        ...(b.kaution_erhalten !== undefined ? { kaution_erhalten: b.kaution_erhalten } : {}),
        ...(b.personenzahl !== undefined ? { personenzahl: b.personenzahl } : {}),
        ...(b.notiz !== undefined ? { notiz: b.notiz } : {}),
      }, ctx.now());
      if (!changed) return undefined;
      const v = await must(immoStore.vertrag(trx, request.params.id), ImmoTexts.vertragNotFound);
      // Checked on the stored row because a patch may change only one of the two dates: `ende`
      // 2024-03-31 alone is refused if the stored `beginn` is 2024-04-01. Comparing the strings
      // works because plain dates are written year first with fixed width. Equal dates pass, and a
      // null date skips the test.
      if (v.beginn !== null && v.ende !== null && v.ende < v.beginn) throw new HttpError(400, endeVorBeginn);
      // Runs after the update so that it judges the merged row, with the tenancy's own id as the
      // row being changed.
      await pruefeVertrag(trx, v, v.id);
      return vertragJson(v);
    }));

  // ---- meters and readings

  app.get('/immobilien/objekte/:id/zaehler', { ...user, schema: { params: ofObjekt, response: { 200: z.array(zaehlerResponse) } } }, async (request) => {
    await must(immoStore.objekt(db, request.params.id), ImmoTexts.objektNotFound);
    return (await immoStore.zaehlerListe(db, request.params.id)).map(zaehlerJson);
  });

  // Makes sure a meter's unit lies in the meter's own building, which a foreign key on the unit
  // alone cannot guarantee. Null means a meter without a unit, undefined a patch that leaves the
  // unit untouched; both pass. An unknown unit and one from another building get the same 400.
  const einheitImObjekt = async (trx: Executor, einheitId: number | null | undefined, objektId: number) => {
    if (einheitId === null || einheitId === undefined) return;
    const e = await immoStore.einheit(trx, einheitId);
    if (e === undefined || e.objekt_id !== objektId) throw new HttpError(400, ImmoTexts.einheitFremd);
  };

  app.post('/immobilien/objekte/:id/zaehler', { ...user, schema: { params: ofObjekt, body: zaehlerBody, response: { 201: zaehlerResponse } } }, (request, reply) =>
    write(ImmoTexts.objektNotFound).create(reply, async (trx) => {
      const objektId = request.params.id;
      await must(immoStore.objekt(trx, objektId), ImmoTexts.objektNotFound);
      await einheitImObjekt(trx, request.body.einheit_id, objektId);
      const b = request.body;
      // `einheit_bezeichnung` is the unit of measure here, not the name of a flat. Null or a
      // missing value takes the default for the meter's `art`; an empty string would be kept,
      // since `??` does not replace it.
      return zaehlerJson(await immoStore.insertZaehler(trx, {
        ...b, objekt_id: objektId, einheit_bezeichnung: b.einheit_bezeichnung ?? MASSEINHEIT[b.art],
      }, ctx.now()));
    }));

  app.patch('/immobilien/zaehler/:id', { ...user, schema: { params: ofZaehler, body: zaehlerChange, response: { 200: zaehlerResponse } } }, (request) =>
    write(ImmoTexts.zaehlerNotFound).change(async (trx) => {
      const z = await immoStore.updateZaehler(trx, request.params.id, request.body, ctx.now());
      if (z === undefined) return undefined;
      // The path names only the meter, so its building is taken from the row that the update
      // returned.
      await einheitImObjekt(trx, request.body.einheit_id, z.objekt_id);
      await pruefeAusbau(trx, z);
      return zaehlerJson(z);
    }));

  app.get('/immobilien/zaehler/:id/ablesungen', { ...user, schema: { params: ofZaehler, response: { 200: z.array(ablesungResponse) } } }, async (request) => {
    await must(immoStore.zaehler(db, request.params.id), ImmoTexts.zaehlerNotFound);
    return mitHinweisen(await immoStore.ablesungen(db, request.params.id)).map(ablesungJson);
  });

  app.post('/immobilien/ablesungen', { ...user, schema: { body: ablesungBody, response: { 201: ablesungResponse } } }, async (request, reply) => {
    // Gets both the firm's calendar day and the exact time, because near midnight the day in the
    // firm's time zone can differ from the one in the timestamp.
    const row = await inTransaction(ctx, (trx) => ablesungErfassen(trx, request.body, today(), ctx.now()));
    // Set after the transaction has finished, so a failed recording never carries the 201.
    reply.code(201);
    return ablesungJson(row);
  });

  // ---- cost types, periods, cost lines

  app.get('/immobilien/kostenarten', { ...user, schema: { response: { 200: z.array(kostenartResponse) } } }, async () =>
    (await immoStore.kostenarten(db)).map(kostenartJson));

  app.get('/immobilien/perioden', { ...user, schema: { querystring: periodenQuery, response: { 200: z.array(periodeResponse) } } }, async (request) => {
    // Taken once before the loop: rows handled on either side of midnight would otherwise count
    // their days to the deadline from different dates.
    const d = today();
    const all = (await immoStore.perioden(db)).map((p) => periodeOut(p, d));
    // The query value is text, so it is compared with 'false'; leaving the parameter out gives
    // open periods only. The filter comes after the mapping because the status exists only once
    // `periodeOut` has derived it.
    return request.query.nur_offene === 'false' ? all : all.filter((p) => OFFEN.includes(p.status));
  });

  app.get('/immobilien/objekte/:id/perioden', { ...user, schema: { params: ofObjekt, response: { 200: z.array(periodeResponse) } } }, async (request) => {
    await must(immoStore.objekt(db, request.params.id), ImmoTexts.objektNotFound);
    const d = today();
    // Unlike the general list, this one has no filter and includes issued periods.
    return (await immoStore.perioden(db, request.params.id)).map((p) => periodeOut(p, d));
  });

  app.get('/immobilien/perioden/:id', { ...user, schema: { params: ofPeriode, response: { 200: periodeResponse } } }, async (request) =>
    periodeOut(await must(immoStore.periode(db, request.params.id), ImmoTexts.periodeNotFound), today()));

  app.post('/immobilien/objekte/:id/perioden', { ...user, schema: { params: ofObjekt, body: periodeBody, response: { 201: periodeResponse } } }, (request, reply) =>
    write(ImmoTexts.objektNotFound).create(reply, async (trx) => {
      const { von, bis, notiz } = request.body;
      await must(immoStore.objekt(trx, request.params.id), ImmoTexts.objektNotFound);
      // A string comparison, valid for year-first dates. A period of a single day, with `bis`
      // equal to `von`, is allowed.
      if (bis < von) throw new HttpError(400, 'Das Ende des Zeitraums liegt vor seinem Beginn.');
      // Settled yearly: at most twelve months, the end included.
      if (dayNumber(bis) >= addMonthsToMonthEnd(dayNumber(von) - 1, 12) + 1) {
        // The limit is counted from the day before `von`, so that the month-end rule applies. For
        // a start on 1 January 2024 that day is 31 December 2023; twelve months on is 31 December
        // 2024, the last end accepted, and 1 January 2025 is refused. A start on 1 March 2023 goes
        // from 28 February 2023 to 29 February 2024, so the leap day still fits.
        throw new HttpError(400, 'Ein Abrechnungszeitraum umfasst höchstens zwölf Monate.');
      }
      await pruefePeriode(trx, request.params.id, von, bis);
      const id = await immoStore.insertPeriode(trx, { objekt_id: request.params.id, von, bis, notiz }, ctx.now());
      // The new period has no run yet, so it answers with status offen and version 1.
      return periodeOut(await must(immoStore.periode(trx, id), ImmoTexts.periodeNotFound), today());
    }));

  app.get('/immobilien/perioden/:id/kostenpositionen', { ...user, schema: { params: ofPeriode, response: { 200: z.array(kostenpositionResponse) } } }, async (request) => {
    await must(immoStore.periode(db, request.params.id), ImmoTexts.periodeNotFound);
    // The unit ids are stored as JSON text in one column, so they are decoded before the row is
    // mapped.
    return (await immoStore.kostenpositionen(db, request.params.id)).map((k) => kostenpositionJson(k, einheitIdsOf(k.einheit_ids)));
  });

  app.post('/immobilien/perioden/:id/kostenpositionen', { ...user, schema: { params: ofPeriode, body: kostenpositionBody, response: { 201: kostenpositionResponse } } }, (request, reply) =>
    crud(ctx, { notFound: ImmoTexts.periodeNotFound, foreignKey: new HttpError(400, ImmoTexts.kostenartNotFound) }).create(reply, async (trx) => {
      const periode = await must(immoStore.periode(trx, request.params.id), ImmoTexts.periodeNotFound);
      const b = request.body;
      // The cost type is loaded not just to prove that it exists: its `schluessel` is the default
      // for the line below.
      const art = (await immoStore.kostenarten(trx)).find((k) => k.id === b.kostenart_id);
      if (art === undefined) throw new HttpError(400, ImmoTexts.kostenartNotFound);
      // Null stays null and is kept apart from a list of units. A list is stored without
      // duplicates in ascending order, so [10, 9, 10] becomes [9, 10]. The comparator is needed
      // because the default sort compares as text and would put 10 before 9.
      const einheitIds = b.einheit_ids === null ? null : [...new Set(b.einheit_ids)].sort((x, y) => x - y);
      if (einheitIds !== null) {
        // The units have to belong to the building of this period; a single foreign id rejects the
        // whole line.
        const own = new Set((await immoStore.einheiten(trx, periode.objekt_id)).map((e) => e.id));
        if (!einheitIds.every((id) => own.has(id))) throw new HttpError(400, ImmoTexts.einheitFremd);
      }
      // If the request names no `schluessel`, the cost type's current one is copied into the line,
      // so the line holds its own value from then on.
      const row = await immoStore.insertKostenposition(trx, {
        periode_id: periode.id, kostenart_id: art.id, schluessel: b.schluessel ?? art.schluessel, betrag_cents: b.betrag,
        einheit_ids: einheitIds === null ? null : JSON.stringify(einheitIds), notiz: b.notiz,
      }, ctx.now());
      return kostenpositionJson(row, einheitIds);
    }));

  app.delete('/immobilien/kostenpositionen/:id', { ...user, schema: { params: ofPosition } }, (request, reply) =>
    write(ImmoTexts.kostenpositionNotFound).remove(reply, (trx) => immoStore.deleteKostenposition(trx, request.params.id)));

  // ---- settlement runs

  app.post('/immobilien/perioden/:id/berechnen', { ...user, schema: { params: ofPeriode, response: { 201: berechnungResponse } } }, async (request, reply) => {
    // Computing the run and reading the period back share one transaction, so the answer describes
    // the run just made. A unique constraint hit on the way is answered with the 409 for
    // simultaneous computing.
    const result = await inTransaction(ctx, async (trx) => {
      const { run } = await periodeBerechnen(trx, request.params.id, ctx.now());
      // Must follow the computation: read earlier, the row would still carry the previous version
      // and status.
      const periode = await must(immoStore.periode(trx, request.params.id), ImmoTexts.periodeNotFound);
      return { run, periode };
    }, { unique: new HttpError(409, ImmoTexts.gleichzeitig) });
    reply.code(201);
    // `einzelabrechnungen` is only the number of settlements; the settlements themselves come from
    // the abrechnungen route. The owner's share is held in cents and sent in euros, 12345 as
    // 123.45.
    return {
      periode: periodeOut(result.periode, today()),
      version: result.run.version,
      einzelabrechnungen: result.run.einzelabrechnungen.length,
      eigentuemer: result.run.eigentuemer.summeCents / 100,
      hinweise: [...result.run.hinweise],
    };
  });

  app.post('/immobilien/perioden/:id/festschreiben', { ...user, schema: { params: ofPeriode, response: { 200: periodeResponse } } }, async (request) => {
    const periode = await inTransaction(ctx, async (trx) => {
      // Without a version argument this is the latest run, the one the period's status is derived
      // from.
      const lauf = await immoStore.lauf(trx, request.params.id);
      if (lauf === undefined) {
        // No run can mean two things: an unknown period, which `must` answers with 404, or an
        // existing one that was never computed, which gets the 409 below. Swapping the two lines
        // would turn the 404 into a 409.
        await must(immoStore.periode(trx, request.params.id), ImmoTexts.periodeNotFound);
        throw new HttpError(409, ImmoTexts.nichtBerechnet);
      }
      await immoStore.festschreiben(trx, lauf.id);
      // Read again after the flag is set, so the status follows it: a run of version 1 answers
      // abgeschlossen, version 2 or higher korrigiert.
      return must(immoStore.periode(trx, request.params.id), ImmoTexts.periodeNotFound);
    });
    return periodeOut(periode, today());
  });

  app.get('/immobilien/perioden/:id/abrechnungen', { ...user, schema: { params: ofPeriode, querystring: versionQuery, response: { 200: z.array(einzelabrechnungResponse) } } }, async (request) => {
    await must(immoStore.periode(db, request.params.id), ImmoTexts.periodeNotFound);
    const { version } = request.query;
    const lauf = await immoStore.lauf(db, request.params.id, version);
    if (lauf === undefined) {
      // A version asked for by number must exist. Without a number, a period that has not been
      // computed is a normal state and yields an empty list.
      if (version !== undefined) throw new HttpError(404, ImmoTexts.versionNotFound);
      return [];
    }
    return settlementsOfRun(db, lauf.id, lauf.version);
  });

  app.get('/immobilien/mietvertraege/:id/abrechnungen', { ...user, schema: { params: ofVertrag, response: { 200: z.array(einzelabrechnungResponse) } } }, async (request) => {
    await must(immoStore.vertrag(db, request.params.id), ImmoTexts.vertragNotFound);
    const rows = await immoStore.einzelabrechnungenDesVertrags(db, request.params.id);
    const zeilen = await immoStore.zeilen(db, rows.map((r) => r.id));
    // One tenancy's settlements can come from different runs, so the version is taken from each
    // row and not passed in once as in `settlementsOfRun`.
    return rows.map((e) => einzelabrechnungJson(settlementOf(e, zeilen.get(e.id) ?? []), e.id, e.version));
  });

  // Loads one settlement with its run and its lines. The JSON and PDF routes share it, so both are
  // built from the same stored figures. The run supplies the version and leads on to the period.
  const einzel = async (id: number) => {
    const e = await must(immoStore.einzelabrechnung(db, id), ImmoTexts.abrechnungNotFound);
    const lauf = await must(immoStore.laufById(db, e.lauf_id), ImmoTexts.abrechnungNotFound);
    const zeilen = (await immoStore.zeilen(db, [e.id])).get(e.id) ?? [];
    return { e, lauf, settlement: settlementOf(e, zeilen) };
  };

  app.get('/immobilien/einzelabrechnungen/:id', { ...user, schema: { params: ofAbrechnung, response: { 200: einzelabrechnungResponse } } }, async (request) => {
    const { e, lauf, settlement } = await einzel(request.params.id);
    return einzelabrechnungJson(settlement, e.id, lauf.version);
  });

  app.get('/immobilien/einzelabrechnungen/:id/pdf', { ...user, schema: { params: ofAbrechnung } }, async (request, reply) => {
    const { e, lauf, settlement } = await einzel(request.params.id);
    const periode = await must(immoStore.periode(db, lauf.periode_id), ImmoTexts.periodeNotFound);
    const objekt = await must(immoStore.objekt(db, periode.objekt_id), ImmoTexts.objektNotFound);
    const vertrag = await must(immoStore.vertrag(db, e.mietvertrag_id), ImmoTexts.vertragNotFound);
    // The unit is looked up without `must`: if it is missing, the PDF is still produced with an
    // empty unit text, whereas a missing period, building or tenancy ends in a 404.
    const einheit = await immoStore.einheit(db, e.einheit_id);
    const kostenarten = new Map((await immoStore.kostenarten(db)).map((k) => [k.id, { name: k.name, betrkvNr: k.betrkv_nr }]));
    // The figures come from the stored run, but firm, building, unit, tenant and cost type names
    // are read at the time of the request, so a later change to them shows in a newly fetched PDF.
    // Empty parts are filtered out before joining, which avoids a stray separator, and `trim`
    // covers an address with only a postcode or only a town. `||` lets an empty unit name fall
    // back to the label of its type.
    const pdf = await settlementPdf({
      firma: (await brandingStore.get(db))?.name ?? '',
      objekt: { bezeichnung: objekt.bezeichnung, anschrift: [objekt.strasse, `${objekt.plz} ${objekt.ort}`.trim()].filter((s) => s !== '').join(' · ') },
      einheit: einheit === undefined ? '' : [einheit.bezeichnung || (EINHEITSTYP_LABEL[einheit.typ] ?? ''), einheit.lage].filter((s) => s !== '').join(' · '),
      mieter: vertrag.mieter_name,
      periodeVon: periode.von,
      periodeBis: periode.bis,
      version: lauf.version,
      abrechnung: settlement,
      kostenarten,
    });
    // 'inline' asks the browser to show the PDF instead of saving it; the name with the settlement
    // id applies when it is saved.
    return reply.type('application/pdf')
      .header('content-disposition', disposition('inline', `betriebskostenabrechnung-${e.id}.pdf`))
      .send(pdf);
  });
}
