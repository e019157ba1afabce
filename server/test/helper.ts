// Builds the app against a fresh database (an SQLite file in a temporary folder,
// and a fresh PostgreSQL schema when TEST_DATABASE_URL is set) and signs users in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { loadConfig, type Config } from '../src/config.js';
import { buildApp, type BuildOptions } from '../src/http/app.js';
import { bootstrap } from '../src/db/seed.js';
import type { Resolver } from '../src/net/resolver.js';

export const BASE = '/demo/app';
export const ADMIN_PASSWORD = 'admin-geheim-1';
export const DEMO_PASSWORD = 'demo-geheim-1';

export type DialectName = 'sqlite' | 'postgres';
/**
 * A variable that is unset, empty or only spaces becomes null here, because `||` also catches the
 * empty string that `trim` leaves. The suites then run on SQLite alone.
 */
const pgUrl = process.env.TEST_DATABASE_URL?.trim() || null;
export const dialects: DialectName[] = pgUrl === null ? ['sqlite'] : ['sqlite', 'postgres'];

/** Runs the suite once per database dialect. */
export function eachDialect(name: string, body: (dialect: DialectName) => void): void {
  // `body` runs once per dialect, so variables declared inside it are separate for each suite.
  // Nothing leaks from the SQLite run into the PostgreSQL run.
  for (const d of dialects) describe(`${name} [${d}]`, () => body(d));
}

/** Resolves nothing: tests never reach outside DNS. */
export const noResolver: Resolver = async (host) => {
  // Carries the code Node's own DNS lookup sets for an unknown host, so code that checks `code`
  // sees an ordinary lookup failure.
  throw Object.assign(new Error(`no test resolution for ${host}`), { code: 'ENOTFOUND' });
};

export interface Answer {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  // The shape differs by route; tests read the keys they check.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface TestApp {
  /**
   * Read it afresh after `restart()`: a reference kept from before points to the closed instance.
   */
  app: FastifyInstance;
  config: Config;
  dir: string;
  /** The PostgreSQL schema of this app's database; undefined on SQLite. */
  pgSchema: string | undefined;
  /**
   * Stands still until a test assigns `clock.now`; the app reads the new value at its next time
   * check.
   */
  clock: { now: number };
  /**
   * `path` is relative to `BASE`: '/health' is sent as '/demo/app/health'. If several bodies are
   * given, `json` wins over `form`, and `form` over `payload`; a bare `payload` gets no content
   * type here.
   */
  request(method: InjectOptions['method'], path: string, opts?: { token?: string; json?: unknown; form?: Record<string, string>; headers?: Record<string, string>; payload?: string | Buffer; remoteAddress?: string }): Promise<Answer>;
  login(username: string, password: string, remoteAddress?: string): Promise<string>;
  adminToken(): Promise<string>;
  /** Closes the app and builds a new one on the same database (a server restart). */
  restart(): Promise<void>;
  /** Creates an account through the API and returns its id and a token. */
  addUser(username: string, role?: 'admin' | 'tech', password?: string): Promise<{ id: number; token: string }>;
  close(): Promise<void>;
}

export interface TestOptions {
  config?: Partial<Config>;
  resolver?: Resolver;
  seedDemo?: boolean;
  logger?: NodeJS.WritableStream;
  /** The instant the app's clock starts at (ms since 1970); the machine's clock when absent. */
  now?: number;
}

/**
 * The caller must call `close()` on the result, which removes the temporary folder and the
 * PostgreSQL schema made here.
 */
