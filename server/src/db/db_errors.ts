// Database refusals the routes turn into answers: a reference to a missing row, a
// duplicate of a unique value. Both dialects.
import { HttpError } from '../http/errors.js';
import { isUniqueViolation } from './database.js';

export { isUniqueViolation };

/** A refused reference (a row that points to a missing one). */
export function isForeignKeyViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** What a refusal means in one route: the answer for a missing reference and for a duplicate. */
export interface DbRefusals {
  foreignKey?: HttpError;
  unique?: HttpError;
}

/** The answer for a database refusal, or the error itself when it is none of them. */
export function mapDbError(err: unknown, refusals: DbRefusals): unknown {
  if (refusals.foreignKey !== undefined && isForeignKeyViolation(err)) return refusals.foreignKey;
  if (refusals.unique !== undefined && isUniqueViolation(err)) return refusals.unique;
  return err;
}
