// The demo catalog, a few of its devices with a picture (a small generated PNG in the maker's colour).
import type { Seeder } from '../db/seeder.js';
import { FileStore } from '../files/file_store.js';
import { rgbPng, type Rgb } from '../files/png.js';
import { demoCatalog } from './demo_data.js';
import { catalogStore } from './store.js';

/** A square PNG: a light body with a darker band, like a unit's front. */
export function unitPicture(rgb: Rgb, size = 64): Buffer {
  const darker: Rgb = [rgb[0] * 0.6, rgb[1] * 0.6, rgb[2] * 0.6];
  return rgbPng(size, size, (x, y) => {
    const edge = x < 4 || x >= size - 4 || y < 10 || y >= size - 10;
    const band = y > size * 0.6 && y < size * 0.72;
    return edge ? [245, 245, 245] : band ? darker : rgb;
  });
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
