// Compressed answers: whether a client takes gzip or brotli (the app's HTTP stacks take gzip,
// browsers both), and the hook that compresses every larger JSON answer on the way out.
import { promisify } from 'node:util';
import { brotliCompress as brotliCallback, constants as zlib, gzip as gzipCallback } from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

const gzip = promisify(gzipCallback);
const brotli = promisify(brotliCallback);

/** JSON answers below this many bytes go out as they are (compressing them gains nothing). */
export const COMPRESS_MIN_BYTES = 1024;

function codings(header: string | readonly string[] | undefined): Map<string, number> {
  const text = typeof header === 'string' ? header : header?.join(',') ?? '';
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [rawName, ...params] = part.trim().toLowerCase().split(';').map((s) => s.trim());
    if (rawName === undefined || rawName === '') continue;
    const name = rawName === 'x-gzip' ? 'gzip' : rawName;
    const qParam = params.find((p) => p.startsWith('q='));
    const value = qParam === undefined ? 1 : Number(qParam.slice(2));
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  return q;
}

/** True when an Accept-Encoding header takes gzip (and does not refuse it with q=0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  return (codings(header).get('gzip') ?? 0) > 0;
}

export type Coding = 'br' | 'gzip';

/** The coding to answer in: brotli unless the client ranks gzip higher; null for neither. */
export function preferredCoding(header: string | readonly string[] | undefined): Coding | null {
  const q = codings(header);
  const any = q.get('*') ?? 0;
  const br = q.get('br') ?? any;
  const gz = q.get('gzip') ?? any;
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : null;
}

/** Adds `name` to the answer's Vary header, keeping what is there (CORS sets Origin). */
export function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = (Array.isArray(current) ? current.join(',') : String(current ?? '')).split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (list.includes('*') || list.some((v) => v.toLowerCase() === name)) return;
  void reply.header('vary', [...list, name].join(', '));
}

/**
 * Every JSON answer of at least COMPRESS_MIN_BYTES goes out compressed when the client takes
 * it: large lists are mostly bytes on the wire. Answers a route compressed itself, streams and
 * files (PDFs, archives) are left as they are. Compression runs in the thread pool.
 */
export function addJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.hasHeader('content-encoding')) return payload;
    if (!/^application\/json\s*(;|$)/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload instanceof Uint8Array ? payload : null;
    if (body === null || body.byteLength < COMPRESS_MIN_BYTES) return payload;
    addVary(reply, 'accept-encoding');
    const coding = preferredCoding(request.headers['accept-encoding']);
    if (coding === null) return payload;
    const packed = coding === 'br'
      // Quality 4: most of brotli's gain at about gzip's speed; 11 is far too slow for answers.
      ? await brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.byteLength } })
      : await gzip(body, { level: 6 });
    void reply.header('content-encoding', coding);
    reply.removeHeader('content-length');
    return packed;
  });
}
