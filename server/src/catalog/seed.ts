// The demo catalog, a few of its devices with a picture (a small generated PNG in the maker's colour).
import { deflateSync } from 'node:zlib';
import type { Seeder } from '../db/seed.js';
import { FileStore } from '../files/file_store.js';
import { demoCatalog } from './demo_data.js';
import { catalogStore } from './store.js';

const CRC_TABLE = Array.from({ length: 256 }, (_v, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(b: Buffer): number {
  let c = 0xffffffff;
  for (const byte of b) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A square PNG: a light body with a darker band, like a unit's front. */
export function unitPicture(rgb: readonly [number, number, number], size = 64): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    const band = y > size * 0.6 && y < size * 0.72;
    for (let x = 0; x < size; x++) {
      const edge = x < 4 || x >= size - 4 || y < 10 || y >= size - 10;
      const [r, g, b] = edge ? [245, 245, 245] : band ? rgb.map((v) => Math.round(v * 0.6)) : rgb;
      row.writeUInt8(r as number, 1 + x * 3);
      row.writeUInt8(g as number, 2 + x * 3);
      row.writeUInt8(b as number, 3 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.writeUInt8(8, 8);
  ihdr.writeUInt8(2, 9);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

const colours: Readonly<Record<string, [number, number, number]>> = {
  nordluft: [120, 170, 220],
  Kaltwerk: [90, 190, 200],
  Wärmehaus: [230, 150, 90],
  Heizfuchs: [220, 120, 70],
};

export const catalogSeeder: Seeder = async ({ db, config, now }) => {
  await catalogStore.upsertMany(db, demoCatalog(), now());
  const files = new FileStore(config.dataDir);
  const items = await catalogStore.list(db, 1000);
  // Pictures for every unit of four makers; the others show the symbol of their type.
  for (const item of items) {
    const rgb = colours[item.manufacturer];
    if (rgb === undefined) continue;
    const stored = await files.save(unitPicture(rgb), { maxBytes: 1024 * 1024, extension: 'png' });
    await catalogStore.setImage(db, item.id, stored.name, 'image/png', now());
  }
};
