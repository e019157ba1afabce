// SQL of the maintenance area: templates with their fields, jobs, protocols with their
// values, and the public links to a job.
import { CompiledQuery, type Generated } from 'kysely';
import type SQLite from 'better-sqlite3';
import type { Db, Executor } from '../db/database.js';
import type { TemplateFieldDef, FieldDraft } from './templates.js';
import type { ProtocolLine, StoredValue } from './values.js';

export interface ProtocolTemplateTable {
  id: Generated<number>;
  name: string;
  applies_to: string;
  created_at: number;
  updated_at: number;
}

/**
 * One row per field of a template. `position` is the field's index in the submitted list, written
 * by `writeFields`, and it alone carries the display order.
 */
export interface TemplateFieldTable {
  template_id: number;
  position: number;
  key: string;
  label: string;
  type: string;
  unit: string | null;
}

export interface JobTable {
  id: Generated<number>;
  kind: string;
  status: string;
  customer_id: number;
  asset_id: number | null;
  notes: string;
  created_by: number | null;
  created_at: number;
  /**
   * Set when the status becomes "done" and cleared by any other status, see `jobStore.setStatus`.
   */
  finished_at: number | null;
}

/**
 * Device role, model, serial number and template name are copied in when the protocol is made, so
 * reading a protocol needs no join to the device or template tables.
 */
export interface ProtocolTable {
  id: Generated<number>;
  job_id: number;
  device_id: number;
  device_role: string;
  device_model: string;
  device_serial: string;
  template_id: number | null;
  template_name: string;
  technician: string;
  performed_at: number;
  /**
   * Null from the insert until `protocolStore.setPdf` names a file.
   */
  pdf_file: string | null;
}

/**
 * Each line carries its own label, type and unit, so a later edit of the template leaves existing
 * protocols as they were.
 */
export interface ProtocolValueTable {
  protocol_id: number;
  position: number;
  key: string;
  label: string;
  type: string;
  unit: string | null;
  /**
   * JSON text from `encodeValue`, such as `true`, `12.5` or `"ok"`; SQL NULL for a line left
   * empty.
   */
  value: string | null;
}

export interface ShareLinkTable {
  id: Generated<number>;
  job_id: number;
  token_hash: string;
  created_by: number | null;
  created_at: number;
  expires_at: number;
  /**
   * Null while the link has not been withdrawn. The reads below return this column instead of
   * filtering on it, so the caller has to judge it together with `expires_at`.
   */
  revoked_at: number | null;
}

/**
 * Merges these tables into the shared `Database` interface, so that Kysely checks table and column
 * names in the queries below. It acts on types only and creates no table.
 */
declare module '../db/schema.js' {
  interface Database {
    protocol_templates: ProtocolTemplateTable;
    template_fields: TemplateFieldTable;
    jobs: JobTable;
    protocols: ProtocolTable;
    protocol_values: ProtocolValueTable;
    share_links: ShareLinkTable;
  }
}

export interface TemplateView {
  id: number;
  name: string;
  applies_to: string;
  fields: TemplateFieldDef[];
}

export interface TemplateWrite {
  name: string;
  applies_to: string;
  fields: readonly FieldDraft[];
}

export interface JobRow {
  id: number;
  kind: string;
  status: string;
  customer_id: number;
  asset_id: number | null;
  notes: string;
  created_by: number | null;
  created_at: number;
  finished_at: number | null;
}

/**
 * A protocol as it is read: `Generated` marks a column optional on insert, so a selected row needs
 * the plain number instead.
 */
export type ProtocolRow = Omit<ProtocolTable, 'id'> & { id: number };

export interface NewProtocol {
  job_id: number;
  device: { id: number; role: string; model: string; serial_number: string };
  template_id: number;
  template_name: string;
  technician: string;
  performed_at: number;
  lines: readonly ProtocolLine[];
}

/**
 * Shared by `select` and `returning`, so a written row comes back in the same shape as a read one.
 * `as const` keeps the literal names from which Kysely infers the row type.
 */
const jobColumns = ['id', 'kind', 'status', 'customer_id', 'asset_id', 'notes', 'created_by', 'created_at', 'finished_at'] as const;
const protocolColumns = ['id', 'job_id', 'device_id', 'device_role', 'device_model', 'device_serial', 'template_id', 'template_name', 'technician', 'performed_at', 'pdf_file'] as const;

