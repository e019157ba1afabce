// Draws the neutral brand emblem (a house inside a ring, #1F3A5F on transparent) and writes it
// as a 240×240 RGBA PNG: node app/scripts/make_emblem.mjs
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

/**
 * The shapes below use fixed coordinates on a 240 grid, so another size here would crop or pad the
 * drawing, not scale it.
 */
const SIZE = 240;
const SAMPLES = 4; // per axis, for smooth edges
const INK = [0x1f, 0x3a, 0x5f];

function inRing(x, y) {
  const r = Math.hypot(x - 120, y - 120);
  return r >= 90 && r <= 108;
}

function inRoof(x, y) {
  // Triangle (120,54) – (58,112) – (182,112)
  if (y > 112 || y < 54) return false;
  // Half the roof's width at this height: 0 at y 54, 31 at y 83 and 62 at y 112, which gives the
  // corners 58 and 182.
  const half = ((y - 54) / (112 - 54)) * 62;
  return Math.abs(x - 120) <= half;
}

function inBody(x, y) {
  const wall = x >= 76 && x <= 164 && y >= 112 && y <= 174;
  const door = x >= 108 && x <= 132 && y >= 134 && y <= 174;
  return wall && !door;
}

const covered = (x, y) => inRing(x, y) || inRoof(x, y) || inBody(x, y);

const rows = [];
for (let py = 0; py < SIZE; py++) {
  const row = Buffer.alloc(1 + SIZE * 4); // filter byte 0, then RGBA
  for (let px = 0; px < SIZE; px++) {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        // Samples sit at the centres of a 4×4 grid, at offsets 0.125, 0.375, 0.625 and 0.875.
        if (covered(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
      }
    }
    const o = 1 + px * 4;
    row[o] = INK[0];
    row[o + 1] = INK[1];
    row[o + 2] = INK[2];
    // Only alpha varies: 8 of 16 hits give 128, and the colour stays full ink, as PNG alpha is not
    // premultiplied.
    row[o + 3] = Math.round((255 * hits) / (SAMPLES * SAMPLES));
  }
  rows.push(row);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // Bit operations give signed numbers in JavaScript; the shift makes them unsigned, which
  // writeUInt32BE needs.
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/**
 * Bytes 10 to 12 stay 0: deflate, standard filtering, no interlacing.
 */
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(SIZE, 0);
ihdr.writeUInt32BE(SIZE, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brands', 'neutral', 'emblem.png');
writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
