// A tiny static file server for web builds, on 127.0.0.1, apart from the API server.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/**
 * Serves files from one or more folders over HTTP, each under its own URL prefix. For a GET or
 * HEAD request, handle drops the query, pickMount chooses the folder, and fileFor turns the rest
 * of the path into a file or null, which becomes a 404. The caller gets the origin only once the
 * server listens, and ends it with close.
 */
export interface StaticMount {
  /** URL prefix, "/" or e.g. "/blank" */
  prefix: string;
  dir: string;
}

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The rest keeps its leading slash: under "/blank", the path "/blank/a.js" gives "/a.js" and
 * "/blank" gives "/", while "/blankets" does not match.
 */
function pickMount(mounts: StaticMount[], pathname: string): { mount: StaticMount; rest: string } | null {
  // Longest prefix first, so "/blank" wins over "/".
  const sorted = [...mounts].sort((a, b) => b.prefix.length - a.prefix.length);
  for (const mount of sorted) {
    const prefix = mount.prefix.replace(/\/+$/, '');
    if (prefix === '') return { mount, rest: pathname };
    if (pathname === prefix || pathname.startsWith(`${prefix}/`)) {
      return { mount, rest: pathname.slice(prefix.length) || '/' };
    }
  }
  return null;
}

async function fileFor(dir: string, rest: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rest);
  } catch {
    // A malformed escape such as "%zz" makes decoding throw and ends as a 404.
    return null;
  }
  const candidate = normalize(join(dir, decoded));
  // Runs after decoding and normalizing, so an encoded ".." is already resolved here. Comparing
  // with the separator added keeps a sibling such as "dist-old" from passing for "dist".
  if (candidate !== dir && !candidate.startsWith(dir.endsWith(sep) ? dir : dir + sep)) return null;
  try {
    // A missing path makes stat throw, so "/orders/7" reaches the page fallback in the catch,
    // while a missing "/app.js" gives null.
    const info = await stat(candidate);
    if (info.isFile()) return candidate;
    if (info.isDirectory()) {
      const index = join(candidate, 'index.html');
      if ((await stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    // Paths without a file extension are app routes: answer with the page.
    if (extname(decoded) === '') return join(dir, 'index.html');
  }
  return null;
}

async function handle(mounts: StaticMount[], req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  const picked = pickMount(mounts, pathname);
  const file = picked ? await fileFor(normalize(picked.mount.dir), picked.rest) : null;
  if (file === null) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
    return;
  }
  res.writeHead(200, {
    'content-type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  // The 200 status is already set when a read fails, so breaking the connection is what tells the
  // client.
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

export async function startStaticServer(mounts: StaticMount[]): Promise<StaticServer> {
  const server = createServer((req, res) => {
    handle(mounts, req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system choose, so the address can be read only after listening has begun.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('static server has no address');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
