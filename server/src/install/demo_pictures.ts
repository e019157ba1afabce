// Small real pictures for the demo installation, drawn at seed time: a wall with a unit on it,
// in the colours of a site survey or of the finished installation.
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export interface Scene {
  /** Wall colour at the top; it darkens towards the floor. */
  wall: Rgb;
  floor: Rgb;
  /** The unit: a box with a darker grille band; null for an empty wall (the survey). */
  unit: { colour: Rgb; x: number; y: number; w: number; h: number } | null;
  /** A pipe run from the unit downwards. */
  pipe: boolean;
}

export const PICTURE_WIDTH = 320;
export const PICTURE_HEIGHT = 240;

/** An RGB PNG of the scene, PICTURE_WIDTH × PICTURE_HEIGHT. */
export function scenePng(scene: Scene): Buffer {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const floorY = Math.round(h * 0.8);
  const rows: Buffer[] = [];
  for (let y = 0; y < h; y++) {
    const row = Buffer.alloc(1 + w * 3);
    for (let x = 0; x < w; x++) {
      let c: Rgb;
      if (y >= floorY) c = scene.floor;
      else {
        const shade = 1 - (0.25 * y) / floorY;
        c = [scene.wall[0] * shade, scene.wall[1] * shade, scene.wall[2] * shade];
      }
      const u = scene.unit;
      if (u !== null) {
        const inUnit = x >= u.x && x < u.x + u.w && y >= u.y && y < u.y + u.h;
        if (inUnit) {
          const grille = y > u.y + u.h * 0.65 && y < u.y + u.h * 0.8 && (x - u.x) % 6 < 4;
          c = grille ? [u.colour[0] * 0.55, u.colour[1] * 0.55, u.colour[2] * 0.55] : u.colour;
        } else if (scene.pipe && y >= u.y + u.h && y < floorY && x >= u.x + u.w - 18 && x < u.x + u.w - 10) {
          c = [235, 235, 235];
        }
      }
      row.writeUInt8(Math.round(c[0]), 1 + x * 3);
      row.writeUInt8(Math.round(c[1]), 2 + x * 3);
      row.writeUInt8(Math.round(c[2]), 3 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.writeUInt8(8, 8);
  ihdr.writeUInt8(2, 9);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}
