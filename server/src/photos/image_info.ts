// What a stored file is, by its content: JPEG, PNG, WebP or HEIC (the phone's own
// format), with the size in pixels read from the header, never by decoding it.
import { open, type FileHandle } from 'node:fs/promises';

export interface ImageInfo {
  type: 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';
  extension: 'jpg' | 'png' | 'webp' | 'heic';
  width: number;
  height: number;
}

/** Enough for the boxes that describe a HEIC picture and for the header of the others. */
const HEAD = 256 * 1024;

async function readAt(fh: FileHandle, position: number, length: number): Promise<Buffer> {
  const buf = Buffer.alloc(length);
  const { bytesRead } = await fh.read(buf, 0, length, position);
  return buf.subarray(0, bytesRead);
}

function png(b: Buffer): [number, number] | null {
  if (b.length < 24 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

function webp(b: Buffer): [number, number] | null {
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
  }
  if (chunk === 'VP8L' && b.length >= 25 && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
  }
  if (chunk === 'VP8X' && b.length >= 30) {
    return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
  }
  return null;
}

/** Walks the segments up to the frame header; large metadata segments are skipped, not read. */
async function jpeg(fh: FileHandle, size: number): Promise<[number, number] | null> {
  let pos = 2;
  for (let steps = 0; steps < 1000 && pos + 9 <= size; steps++) {
    const h = await readAt(fh, pos, 9);
    if (h[0] !== 0xff) return null;
    const marker = h[1] as number;
    if (marker === 0xff) { pos++; continue; }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) { pos += 2; continue; }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = h.readUInt16BE(2);
    if (length < 2) return null;
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) return [h.readUInt16BE(7), h.readUInt16BE(5)];
    pos += 2 + length;
  }
  return null;
}

const heicBrands = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'avif']);

/** The largest picture the file's property boxes announce (a grid is larger than its tiles). */
function heic(b: Buffer): [number, number] | null {
  const boxSize = b.readUInt32BE(0);
  if (boxSize < 16 || boxSize > b.length) return null;
  const brands = [b.toString('latin1', 8, 12)];
  for (let i = 16; i + 4 <= boxSize; i += 4) brands.push(b.toString('latin1', i, i + 4));
  if (!brands.some((x) => heicBrands.has(x))) return null;
  let best: [number, number] | null = null;
  for (let i = b.indexOf('ispe', boxSize, 'latin1'); i !== -1 && i + 16 <= b.length; i = b.indexOf('ispe', i + 4, 'latin1')) {
    const w = b.readUInt32BE(i + 8);
    const h = b.readUInt32BE(i + 12);
    if (best === null || w * h > best[0] * best[1]) best = [w, h];
  }
  return best;
}

/** The picture in the file at `path`, or null when it is none of the accepted kinds or has no readable size. */
export async function imageInfo(path: string): Promise<ImageInfo | null> {
  const fh = await open(path, 'r');
  try {
    const { size } = await fh.stat();
    const b = await readAt(fh, 0, Math.min(size, HEAD));
    let dims: [number, number] | null = null;
    let kind: Pick<ImageInfo, 'type' | 'extension'> | null = null;
    if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
      kind = { type: 'image/png', extension: 'png' };
      dims = png(b);
    } else if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
      kind = { type: 'image/jpeg', extension: 'jpg' };
      dims = await jpeg(fh, size);
    } else if (b.length >= 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') {
      kind = { type: 'image/webp', extension: 'webp' };
      dims = webp(b);
    } else if (b.length >= 16 && b.toString('latin1', 4, 8) === 'ftyp') {
      kind = { type: 'image/heic', extension: 'heic' };
      dims = heic(b);
    }
    if (kind === null || dims === null || dims[0] <= 0 || dims[1] <= 0) return null;
    return { ...kind, width: dims[0], height: dims[1] };
  } finally {
    await fh.close();
  }
}
