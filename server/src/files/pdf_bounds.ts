// What a PDF from outside would unpack to, counted before any reader opens it. A reader
// decodes a stream's filters one after another and keeps what each layer gives, so every
// layer of every stream counts towards one total; the data is inflated in small pieces and
// the count stops at the cap, so a bomb is never unpacked into memory.
import { Decompress } from 'fflate';

export interface PdfBounds {
  /** unpacked bytes of all streams and all their filter layers together */
  unpackedBytes: number;
  /** indirect objects, those packed in object streams included */
  objects: number;
  /** called after every few megabytes unpacked, to hand back what the count passed through */
  reclaim?: () => void;
}

export type PdfVerdict = 'ok' | 'tooBig' | 'tooManyObjects' | 'encrypted' | 'unsupported';

/** Bytes pushed into a decoder at a time: each can unpack to at most about four megabytes. */
const SLICE = 1024;
const MAX_DEPTH = 64;
/** How far back the dictionary of a stream is looked for. */
const DICT_WINDOW = 256 * 1024;
/** Unpacked pieces are garbage at once; the collector is asked in after this many bytes of them. */
const RECLAIM_BYTES = 2 * 1024 * 1024;

class Over extends Error {
  constructor(readonly verdict: PdfVerdict) {
    super(verdict);
  }
}

class Name {
  constructor(readonly name: string) {}
}

class Ref {
  constructor(readonly num: number, readonly gen: number) {}
}

type Value = number | string | boolean | null | Name | Ref | Value[] | Map<string, Value>;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
const isDelim = (c: number) => c === 0x28 || c === 0x29 || c === 0x3c || c === 0x3e || c === 0x5b || c === 0x5d
  || c === 0x7b || c === 0x7d || c === 0x2f || c === 0x25;
const isRegular = (c: number | undefined) => c !== undefined && !isSpace(c) && !isDelim(c);

class BadSyntax extends Error {}

/** A small reader of direct PDF objects, enough for stream dictionaries. */
class ObjectReader {
  constructor(private readonly d: Uint8Array, public pos: number) {}

  private skip(): void {
    const d = this.d;
    for (;;) {
      while (this.pos < d.length && isSpace(d[this.pos] ?? 0)) this.pos++;
      if (d[this.pos] !== 0x25) return;
      while (this.pos < d.length && d[this.pos] !== 0x0a && d[this.pos] !== 0x0d) this.pos++;
    }
  }

  private word(): string {
    const start = this.pos;
    while (isRegular(this.d[this.pos])) this.pos++;
    return Buffer.from(this.d.buffer, this.d.byteOffset + start, this.pos - start).toString('latin1');
  }

