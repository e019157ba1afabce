// GET requests the server makes on a user's behalf (a firm's website, its logo).
// Only http(s); the host is resolved here and every address it has must be
// public; the connection goes to exactly the checked address (a pinned lookup,
// no second resolution that could answer differently); redirects are followed
// by hand and checked the same way; time and size are capped.
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import type { Resolver } from './resolver.js';
import { canonicalAddress, isPublicAddress } from './address_check.js';

/** The address is not one the server may visit (scheme, credentials, private host). */
export class FetchRefused extends Error {}
/** The address was allowed but the fetch did not give a usable answer. */
export class FetchFailed extends Error {}

export interface SafeFetchOptions {
  resolver: Resolver;
  /** Addresses allowed although not public (tests on 127.0.0.1 only). */
  allowAddresses: readonly string[];
  signal: AbortSignal;
  maxBytes: number;
  maxRedirects?: number;
  accept?: string;
}

export interface FetchResult {
  url: URL;
  status: number;
  contentType: string;
  body: Buffer;
}

/** Parses and checks the form of an address; throws FetchRefused. */
export function checkUrl(raw: string | URL, base?: URL): URL {
  let url: URL;
  try {
    url = typeof raw === 'string' ? new URL(raw, base) : raw;
  } catch {
    throw new FetchRefused('not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FetchRefused(`scheme ${url.protocol}`);
  if (url.username !== '' || url.password !== '') throw new FetchRefused('credentials in address');
  if (url.hostname === '') throw new FetchRefused('no host');
  return url;
}

async function pickAddress(url: URL, options: SafeFetchOptions): Promise<{ address: string; family: 4 | 6 }> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  let addresses: string[];
  if (isIP(host) !== 0) {
    addresses = [host];
  } else {
    try {
      addresses = await options.resolver(host);
    } catch {
      throw new FetchFailed('name not resolved');
    }
  }
  if (addresses.length === 0) throw new FetchFailed('name not resolved');
  const allowed = new Set(options.allowAddresses.map(canonicalAddress));
  const ok = (a: string) => isPublicAddress(a) || allowed.has(canonicalAddress(a));
  // One refused address refuses the name: its resolution may change between tries.
  if (!addresses.every(ok)) throw new FetchRefused('address not public');
  const address = addresses[0] as string;
  return { address, family: isIP(address) === 6 ? 6 : 4 };
}

function requestOnce(url: URL, target: { address: string; family: 4 | 6 }, options: SafeFetchOptions): Promise<{ res: http.IncomingMessage }> {
  const lookup: LookupFunction = (_hostname, opts, callback) => {
    if (opts.all === true) {
      (callback as unknown as (err: null, list: { address: string; family: number }[]) => void)(null, [{ address: target.address, family: target.family }]);
    } else {
      callback(null, target.address, target.family);
    }
  };
  const transport = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = transport.request(url, {
      method: 'GET',
      agent: false,
      lookup,
      signal: options.signal,
      headers: {
        accept: options.accept ?? '*/*',
        'accept-encoding': 'identity',
        'user-agent': 'Mozilla/5.0 (compatible; Betriebsserver/1.0)',
      },
    }, (res) => resolve({ res }));
    req.on('error', (err) => reject(options.signal.aborted ? new FetchFailed('time limit') : new FetchFailed(err.message)));
    req.end();
  });
}

function readBody(res: http.IncomingMessage, maxBytes: number, signal: AbortSignal): Promise<Buffer> {
  const declared = Number(res.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    res.destroy();
    return Promise.reject(new FetchFailed('too large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        // Reject before destroying: destroying fires the "connection broke" handlers at once.
        reject(new FetchFailed('too large'));
        res.destroy();
        return;
      }
      chunks.push(chunk);
    });
    let ended = false;
    res.on('end', () => {
      ended = true;
      resolve(Buffer.concat(chunks));
    });
    res.on('close', () => {
      if (!ended) reject(new FetchFailed(signal.aborted ? 'time limit' : 'connection broke'));
    });
    res.on('error', () => reject(new FetchFailed(signal.aborted ? 'time limit' : 'connection broke')));
    res.on('aborted', () => reject(new FetchFailed('connection broke')));
  });
}

export async function safeGet(start: string | URL, options: SafeFetchOptions): Promise<FetchResult> {
  const maxRedirects = options.maxRedirects ?? 5;
  let url = checkUrl(start);
  for (let hop = 0; ; hop++) {
    if (options.signal.aborted) throw new FetchFailed('time limit');
    const target = await pickAddress(url, options);
    const { res } = await requestOnce(url, target, options);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location !== undefined) {
      res.destroy();
      if (hop >= maxRedirects) throw new FetchFailed('too many redirects');
      url = checkUrl(location, url);
      continue;
    }
    if (status < 200 || status >= 300) {
      res.destroy();
      throw new FetchFailed(`status ${status}`);
    }
    const body = await readBody(res, options.maxBytes, options.signal);
    return { url, status, contentType: String(res.headers['content-type'] ?? ''), body };
  }
}