export async function makeApp(dialect: DialectName, options: TestOptions = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), 'server-test-'));
  // Six random bytes give twelve hex digits, so suites sharing one server do not collide. Letters
  // are lower case and the name starts with one, so PostgreSQL takes it unquoted.
  const schema = dialect === 'postgres' ? `t_${randomBytes(6).toString('hex')}` : undefined;
  // Later entries win, so `options.config` overrides everything above it, `seedDemo` included.
  // `adminToken()` signs in with `ADMIN_PASSWORD`, so a test that sets another `adminPassword`
  // must log in itself.
  const config: Config = {
    ...loadConfig({}),
    dataDir: dir,
    databaseUrl: dialect === 'postgres' ? pgUrl : null,
    webDir: null,
    scryptLogN: 10,
    logLevel: 'silent',
    adminPassword: ADMIN_PASSWORD,
    demoPassword: DEMO_PASSWORD,
    seedDemo: options.seedDemo ?? false,
    ...options.config,
  };
  const clock = { now: options.now ?? Date.now() };
  const build: BuildOptions = { now: () => clock.now, resolver: options.resolver ?? noResolver };
  if (options.logger !== undefined) build.logger = options.logger;
  if (schema !== undefined) build.pgSchema = schema;
  // Reassigned by `restart()`; `request` reads this variable at each call and so reaches the
  // current instance.
  let app = await buildApp(config, build);
  await bootstrap(app.ctx.db.kysely, config, () => clock.now);
  let adminToken: string | null = null;

  const request: TestApp['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    // Replaces an `authorization` entry from `opts.headers`, whereas the `??=` below lets a
    // caller's lower-case `content-type` stand.
    if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | Buffer | undefined = opts.payload;
    if (opts.json !== undefined) {
      headers['content-type'] ??= 'application/json';
      payload = JSON.stringify(opts.json);
    } else if (opts.form !== undefined) {
      headers['content-type'] ??= 'application/x-www-form-urlencoded';
      payload = new URLSearchParams(opts.form).toString();
    }
    const res = await app.inject({ method, url: BASE + path, headers, ...(payload !== undefined ? { payload } : {}), remoteAddress: opts.remoteAddress ?? '127.0.0.1' });
    let json: unknown = undefined;
    try {
      // An empty or non-JSON answer leaves `json` undefined instead of throwing, so tests can
      // still check `status` and `body`.
      json = res.body === '' ? undefined : JSON.parse(res.body);
    } catch {
      json = undefined;
    }
    return { status: res.statusCode, headers: res.headers, body: res.body, json };
  };

  const login = async (username: string, password: string, remoteAddress?: string) => {
    const r = await request('POST', '/auth/login', { form: { username, password }, ...(remoteAddress !== undefined ? { remoteAddress } : {}) });
    if (r.status !== 200) throw new Error(`login ${username} failed: ${r.status} ${r.body}`);
    return String(r.json.access_token);
  };

  const getAdminToken = async () => {
    // Signs in on the first call and then returns the same token, without checking that its
    // session still holds.
    adminToken ??= await login(config.adminUsername, ADMIN_PASSWORD);
    return adminToken;
  };

  return {
    // A getter, since a plain property would keep the first instance after a restart.
    get app() { return app; },
    config, dir, pgSchema: schema, clock, request, login,
    async restart() {
      // The old app closes before the new one opens the same database. Reusing `config` and
      // `build` keeps folder, schema and clock, and `bootstrap` is not run again.
      await app.close();
      app = await buildApp(config, build);
    },
    adminToken: getAdminToken,
    async addUser(username, role = 'tech', password = 'passwort-123') {
      const token = await getAdminToken();
      const r = await request('POST', '/users', { token, json: { username, password, full_name: username, role } });
      if (r.status !== 201) throw new Error(`create ${username} failed: ${r.status} ${r.body}`);
      return { id: Number(r.json.id), token: await login(username, password) };
    },
    async close() {
      // Closing comes first, so the app has let go of its database before the folder and schema
      // are removed.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      if (schema !== undefined && pgUrl !== null) {
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        try {
          // An identifier cannot be a bound parameter, hence the interpolation; the name holds
          // only `t_` and hex digits.
          await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        } finally {
          // Runs even if the drop fails, as an open connection could keep the test process alive.
          await c.end();
        }
      }
    },
  };
}
