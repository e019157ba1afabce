// Which addresses outgoing requests may reach: public unicast only. Loopback,
// private, shared (CGNAT), link-local (cloud metadata included), unspecified,
// multicast, documentation and reserved ranges are refused, also when written
// as IPv4-mapped, IPv4-compatible, NAT64 or 6to4 IPv6 addresses.
import { isIPv4, isIPv6 } from 'node:net';

type Range = [number, number, number, number, number]; // a.b.c.d/len

const blockedV4: Range[] = [
  [0, 0, 0, 0, 8], // "this network", 0.0.0.0
  [10, 0, 0, 0, 8],
  [100, 64, 0, 0, 10], // shared address space (CGNAT)
  [127, 0, 0, 0, 8],
  [169, 254, 0, 0, 16], // link-local, cloud metadata
  [172, 16, 0, 0, 12],
  [192, 0, 0, 0, 24],
  [192, 0, 2, 0, 24],
  [192, 88, 99, 0, 24],
  [192, 168, 0, 0, 16],
  [198, 18, 0, 0, 15],
  [198, 51, 100, 0, 24],
  [203, 0, 113, 0, 24],
  [224, 0, 0, 0, 4], // multicast
  [240, 0, 0, 0, 4], // reserved, broadcast
];

function v4Bytes(ip: string): number[] {
  return ip.split('.').map(Number);
}

function v4Blocked(b: readonly number[]): boolean {
  const value = (((b[0] ?? 0) << 24) | ((b[1] ?? 0) << 16) | ((b[2] ?? 0) << 8) | (b[3] ?? 0)) >>> 0;
  return blockedV4.some(([a, bb, c, d, len]) => {
    const base = ((a << 24) | (bb << 16) | (c << 8) | d) >>> 0;
    const mask = len === 0 ? 0 : (0xffffffff << (32 - len)) >>> 0;
    return ((value & mask) >>> 0) === ((base & mask) >>> 0);
  });
}

/** The 16 bytes of an IPv6 address (node's isIPv6 has checked the form). */
export function v6Bytes(ip: string): number[] {
  let text = ip;
  let tail: number[] = [];
  const lastColon = text.lastIndexOf(':');
  if (text.slice(lastColon + 1).includes('.')) {
    tail = v4Bytes(text.slice(lastColon + 1));
    text = `${text.slice(0, lastColon + 1)}0:0`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const groups = (s: string) => (s === '' ? [] : s.split(':').map((g) => Number.parseInt(g, 16)));
  const h = groups(head);
  const r = rest === undefined ? [] : groups(rest);
  const fill = rest === undefined ? [] : new Array<number>(8 - h.length - r.length).fill(0);
  const words = [...h, ...fill, ...r];
  const bytes = words.flatMap((w) => [(w >> 8) & 255, w & 255]);
  if (tail.length === 4) bytes.splice(12, 4, ...tail);
  return bytes;
}

function startsWith(bytes: readonly number[], prefix: readonly number[], bits: number): boolean {
  for (let i = 0; i < bits; i++) {
    const byte = i >> 3;
    const bit = 7 - (i & 7);
    if ((((bytes[byte] ?? 0) >> bit) & 1) !== (((prefix[byte] ?? 0) >> bit) & 1)) return false;
  }
  return true;
}

function v6Blocked(b: readonly number[]): boolean {
  const zero = (from: number, to: number) => b.slice(from, to).every((x) => x === 0);
  // IPv4 inside IPv6: mapped ::ffff:a.b.c.d, compatible ::a.b.c.d, NAT64 64:ff9b::a.b.c.d.
  if (zero(0, 10) && b[10] === 0xff && b[11] === 0xff) return v4Blocked(b.slice(12));
  if (zero(0, 12)) return true; // ::, ::1 and the deprecated compatible form
  if (startsWith(b, [0x00, 0x64, 0xff, 0x9b], 32) && zero(4, 12)) return v4Blocked(b.slice(12));
  if (startsWith(b, [0x20, 0x02], 16)) return v4Blocked(b.slice(2, 6)); // 6to4
  // Only global unicast 2000::/3 is public (this leaves out fc00::/7, fe80::/10, ff00::/8, ...).
  if (!startsWith(b, [0x20], 3)) return true;
  if (startsWith(b, [0x20, 0x01, 0x0d, 0xb8], 32)) return true; // documentation
  if (startsWith(b, [0x20, 0x01, 0x00, 0x00], 23)) return true; // protocol assignments, Teredo
  return false;
}

/** An IPv4-mapped IPv6 address in its IPv4 form; other addresses lower-cased. */
export function canonicalAddress(ip: string): string {
  const plain = ip.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIPv6(plain)) {
    const b = v6Bytes(plain);
    if (b.slice(0, 10).every((x) => x === 0) && b[10] === 0xff && b[11] === 0xff) return b.slice(12).join('.');
  }
  return plain;
}

/** True when an outgoing request may connect to this literal address. */
export function isPublicAddress(ip: string): boolean {
  const plain = ip.replace(/^\[|\]$/g, '');
  if (isIPv4(plain)) return !v4Blocked(v4Bytes(plain));
  // A zone index (fe80::1%eth0) only exists for local links.
  if (plain.includes('%') || !isIPv6(plain)) return false;
  return !v6Blocked(v6Bytes(plain.toLowerCase()));
}
