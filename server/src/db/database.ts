// Opens the database: SQLite in DATA_DIR by default, PostgreSQL when an address
// is given. Both go through the same query builder and the same migrations.
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { runMigrations } from './migrate.js';
import { ReadPool } from './read_pool.js';
import type { DialectName } from './types.js';

/** A database handle or an open transaction; stores accept either. */
export type Executor = Kysely<Database>;

export interface Db {
  kysely: Kysely<Database>;
  dialect: DialectName;
  /** Path of the SQLite file, for checks and tools; null on PostgreSQL. */
  sqliteFile: string | null;
  /**
   * A second, read-only SQLite connection for hot reads (the token check on
   * every request) through prepared statements. It sees committed data only,
   * never the open transaction of the main connection. Null on PostgreSQL.
   */
  sqliteReader(): SQLite.Database | null;
  /** Threads for heavy SQLite reads that would hold up the event loop; null on PostgreSQL. */
  sqliteReads(): ReadPool | null;
  close(): Promise<void>;
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | null;
  /** PostgreSQL schema to work in (tests use a fresh one each); created when missing. */
  pgSchema?: string;
}

const PG_INT8 = 20;

function openSqlite(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'server.sqlite');
  const database = new SQLite(file);
  database.pragma('journal_mode = WAL');
  // FULL: an acknowledged commit survives a crash of the process and of the machine.
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  let reader: SQLite.Database | null = null;
  let reads: ReadPool | null = null;
  return {
    kysely,
    dialect: 'sqlite',
    sqliteFile: file,
    sqliteReader() {
      if (reader === null) {
        reader = new SQLite(file, { readonly: true, fileMustExist: true });
        reader.pragma('busy_timeout = 5000');
      }
      return reader;
    },
    sqliteReads() {
      reads ??= new ReadPool(file, Math.min(4, Math.max(1, Math.floor(availableParallelism() / 2))));
      return reads;
    },
    close: async () => {
      await reads?.close();
      reader?.close();
      await kysely.destroy();
    },
  };
}

async function openPostgres(url: string, schema: string | undefined): Promise<Db> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error('invalid schema name');
  if (schema !== undefined) {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    ...(schema !== undefined ? { options: `-c search_path=${schema}` } : {}),
    // Ids, counts and millisecond times are int8; they fit a JS number, so read them as one.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === PG_INT8 && format !== 'binary' ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  const kysely = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { kysely, dialect: 'postgres', sqliteFile: null, sqliteReader: () => null, sqliteReads: () => null, close: () => kysely.destroy() };
}

export async function openDatabase(options: OpenOptions): Promise<Db> {
  const db = options.databaseUrl === null
    ? openSqlite(options.dataDir)
    : await openPostgres(options.databaseUrl, options.pgSchema);
  try {
    await runMigrations(db.kysely, db.dialect);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** True when the error is a violated unique constraint, in either dialect. */
export function isUniqueViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export { sql };