/**
 * Loads the fields of all given templates with one query and spreads them over the templates in
 * memory, instead of running one query per template. Without rows it returns early, because an
 * empty `IN` list is not valid standard SQL.
 */
async function withFields(db: Executor, rows: { id: number; name: string; applies_to: string }[]): Promise<TemplateView[]> {
  if (rows.length === 0) return [];
  const fields = await db.selectFrom('template_fields').select(['template_id', 'key', 'label', 'type', 'unit'])
    .where('template_id', 'in', rows.map((r) => r.id)).orderBy('template_id').orderBy('position').execute();
  // The rows arrive sorted by position, so appending keeps each list in field order.
  const byTemplate = new Map<number, TemplateFieldDef[]>();
  for (const f of fields) {
    const list = byTemplate.get(f.template_id) ?? [];
    list.push({ key: f.key, label: f.label, type: f.type, unit: f.unit });
    byTemplate.set(f.template_id, list);
  }
  // Follows the order of `rows`, not of the map; a template without fields gets an empty list.
  return rows.map((r) => ({ id: r.id, name: r.name, applies_to: r.applies_to, fields: byTemplate.get(r.id) ?? [] }));
}

/**
 * Replaces the whole field list: the old rows go first, then the new ones are numbered from 0 by
 * their index. It opens no transaction itself, so the swap is atomic only when `db` is already
 * one.
 */
async function writeFields(db: Executor, templateId: number, fields: readonly TemplateFieldDef[]): Promise<void> {
  await db.deleteFrom('template_fields').where('template_id', '=', templateId).execute();
  // An insert without value rows is not valid SQL; an empty list just leaves the template without
  // fields.
  if (fields.length === 0) return;
  await db.insertInto('template_fields')
    .values(fields.map((f, position) => ({ template_id: templateId, position, key: f.key, label: f.label, type: f.type, unit: f.unit })))
    .execute();
}