  value(depth = 0): Value {
    if (depth > MAX_DEPTH) throw new BadSyntax();
    this.skip();
    const d = this.d;
    const c = d[this.pos];
    if (c === undefined) throw new BadSyntax();
    if (c === 0x3c && d[this.pos + 1] === 0x3c) {
      this.pos += 2;
      const dict = new Map<string, Value>();
      for (;;) {
        this.skip();
        if (d[this.pos] === 0x3e && d[this.pos + 1] === 0x3e) {
          this.pos += 2;
          return dict;
        }
        const key = this.value(depth + 1);
        if (!(key instanceof Name)) throw new BadSyntax();
        // A later key wins, as in the readers.
        dict.set(key.name, this.value(depth + 1));
      }
    }
    if (c === 0x3c) {
      const end = d.indexOf(0x3e, this.pos);
      if (end < 0) throw new BadSyntax();
      this.pos = end + 1;
      return '';
    }
    if (c === 0x28) {
      let nest = 0;
      for (; this.pos < d.length; this.pos++) {
        const ch = d[this.pos];
        if (ch === 0x5c) this.pos++;
        else if (ch === 0x28) nest++;
        else if (ch === 0x29 && --nest === 0) {
          this.pos++;
          return '';
        }
      }
      throw new BadSyntax();
    }
    if (c === 0x5b) {
      this.pos++;
      const arr: Value[] = [];
      for (;;) {
        this.skip();
        if (d[this.pos] === 0x5d) {
          this.pos++;
          return arr;
        }
        arr.push(this.value(depth + 1));
      }
    }
    if (c === 0x2f) {
      this.pos++;
      return new Name(this.word().replace(/#([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))));
    }
    if (!isRegular(c)) throw new BadSyntax();
    const w = this.word();
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(w)) {
      const n = Number(w);
      if (/^\d+$/.test(w)) {
        // "12 0 R" is a reference.
        const save = this.pos;
        this.skip();
        const gen = this.word();
        this.skip();
        if (/^\d+$/.test(gen) && this.d[this.pos] === 0x52 && !isRegular(this.d[this.pos + 1])) {
          this.pos++;
          return new Ref(n, Number(gen));
        }
        this.pos = save;
      }
      return n;
    }
    if (w === 'true' || w === 'false') return w === 'true';
    if (w === 'null') return null;
    throw new BadSyntax();
  }
}

const ABBREVIATIONS: Record<string, string> = {
  Fl: 'FlateDecode', LZW: 'LZWDecode', A85: 'ASCII85Decode', AHx: 'ASCIIHexDecode', RL: 'RunLengthDecode',
  DCT: 'DCTDecode', CCF: 'CCITTFaxDecode',
};
/** Pictures: a text reader leaves them packed, so they end the count of their stream. */
const IMAGE_FILTERS = new Set(['DCTDecode', 'JPXDecode', 'CCITTFaxDecode', 'JBIG2Decode']);

interface Sink {
  push(chunk: Uint8Array): void;
  end(): void;
}

function flate(out: (chunk: Uint8Array) => void): Sink {
  const inflate = new Decompress((chunk) => out(chunk));
  return {
    push(chunk) { for (let i = 0; i < chunk.length; i += SLICE) inflate.push(chunk.subarray(i, Math.min(chunk.length, i + SLICE)), false); },
    end() { /* a truncated stream gives what it had */ },
  };
}

/** Collects small pieces into larger ones before they go on. */
function buffered(out: (chunk: Uint8Array) => void) {
  const buf = new Uint8Array(64 * 1024);
  let n = 0;
  return {
    byte(b: number) {
      buf[n++] = b;
      if (n === buf.length) this.flush();
    },
    flush() {
      if (n > 0) out(buf.slice(0, n));
      n = 0;
    },
  };
}

function lzw(out: (chunk: Uint8Array) => void, earlyChange: number): Sink {
  const o = buffered(out);
  const prefix = new Int32Array(4096);
  const suffix = new Uint8Array(4096);
  const length = new Uint16Array(4096);
  const scratch = new Uint8Array(4096);
  let next = 258;
  let prev = -1;
  let bits = 0;
  let acc = 0;
  let done = false;
  for (let i = 0; i < 256; i++) {
    suffix[i] = i;
    length[i] = 1;
    prefix[i] = -1;
  }
  const emit = (code: number) => {
    let len = 0;
    for (let c = code; c >= 0 && len < 4096; c = prefix[c] ?? -1) scratch[len++] = suffix[c] ?? 0;
    for (let i = len - 1; i >= 0; i--) o.byte(scratch[i] ?? 0);
  };
  const first = (code: number) => {
    let c = code;
    while ((prefix[c] ?? -1) >= 0) c = prefix[c] ?? -1;
    return suffix[c] ?? 0;
  };
  return {
    push(chunk) {
      for (const b of chunk) {
        if (done) return;
        acc = ((acc << 8) | b) & 0xffffff;
        bits += 8;
        const width = next + earlyChange >= 2048 ? 12 : next + earlyChange >= 1024 ? 11 : next + earlyChange >= 512 ? 10 : 9;
        if (bits < width) continue;
        bits -= width;
        const code = (acc >> bits) & ((1 << width) - 1);
        if (code === 256) {
          next = 258;
          prev = -1;
          continue;
        }
        if (code === 257) {
          done = true;
          break;
        }
        if (prev >= 0 && next < 4096) {
          prefix[next] = prev;
          suffix[next] = code < next ? first(code) : first(prev);
          length[next] = Math.min(4096, (length[prev] ?? 1) + 1);
          next++;
        }
        if (code >= next) {
          done = true;
          break;
        }
        emit(code);
        prev = code;
      }
      o.flush();
    },
    end() { o.flush(); },
  };
}

function runLength(out: (chunk: Uint8Array) => void): Sink {
  const o = buffered(out);
  let state = -1;
  let left = 0;
  let done = false;
  return {
    push(chunk) {
      for (const b of chunk) {
        if (done) break;
        if (left > 0) {
          o.byte(b);
          left--;
        } else if (state >= 0) {
          for (let i = 0; i < state; i++) o.byte(b);
          state = -1;
        } else if (b < 128) left = b + 1;
        else if (b === 128) done = true;
        else state = 257 - b;
      }
      o.flush();
    },
    end() { o.flush(); },
  };
}

function asciiHex(out: (chunk: Uint8Array) => void): Sink {
  const o = buffered(out);
  let high = -1;
  let done = false;
  return {
    push(chunk) {
      for (const b of chunk) {
        if (done || b === 0x3e) {
          done = true;
          break;
        }
        const v = b >= 0x30 && b <= 0x39 ? b - 0x30 : (b | 0x20) >= 0x61 && (b | 0x20) <= 0x66 ? (b | 0x20) - 0x57 : -1;
        if (v < 0) continue;
        if (high < 0) high = v;
        else {
          o.byte((high << 4) | v);
          high = -1;
        }
      }
      o.flush();
    },
    end() {
      if (high >= 0) o.byte(high << 4);
      o.flush();
    },
  };
}

function ascii85(out: (chunk: Uint8Array) => void): Sink {
  const o = buffered(out);
  const group: number[] = [];
  let done = false;
  const flushGroup = () => {
    if (group.length < 2) return;
    const n = group.length;
    while (group.length < 5) group.push(84);
    let v = 0;
    for (const g of group) v = v * 85 + g;
    for (let i = 0; i < n - 1; i++) o.byte(Math.floor(v / 256 ** (3 - i)) & 0xff);
    group.length = 0;
  };
  return {
    push(chunk) {
      for (const b of chunk) {
        if (done || b === 0x7e) {
          done = true;
          break;
        }
        if (b === 0x7a && group.length === 0) for (let i = 0; i < 4; i++) o.byte(0);
        else if (b >= 0x21 && b <= 0x75) {
          group.push(b - 0x21);
          if (group.length === 5) flushGroup();
        }
      }
      o.flush();
    },
    end() {
      flushGroup();
      o.flush();
    },
  };
}

/** Scans a PDF against `bounds` without keeping what its streams unpack to. */
export function checkPdf(data: Uint8Array, bounds: PdfBounds): PdfVerdict {
  try {
    scan(data, bounds);
    return 'ok';
  } catch (err) {
    if (err instanceof Over) return err.verdict;
    throw err;
  }
}

function scan(data: Uint8Array, bounds: PdfBounds): void {
  const text = Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  const latin = text.toString('latin1');
  // A reader decrypts before it unpacks, so what an encrypted file's streams hold cannot be counted.
  for (const m of latin.matchAll(/\/[A-Za-z0-9#]{5,40}/g)) {
    if (m[0].replace(/#([0-9A-Fa-f]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16))) === '/Encrypt') throw new Over('encrypted');
  }
  let objects = 0;
  for (const _ of latin.matchAll(/\d[\0\t\n\f\r ]+obj(?![A-Za-z0-9])/g)) {
    if (++objects > bounds.objects) throw new Over('tooManyObjects');
  }

  const resolved = new Map<string, Value | undefined>();
  const resolve = (v: Value | undefined, depth = 0): Value | undefined => {
    if (!(v instanceof Ref) || depth > 8) return v;
    const key = `${v.num} ${v.gen}`;
    if (!resolved.has(key)) {
      // The last definition is the one in force after incremental updates.
      const re = new RegExp(`(?<![0-9])${v.num}[\\0\\t\\n\\f\\r ]+${v.gen}[\\0\\t\\n\\f\\r ]+obj(?![A-Za-z0-9])`, 'g');
      let found: Value | undefined;
      for (const m of latin.matchAll(re)) {
        try {
          found = new ObjectReader(data, m.index + m[0].length).value();
        } catch {
          found = undefined;
        }
      }
      resolved.set(key, found);
    }
    return resolve(resolved.get(key), depth + 1);
  };

  let total = 0;
  let sinceReclaim = 0;
  const count = (n: number) => {
    total += n;
    if (total > bounds.unpackedBytes) throw new Over('tooBig');
    sinceReclaim += n;
    if (sinceReclaim > RECLAIM_BYTES && bounds.reclaim !== undefined) {
      sinceReclaim = 0;
      bounds.reclaim();
    }
  };

  let at = 0;
  for (;;) {
    const kw = text.indexOf('stream', at, 'latin1');
    if (kw < 0) break;
    at = kw + 6;
    if (isRegular(data[kw - 1]) || isRegular(data[kw + 6])) continue;
    const dicts = dictsBefore(data, kw);
    if (dicts.length === 0) continue;
    // The data starts after the end of the keyword's line: CR LF, LF or a lone CR.
    let body = kw + 6;
    while (body < data.length && data[body] !== 0x0a && data[body] !== 0x0d) body++;
    if (data[body] === 0x0d && data[body + 1] === 0x0a) body += 2;
    else body += 1;
    const found = text.indexOf('endstream', body, 'latin1');
    let stop = found < 0 ? data.length : found;
    for (const dict of dicts) {
      const length = resolve(dict.get('Length'));
      if (typeof length === 'number' && Number.isInteger(length) && length > 0) stop = Math.max(stop, Math.min(data.length, body + length));
      const type = dict.get('Type');
      const n = resolve(dict.get('N'));
      if (type instanceof Name && type.name === 'ObjStm' && typeof n === 'number') {
        objects += n;
        if (objects > bounds.objects) throw new Over('tooManyObjects');
      }
    }
    const chains = new Map<string, { names: string[]; params: (Value | undefined)[] }>();
    for (const dict of dicts) {
      const filter = resolve(dict.get('F') ?? dict.get('Filter'));
      const params = resolve(dict.get('DP') ?? dict.get('DecodeParms'));
      const list = filter instanceof Name ? [filter] : Array.isArray(filter) ? filter.map((f) => resolve(f)) : [];
      if (list.some((f) => !(f instanceof Name))) throw new Over('unsupported');
      const names = list.map((f) => (f instanceof Name ? ABBREVIATIONS[f.name] ?? f.name : ''));
      const paramList = names.map((_, i) => resolve(Array.isArray(params) ? params[i] : i === 0 ? params : undefined));
      chains.set(JSON.stringify(names) + String(paramList.map((p) => (p instanceof Map ? String(p.get('Predictor')) : '')).join()), { names, params: paramList });
    }
    for (const chain of chains.values()) decodeCounting(data.subarray(body, stop), chain.names, chain.params, count);
  }
}

/** The dictionaries that end right before a stream keyword; more than one only where strings make it ambiguous. */
function dictsBefore(data: Uint8Array, kw: number): Map<string, Value>[] {
  let end = kw - 1;
  while (end > 0 && isSpace(data[end] ?? 0)) end--;
  if (data[end] !== 0x3e || data[end - 1] !== 0x3e) return [];
  const out: Map<string, Value>[] = [];
  const floor = Math.max(0, end - DICT_WINDOW);
  for (let from = end - 2; from >= floor;) {
    const open = data.lastIndexOf(0x3c, from);
    if (open < floor || open < 1) break;
    from = open - 1;
    if (data[open - 1] !== 0x3c) continue;
    try {
      const r = new ObjectReader(data, open - 1);
      const v = r.value();
      if (v instanceof Map && r.pos === end + 1) out.push(v);
    } catch {
      // not where this dictionary starts
    }
    if (out.length >= 4) break;
  }
  return out;
}

function decodeCounting(raw: Uint8Array, names: string[], params: (Value | undefined)[], count: (n: number) => void): void {
  // The layers from the last back to the first, each feeding the next one what it unpacked.
  let sink: ((chunk: Uint8Array) => void) | null = null;
  const sinks: Sink[] = [];
  for (let i = names.length - 1; i >= 0; i--) {
    const name = names[i] ?? '';
    const p = params[i];
    const last = i === names.length - 1;
    if (name === 'Crypt') throw new Over('encrypted');
    if (IMAGE_FILTERS.has(name)) {
      if (!last) throw new Over('unsupported');
      continue;
    }
    const predictor = p instanceof Map ? p.get('Predictor') : undefined;
    if (!last && (name === 'FlateDecode' || name === 'LZWDecode') && (p instanceof Ref || (typeof predictor === 'number' && predictor > 1))) {
      // Rows undone after a layer that feeds another one: not what a real file does.
      throw new Over('unsupported');
    }
    const next = sink;
    const out = (chunk: Uint8Array) => {
      count(chunk.length);
      if (next !== null) for (let j = 0; j < chunk.length; j += SLICE) next(chunk.subarray(j, Math.min(chunk.length, j + SLICE)));
    };
    let s: Sink;
    if (name === 'FlateDecode') s = flate(out);
    else if (name === 'LZWDecode') {
      const early = p instanceof Map ? p.get('EarlyChange') : undefined;
      s = lzw(out, early === 0 ? 0 : 1);
    } else if (name === 'RunLengthDecode') s = runLength(out);
    else if (name === 'ASCIIHexDecode') s = asciiHex(out);
    else if (name === 'ASCII85Decode') s = ascii85(out);
    else continue; // an unknown filter leaves the bytes as they are
    sinks.unshift(s);
    sink = (chunk) => s.push(chunk);
  }
  const first = sinks[0];
  if (first === undefined) return;
  try {
    first.push(raw);
    for (const s of sinks) s.end();
  } catch (err) {
    if (err instanceof Over) throw err;
    // Data that does not decode ends there for the readers too.
  }
}
