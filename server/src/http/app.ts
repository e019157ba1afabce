// Builds the HTTP app: body parsing, errors as {"detail"}, the API areas under
// the base path, and the web build of the app at "/".
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import type { Config } from '../config.js';
import { openDatabase, type Db } from '../db/database.js';
import { SessionStore } from '../auth/sessions.js';
import { FileStore } from '../files/file_store.js';
import { systemResolver, type Resolver } from '../net/resolver.js';
import { makeGuards } from './auth_hook.js';
import type { AppContext } from './context.js';
import { addJsonCompression } from './compression.js';
import { clientErrorHandler, errorHandler, Texts } from './errors.js';
import { recordRoutes } from './route_table.js';
import { areas } from './routes.js';
import { validatorCompiler } from './validation.js';
import { addSecurity, corsOptions, logSerializers, serverOptions } from './security.js';
import { systemClock } from '../time/clock.js';

// The name the app's web build reads (app/src/core/config.ts).
const API_BASE_META = 'api-base-path';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  /** A database already opened (and migrated); otherwise one is opened from the config. */
  db?: Db;
  /** PostgreSQL schema to use when opening from DATABASE_URL (tests). */
  pgSchema?: string;
  now?: () => number;
  resolver?: Resolver;
  /** false: no log; a stream: the log goes there (tests read it). Default: stdout at config.logLevel. */
  logger?: false | NodeJS.WritableStream;
}

/** Log redaction: no password, token or Authorization header ever reaches the log. */
export const redactPaths = [
  'req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'headers.cookie',
  'password', 'new_password', 'old_password', 'access_token', 'token',
  '*.password', '*.new_password', '*.old_password', '*.access_token', '*.token', '*.password_hash',
];

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, pgSchema: options.pgSchema });
  const ownsDb = options.db === undefined;
  const now = options.now ?? systemClock;

  const app = Fastify({
    logger: options.logger === false ? false : {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[verborgen]' },
      serializers: logSerializers,
      ...(options.logger !== undefined ? { stream: options.logger } : {}),
    },
    bodyLimit: config.bodyLimitBytes,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    return503OnClosing: true,
    clientErrorHandler,
    ...serverOptions(config),
    // Malformed addresses and the like, before routing.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send({ detail: Texts.badRequest });
    },
  });

  const sessions = new SessionStore(db, {
    idleMs: config.sessionIdleMinutes * 60_000,
    absoluteMs: config.sessionAbsoluteHours * 3_600_000,
  }, now);
  const ctx: AppContext = {
    config,
    db,
    now,
    files: new FileStore(config.dataDir),
    sessions,
    guards: makeGuards(sessions),
    resolver: options.resolver ?? systemResolver,
  };
  app.decorate('ctx', ctx);
  app.decorateRequest('user', null);
  if (ownsDb) app.addHook('onClose', async () => db.close());

  app.setErrorHandler(errorHandler);
  app.setValidatorCompiler(validatorCompiler);
  recordRoutes(app, ctx.guards);

  // JSON and URL-encoded forms (sign-in); plain text is not a body we take.
  app.removeContentTypeParser('text/plain');
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  await app.register(multipart, {
    limits: { fileSize: config.uploadLimitBytes, files: 1, fields: 50, fieldSize: 64 * 1024, parts: 60 },
  });
  await app.register(cors, corsOptions(config));
  addSecurity(app, config);

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });
  addJsonCompression(app);

  await app.register(async (plain) => {
    const api = plain.withTypeProvider<ZodTypeProvider>();
    api.get('/health', { schema: { response: { 200: z.object({ status: z.string() }) } } }, async () => ({ status: 'ok' }));
    if (config.benchRoutes) {
      // Baseline for the benchmark: a fixed answer of the size of /auth/me.
      const fixed = { id: 1, username: 'admin', full_name: 'Administrator', role: 'admin', is_active: true };
      api.get('/bench/static', async () => fixed);
    }
    for (const area of areas) await area(api, ctx);
  }, { prefix: config.basePath });

  const webDir = config.webDir;
  const webIndex = webDir !== null && existsSync(join(webDir, 'index.html'));
  // The page is told the API base path, so it talks to the origin it was loaded from
  // whatever address its build carries (a tag, not a script: the policy allows no inline script).
  const sendIndex = async (reply: FastifyReply) => {
    const html = await readFile(join(webDir ?? '', 'index.html'), 'utf8');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(withApiBase(html, config.basePath));
  };
  if (webIndex) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', index: false, wildcard: true });
    app.get('/', (_request, reply) => sendIndex(reply));
    app.get('/index.html', (_request, reply) => sendIndex(reply));
  }

  const apiPrefix = `${config.basePath}/`;
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const isApi = config.basePath === '' || path === config.basePath || path.startsWith(apiPrefix);
    // The web app routes in the browser: unknown page addresses get its index.
    if (webIndex && !isApi && (request.method === 'GET' || request.method === 'HEAD') && !/\.[A-Za-z0-9]+$/.test(path)) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ detail: Texts.notFound });
  });

  return app;
}

const htmlEscapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** The web app's index with the API base path as a meta tag at the start of its head. */
export function withApiBase(html: string, basePath: string): string {
  const tag = `<meta name="${API_BASE_META}" content="${basePath.replace(/[&<>"']/g, (c) => htmlEscapes[c] ?? c)}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head === null) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}
