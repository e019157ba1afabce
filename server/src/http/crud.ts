// Create / change / delete in one place: the store call runs in a transaction, a
// refused reference or duplicate becomes the area's answer, a missing row its 404,
// and the status codes are the same everywhere (201 with the new thing, 200 with
// the changed one, 204 after a delete).
//
//   const write = crud(ctx, { notFound: ThingTexts.notFound, foreignKey: new HttpError(400, ThingTexts.customerNotFound) });
//   app.post('/things', opts, (request, reply) => write.create(reply, (trx) => thingStore.insert(trx, request.body, ctx.now())));
//   app.patch('/things/:id', opts, (request) => write.change((trx) => thingStore.update(trx, request.params.id, request.body, ctx.now())));
//   app.delete('/things/:id', opts, (request, reply) => write.remove(reply, (trx) => thingStore.delete(trx, request.params.id)));
//
// An operation that writes several tables belongs in a service function of its area
// (src/<area>/service.ts) that calls `inTransaction` once and hands `trx` to every store.
import type { Executor } from '../db/database.js';
import { mapDbError, type DbRefusals } from '../db/db_errors.js';
import type { AppContext } from './context.js';
import { HttpError } from './errors.js';

/** Runs `work` in one transaction; database refusals become the given answers. */
export async function inTransaction<T>(ctx: AppContext, work: (trx: Executor) => Promise<T>, refusals: DbRefusals = {}): Promise<T> {
  try {
    return await ctx.db.kysely.transaction().execute(work);
  } catch (err) {
    throw mapDbError(err, refusals);
  }
}

export interface CrudTexts extends DbRefusals {
  /** The detail of the 404 when the row to change or delete is not there. */
  notFound: string;
}

/** The parts of a reply the helper uses; a route that declares 201 (or none) has them. */
interface CreatedReply {
  code(status: 201): unknown;
}
interface EmptyReply {
  code(status: 204): { send(): unknown };
}

export interface Crud {
  /** Writes a new row and answers 201 with it. */
  create<T>(reply: CreatedReply, work: (trx: Executor) => Promise<T>): Promise<T>;
  /** Changes a row and answers with it; undefined from `work` means there is no such row. */
  change<T>(work: (trx: Executor) => Promise<T | undefined>): Promise<T>;
  /** Deletes a row and answers 204; false from `work` means there was no such row. */
  remove(reply: EmptyReply, work: (trx: Executor) => Promise<boolean>): Promise<void>;
}

export function crud(ctx: AppContext, texts: CrudTexts): Crud {
  const notFound = () => new HttpError(404, texts.notFound);
  return {
    async create(reply, work) {
      const row = await inTransaction(ctx, work, texts);
      reply.code(201);
      return row;
    },
    async change(work) {
      const row = await inTransaction(ctx, work, texts);
      if (row === undefined) throw notFound();
      return row;
    },
    async remove(reply, work) {
      if (!(await inTransaction(ctx, work, texts))) throw notFound();
      reply.code(204).send();
    },
  };
}
