// Protections that hold for every request: time limits on connections and
// bodies, a cap on connections per client address, answer headers (no caching of
// signed-in answers, the web app's content security policy), CORS for the
// server's own and the configured origins, and a log without tokens.
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FastifyCorsOptions } from '@fastify/cors';
import type { Config } from '../config.js';

/** Connection time limits and the proxies believed, for the Fastify constructor. */
export function serverOptions(config: Config): {
  connectionTimeout: number;
  keepAliveTimeout: number;
  trustProxy: boolean | ((address: string, hop: number) => boolean);
  http: ServerOptions;
} {
  const proxies = config.trustProxy;
  const idleMs = config.idleTimeoutSeconds * 1000;
  const headersMs = config.requestTimeoutSeconds * 1000;
  return {
    // Only the entries our own proxies appended: a client may put anything in front of them.
    trustProxy: proxies === false ? false : (_address: string, hop: number) => hop < proxies,
    // No traffic either way for this long closes the connection (also between requests).
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
    http: {
      headersTimeout: headersMs,
      // How often Node checks the headers limit; its default of 30 s would double it.
      connectionsCheckingInterval: Math.min(2000, headersMs),
    },
  };
}

// Query parameters and path pieces that may carry a secret never reach the log.
const secretParam = /token|passw|secret|signature|^sig$|^key$|api_?key|auth|session|code/i;
const longPiece = /^[A-Za-z0-9_-]{32,}$/;

/** The request address as the log shows it: secrets in the query and token-like path pieces replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  const cleanPath = path.split('/').map((p) => (longPiece.test(p) ? '[verborgen]' : p)).join('/');
  if (q === -1) return cleanPath;
  const query = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    const rawName = eq === -1 ? pair : pair.slice(0, eq);
    let name = rawName;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // A malformed name is checked as it stands.
    }
    return eq !== -1 && secretParam.test(name) ? `${rawName}=[verborgen]` : pair;
  }).join('&');
  return `${cleanPath}?${query}`;
}

/** Log serializers: a request shows method, redacted address and client; never headers. */
export const logSerializers = {
  req(request: FastifyRequest) {
    return {
      method: request.method,
      url: redactUrl(request.url),
      remoteAddress: request.ip,
    };
  },
};

function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** CORS: the server's own origin and the configured ones ('*' only when configured). */
export function corsOptions(config: Config): FastifyCorsOptions {
  const base = {
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  };
  if (config.corsOrigins === '*') return { ...base, origin: '*' };
  const allowed = new Set(config.corsOrigins);
  const refuse = { ...base, origin: false };
  const allow = { ...base, origin: true };
  return {
    delegator(request: FastifyRequest, callback: (error: Error | null, options: FastifyCorsOptions) => void) {
      const origin = request.headers.origin;
      const ok = typeof origin === 'string' && (allowed.has(origin) || origin === ownOrigin(request));
      callback(null, ok ? allow : refuse);
    },
  };
}

/**
 * The web app's policy. Scripts, fonts and calls only from this server; styles
 * also inline (the page's reset and the styles the UI toolkit writes at run
 * time); images also from data: and blob: (images fetched with the token);
 * never inside a frame.
 */
export const webAppPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** A body must arrive within the base time plus one second per `minRate` bytes received. */
function watchBody(request: FastifyRequest, reply: FastifyReply, baseMs: number, minRate: number): void {
  const raw = request.raw;
  // Without a length or a chunked body there is nothing to wait for (most requests).
  const length = raw.headers['content-length'];
  if (raw.headers['transfer-encoding'] === undefined && (length === undefined || length === '0')) return;
  if (raw.complete) return;
  const socket: Socket = raw.socket;
  // Elapsed time, on the monotonic clock: a wall-clock step must not cut a body short.
  const start = performance.now();
  // An injected request has a socket without a byte count: it gets the base time only.
  const bytesRead = (): number => (Number.isFinite(socket.bytesRead) ? socket.bytesRead : 0);
  const startBytes = bytesRead();
  let timer: NodeJS.Timeout | null = null;
  const stop = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const check = () => {
    timer = null;
    if (raw.complete || socket.destroyed) return;
    const allowed = baseMs + ((bytesRead() - startBytes) * 1000) / minRate;
    const elapsed = performance.now() - start;
    if (elapsed >= allowed) {
      request.log.info('request body too slow; connection closed');
      socket.destroy();
      return;
    }
    timer = setTimeout(check, Math.ceil(allowed - elapsed));
    timer.unref();
  };
  timer = setTimeout(check, baseMs);
  timer.unref();
  raw.once('end', stop);
  raw.once('close', stop);
  // A route may answer without reading the body (a refusal); the watch ends with the answer.
  reply.raw.once('finish', stop);
  reply.raw.once('close', stop);
}

/** Caps open connections per client address; the connections beyond it are closed at once. */
function capConnections(app: FastifyInstance, max: number): void {
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > max) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export function addSecurity(app: FastifyInstance, config: Config): void {
  const baseMs = config.requestTimeoutSeconds * 1000;
  const minRate = config.requestMinBytesPerSecond;
  const apiPrefix = `${config.basePath}/`;
  const isApi = (url: string) => config.basePath === '' || url === config.basePath || url.startsWith(apiPrefix)
    || url.startsWith(`${config.basePath}?`);
  if (config.maxConnectionsPerAddress > 0) capConnections(app, config.maxConnectionsPerAddress);
  app.addHook('onRequest', (request, reply, done) => {
    watchBody(request, reply, baseMs, minRate);
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-content-type-options', 'nosniff');
    if (request.headers.authorization !== undefined) {
      // Nothing a signed-in user sees is kept by a browser or a proxy.
      reply.header('cache-control', 'no-store');
    } else if (!isApi(request.url) && !reply.hasHeader('content-security-policy')) {
      reply.header('content-security-policy', webAppPolicy);
    }
    done(null, payload);
  });
}