export const templateStore = {
  async list(db: Executor): Promise<TemplateView[]> {
    const rows = await db.selectFrom('protocol_templates').select(['id', 'name', 'applies_to']).orderBy('id').execute();
    return withFields(db, rows);
  },

  async byId(db: Executor, id: number): Promise<TemplateView | undefined> {
    const row = await db.selectFrom('protocol_templates').select(['id', 'name', 'applies_to']).where('id', '=', id).executeTakeFirst();
    if (row === undefined) return undefined;
    return (await withFields(db, [row]))[0];
  },

  async exists(db: Executor, id: number): Promise<boolean> {
    return (await db.selectFrom('protocol_templates').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
  },

  // Writes the template first, because its generated id is needed for the field rows. The returned
  // fields are a copy of the list passed in, not read back.
  async insert(db: Executor, t: { name: string; applies_to: string; fields: readonly TemplateFieldDef[] }, at: number): Promise<TemplateView> {
    const row = await db.insertInto('protocol_templates').values({ name: t.name, applies_to: t.applies_to, created_at: at, updated_at: at })
      .returning(['id', 'name', 'applies_to']).executeTakeFirstOrThrow();
    await writeFields(db, row.id, t.fields);
    return { ...row, fields: [...t.fields] };
  },

  async update(db: Executor, id: number, t: { name: string; applies_to: string; fields: readonly TemplateFieldDef[] }, at: number): Promise<TemplateView | undefined> {
    const row = await db.updateTable('protocol_templates').set({ name: t.name, applies_to: t.applies_to, updated_at: at })
      .where('id', '=', id).returning(['id', 'name', 'applies_to']).executeTakeFirst();
    // An unknown id ends here, before `writeFields` could store fields for a template that does
    // not exist.
    if (row === undefined) return undefined;
    await writeFields(db, id, t.fields);
    return { ...row, fields: [...t.fields] };
  },

  /** Protocols made from the template keep their copies; the template column of theirs is cleared by the database. */
  async delete(db: Executor, id: number): Promise<boolean> {
    const r = await db.deleteFrom('protocol_templates').where('id', '=', id).executeTakeFirst();
    // Kysely reports the count as a bigint, hence the conversion; false means that no template had
    // this id.
    return Number(r.numDeletedRows) > 0;
  },

  // Sets the template reference to null on each asset that points to this template. `delete` does
  // not call it, so clearing is a separate step for the caller.
  async clearAssignments(db: Executor, id: number): Promise<void> {
    await db.updateTable('assets').set({ protocol_template_id: null }).where('protocol_template_id', '=', id).execute();
  },
};

export const jobStore = {
  async insert(db: Executor, j: { kind: string; customer_id: number; asset_id: number | null; notes: string; created_by: number | null }, at: number): Promise<JobRow> {
    // A new job starts as "open" with no finish time, whatever the caller passes; the fixed values
    // come after the spread and would win over it.
    return db.insertInto('jobs').values({ ...j, status: 'open', created_at: at, finished_at: null })
      .returning(jobColumns).executeTakeFirstOrThrow();
  },

  async byId(db: Executor, id: number): Promise<JobRow | undefined> {
    return db.selectFrom('jobs').select(jobColumns).where('id', '=', id).executeTakeFirst();
  },

  // Both filters are optional and combine with AND; an undefined one does not restrict the list.
  async list(db: Executor, filter: { customer_id?: number | undefined; kind?: string | undefined }, limit: number): Promise<JobRow[]> {
    // Kysely builders are immutable: `where` returns a new query, so without the reassignment the
    // condition would be lost.
    let q = db.selectFrom('jobs').select(jobColumns);
    if (filter.customer_id !== undefined) q = q.where('customer_id', '=', filter.customer_id);
    if (filter.kind !== undefined) q = q.where('kind', '=', filter.kind);
    // Descending ids put the latest inserted jobs first, so the limit cuts off the oldest ones.
    return q.orderBy('id', 'desc').limit(limit).execute();
  },

  async setStatus(db: Executor, id: number, status: string, at: number): Promise<JobRow | undefined> {
    // Finishing at 1000 stores 1000; setting the job back to "open" clears it, and finishing again
    // at 2000 stores 2000. An unknown id gives undefined.
    return db.updateTable('jobs').set({ status, finished_at: status === 'done' ? at : null })
      .where('id', '=', id).returning(jobColumns).executeTakeFirst();
  },
};

/**
 * JSON keeps the value's type in a text column: the number 12.5 becomes `12.5`, the text "12.5"
 * becomes `"12.5"` with its quotes. Null stays SQL NULL rather than the text `null`.
 */
function encodeValue(v: StoredValue | null): string | null {
  return v === null ? null : JSON.stringify(v);
}

/**
 * Reverses `encodeValue`. Valid JSON of another kind, such as an array or object, reads as null,
 * while text that is no JSON makes `JSON.parse` throw.
 */
function decodeValue(text: string | null): StoredValue | null {
  if (text === null) return null;
  const v: unknown = JSON.parse(text);
  return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' ? v : null;
}

export const protocolStore = {
  async ofJob(db: Executor, jobId: number): Promise<ProtocolRow[]> {
    return db.selectFrom('protocols').select(protocolColumns).where('job_id', '=', jobId).orderBy('id').execute();
  },

  async byId(db: Executor, id: number): Promise<ProtocolRow | undefined> {
    return db.selectFrom('protocols').select(protocolColumns).where('id', '=', id).executeTakeFirst();
  },

  // Stores the protocol row first, since its generated id links the value rows, then the lines
  // with their index as position. As in `writeFields`, the two inserts are atomic only when the
  // caller passes a transaction.
  async insert(db: Executor, p: NewProtocol): Promise<ProtocolRow> {
    const row = await db.insertInto('protocols').values({
      job_id: p.job_id, device_id: p.device.id, device_role: p.device.role, device_model: p.device.model, device_serial: p.device.serial_number,
      template_id: p.template_id, template_name: p.template_name, technician: p.technician, performed_at: p.performed_at, pdf_file: null,
    }).returning(protocolColumns).executeTakeFirstOrThrow();
    if (p.lines.length > 0) {
      await db.insertInto('protocol_values').values(p.lines.map((l, position) => ({
        protocol_id: row.id, position, key: l.key, label: l.label, type: l.type, unit: l.unit, value: encodeValue(l.value),
      }))).execute();
    }
    return row;
  },

  async setPdf(db: Executor, id: number, file: string): Promise<void> {
    await db.updateTable('protocols').set({ pdf_file: file }).where('id', '=', id).execute();
  },

  /** The lines of several protocols, each list in field order. */
  async lines(db: Executor, protocolIds: readonly number[]): Promise<Map<number, ProtocolLine[]>> {
    // A protocol without stored lines gets no entry, so a lookup in the result can give undefined.
    const out = new Map<number, ProtocolLine[]>();
    if (protocolIds.length === 0) return out;
    const rows = await db.selectFrom('protocol_values').selectAll()
      .where('protocol_id', 'in', [...protocolIds]).orderBy('protocol_id').orderBy('position').execute();
    for (const r of rows) {
      const list = out.get(r.protocol_id) ?? [];
      // The column may hold other type names; these become "text", as `ProtocolLine` allows three
      // types only.
      const type = r.type === 'bool' || r.type === 'number' ? r.type : 'text';
      list.push({ key: r.key, label: r.label, type, unit: r.unit, value: decodeValue(r.value) });
      out.set(r.protocol_id, list);
    }
    return out;
  },
};

/**
 * The link joined with its job, customer and plant. The two asset columns are null when the job
 * has no asset.
 */
export interface SharedJobRow {
  expires_at: number;
  revoked_at: number | null;
  job_id: number;
  kind: string;
  status: string;
  created_at: number;
  customer_name: string;
  asset_label: string | null;
  asset_type: string | null;
}

export const shareStore = {
  async insert(db: Executor, s: { job_id: number; token_hash: string; created_by: number | null; created_at: number; expires_at: number }): Promise<number> {
    return (await db.insertInto('share_links').values({ ...s, revoked_at: null }).returning('id').executeTakeFirstOrThrow()).id;
  },

  /** Withdraws a link of `jobId`; a link withdrawn before keeps its first instant. */
  async revoke(trx: Executor, jobId: number, linkId: number, at: number): Promise<void> {
    // When no row matches, as for a link of another job, nothing changes and the caller is not
    // told.
    await trx.updateTable('share_links').set({ revoked_at: at }).where('id', '=', linkId).where('job_id', '=', jobId).where('revoked_at', 'is', null).execute();
  },

  // Finds the link only under its own job; withdrawn and expired links are found too.
  async ofJob(db: Executor, jobId: number, linkId: number): Promise<{ created_by: number | null } | undefined> {
    return db.selectFrom('share_links').select('created_by').where('id', '=', linkId).where('job_id', '=', jobId).executeTakeFirst();
  },

  async byHash(db: Executor, tokenHash: string): Promise<{ job_id: number; expires_at: number; revoked_at: number | null } | undefined> {
    return db.selectFrom('share_links').select(['job_id', 'expires_at', 'revoked_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
  },
};

/**
 * One row of the join in `linesQuery`: the protocol's columns repeat on each of its lines, and the
 * line's columns are all null for a protocol without lines.
 */
interface LineRow extends ProtocolRow {
  key: string | null;
  label: string | null;
  type: string | null;
  unit: string | null;
  value: string | null;
}

/**
 * Builds the query without running it; `SharedJobReader` takes only its SQL text. The asset needs
 * a left join because a job may have none, and an inner join would then hide the whole link.
 */
function linkQuery(db: Executor, hash: string) {
  return db.selectFrom('share_links as s')
    .innerJoin('jobs as j', 'j.id', 's.job_id')
    .innerJoin('customers as c', 'c.id', 'j.customer_id')
    .leftJoin('assets as a', 'a.id', 'j.asset_id')
    .select(['s.expires_at', 's.revoked_at', 'j.id as job_id', 'j.kind', 'j.status', 'j.created_at', 'c.name as customer_name', 'a.label as asset_label', 'a.type as asset_type'])
    .where('s.token_hash', '=', hash);
}

/**
 * The left join keeps protocols without lines. Sorting by protocol id is required by `groupLines`,
 * and sorting by position puts the lines in field order.
 */
function linesQuery(db: Executor, jobId: number | string) {
  return db.selectFrom('protocols as p')
    .leftJoin('protocol_values as v', 'v.protocol_id', 'p.id')
    .select(['p.id', 'p.job_id', 'p.device_id', 'p.device_role', 'p.device_model', 'p.device_serial', 'p.template_id', 'p.template_name', 'p.technician', 'p.performed_at', 'p.pdf_file',
      'v.key', 'v.label', 'v.type', 'v.unit', 'v.value'])
    .where('p.job_id', '=', jobId as number)
    .orderBy('p.id').orderBy('v.position');
}

/**
 * Folds the joined rows back into protocols with their lines. Rows of one protocol must follow
 * each other: ids 7, 7, 9 give two entries, while 7, 9, 7 would give three.
 */
function groupLines(rows: readonly LineRow[]): { protocol: ProtocolRow; lines: ProtocolLine[] }[] {
  const out: { protocol: ProtocolRow; lines: ProtocolLine[] }[] = [];
  for (const r of rows) {
    let last = out.at(-1);
    if (last === undefined || last.protocol.id !== r.id) {
      // Takes the five line columns out, so that `protocol` holds the protocol's own columns only.
      const { key: _k, label: _l, type: _t, unit: _u, value: _v, ...protocol } = r;
      last = { protocol, lines: [] };
      out.push(last);
    }
    // Null here comes from the left join of a protocol without lines; its entry is already in
    // `out` and keeps an empty list. `value` is not tested, since null there is a real line left
    // empty.
    if (r.key === null || r.label === null || r.type === null) continue;
    const type = r.type === 'bool' || r.type === 'number' ? r.type : 'text';
    last.lines.push({ key: r.key, label: r.label, type, unit: r.unit, value: decodeValue(r.value) });
  }
  return out;
}

/**
 * The reads of the public page: the link with its job, customer name and plant, then the
 * protocols with their lines, each one query built once. On SQLite they run as prepared
 * statements on the read-only connection (committed data only), as the token check does.
 */
export class SharedJobReader {
  /**
   * Filled on first use and kept for the life of the reader: prepared statements for SQLite, plain
   * SQL text for the other path.
   */
  private linkStatement: SQLite.Statement<[string], SharedJobRow> | null = null;
  private linesStatement: SQLite.Statement<[number], LineRow> | null = null;
  private linkSql: string | null = null;
  private linesSql: string | null = null;

  constructor(private readonly db: Db) {}

  /**
   * Gives undefined for an unknown hash. A withdrawn or expired link is still returned, with
   * `revoked_at` and `expires_at` for the caller to check.
   */
  async link(hash: string): Promise<SharedJobRow | undefined> {
    const reader = this.db.sqliteReader();
    if (reader !== null) {
      // The argument "?" only fills the builder's slot: `compile()` puts a placeholder into the
      // SQL and keeps the value apart, and only the SQL is used. The real hash is bound in `get`.
      // A further bound condition in `linkQuery` would need a further value here and in the raw
      // query below.
      this.linkStatement ??= reader.prepare<[string], SharedJobRow>(linkQuery(this.db.kysely, '?').compile().sql);
      return this.linkStatement.get(hash);
    }
    this.linkSql ??= linkQuery(this.db.kysely, '').compile().sql;
    return (await this.db.kysely.executeQuery<SharedJobRow>(CompiledQuery.raw(this.linkSql, [hash]))).rows[0];
  }

  /**
   * Looks at the job id alone and checks no link; whether the link still holds has to be decided
   * from the result of `link`.
   */
  async protocols(jobId: number): Promise<{ protocol: ProtocolRow; lines: ProtocolLine[] }[]> {
    const reader = this.db.sqliteReader();
    if (reader !== null) {
      // The 0 is a filler like the "?" above; the job id is bound in `all`.
      this.linesStatement ??= reader.prepare<[number], LineRow>(linesQuery(this.db.kysely, 0).compile().sql);
      return groupLines(this.linesStatement.all(jobId));
    }
    this.linesSql ??= linesQuery(this.db.kysely, 0).compile().sql;
    return groupLines((await this.db.kysely.executeQuery<LineRow>(CompiledQuery.raw(this.linesSql, [jobId]))).rows);
  }
}
