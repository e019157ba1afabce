// A real HTTP server on 127.0.0.1 for tests of code that talks to the back office. It records
// every request with its raw body and lets each test answer as it likes. Test-only.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  /**
   * Pathname and query come from URL parsing, so a request for "/a?x=1" gives path "/a" and a
   * query holding x=1, while `url` keeps the raw text.
   */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface TestServer {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /**
   * The live array the server appends to, in the order in which request bodies were completed, so
   * a test holding it sees later requests too.
   */
  readonly requests: RecordedRequest[];
  /** Replaces the answering function. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Extra headers are spread last, so a lower-case 'content-type' passed here replaces the JSON
 * default.
 */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers });
  res.end(text);
}

export function sendRaw(res: ServerResponse, status: number, body: Buffer | string, headers: Record<string, string> = {}): void {
  res.writeHead(status, headers);
  res.end(body);
}

export async function startTestServer(handler: Handler = (_req, res) => sendJson(res, 404, { detail: 'Nicht gefunden' })): Promise<TestServer> {
  // Looked up when a request has been read in full, so a handler set through `handle` also answers
  // requests still being received at that moment.
  let current = handler;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The handler runs only once the whole body is in; a request without one is recorded with an
    // empty Buffer.
    req.on('end', () => {
      const url = req.url ?? '/';
      const parsed = new URL(url, 'http://127.0.0.1');
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        url,
        path: parsed.pathname,
        query: parsed.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the handler is called, so a request whose handler fails still shows up in
      // `requests`.
      requests.push(recorded);
      Promise.resolve(current(recorded, res)).catch((e: unknown) => {
        // A rejected handler promise becomes a 500 carrying the error text. Once headers are out,
        // a second writeHead would throw, so the response is left alone.
        if (!res.headersSent) sendJson(res, 500, { detail: String(e) });
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(h) {
      current = h;
    },
    close() {
      // `server.close` waits for open connections to end, so kept-alive client sockets are
      // destroyed first; otherwise a test could hang here.
      for (const s of sockets) s.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 where nothing listens (bound once, then released). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // Waiting for the close ensures the port is released before the caller gets its number.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, in the order they were sent. */
export function parseMultipart(req: RecordedRequest): MultipartPart[] {
  const type = req.headers['content-type'] ?? '';
  // Group 1 takes a quoted boundary, group 2 an unquoted one up to the next semicolon.
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new Error(`not multipart: ${type}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  // The search runs on bytes, not on a decoded string, so binary file content survives unchanged.
  let pos = req.body.indexOf(delimiter);
  while (pos >= 0) {
    const start = pos + delimiter.length;
    // Two dashes after the delimiter mark the end of the body. A body without any delimiter never
    // enters the loop and yields an empty list.
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(delimiter, start);
    if (next < 0) throw new Error('unterminated multipart body');
    // Each part: CRLF, headers, CRLF CRLF, data, CRLF before the next delimiter.
    const raw = req.body.subarray(start + 2, next - 2);
    // For "A: b", a blank line and "xy", split is 4 and the data starts at 8, past the four CRLF
    // bytes.
    const split = raw.indexOf('\r\n\r\n');
    const headerText = raw.subarray(0, split).toString('utf8');
    const data = raw.subarray(split + 4);
    const headers = new Map<string, string>();
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    // The word boundary keeps this from matching the "name=" inside "filename=".
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '';
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    const part: MultipartPart = { name, data: Buffer.from(data) };
    // The key is left off when the header has no filename, whereas an empty filename="" is kept as
    // ''.
    if (filename !== undefined) part.filename = filename;
    const contentType = headers.get('content-type');
    if (contentType !== undefined) part.contentType = contentType;
    parts.push(part);
    pos = next;
  }
  return parts;
}
