// Demo data of the installation documentation: a customer whose heat pump was surveyed three
// weeks ago (an acquisition job with site photos) and installed last week (an install job,
// done, with photos of the result and a type-plate photo), with serial numbers read off on site.
import type { Seeder } from '../db/seeder.js';
import { FileStore } from '../files/file_store.js';
import { assetStore, deviceStore } from '../customers/asset_store.js';
import { customerStore } from '../customers/store.js';
import { jobStore } from '../maintenance/store.js';
import { photoStore } from '../photos/store.js';
import { PICTURE_HEIGHT, PICTURE_WIDTH, scenePng, type Scene } from './demo_pictures.js';

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;

export const DEMO_INSTALL_CUSTOMER = 'Familie Neumann';

/**
 * One position shared by the asset and the positioned photos, so all of them carry identical
 * coordinates.
 */
const site = { lat: 52.39886, lon: 13.06566 };

const bareWall: Scene = { wall: [214, 196, 170], floor: [120, 110, 100], unit: null, pipe: false };
/**
 * Array order becomes time order: the index of a scene decides when its photo was taken.
 */
const survey: Scene[] = [
  bareWall,
  { wall: [190, 190, 186], floor: [90, 96, 88], unit: { colour: [150, 150, 150], x: 40, y: 90, w: 90, h: 60 }, pipe: false },
];
/**
 * Both units end at row 170, above the floor that starts at row 192 (240 × 0.8), which leaves 22
 * rows for the pipe. A unit reaching down to the floor would show none.
 */
const result: Scene[] = [
  { wall: [214, 196, 170], floor: [120, 110, 100], unit: { colour: [236, 240, 244], x: 90, y: 70, w: 150, h: 100 }, pipe: true },
  { wall: [226, 222, 214], floor: [140, 130, 120], unit: { colour: [244, 246, 248], x: 110, y: 40, w: 100, h: 130 }, pipe: true },
];
/**
 * Wall and floor share a colour, yet the floor edge stays visible because only the wall is shaded.
 * The plate also gets the darker band, here on rows 129 to 145.
 */
const typePlate: Scene = { wall: [200, 200, 200], floor: [200, 200, 200], unit: { colour: [245, 245, 235], x: 60, y: 50, w: 200, h: 120 }, pipe: false };

/**
 * Inserts run from parent to child, since each later row needs an id returned earlier: customer,
 * asset, devices, then each job before its photos.
 */
export const installSeeder: Seeder = async ({ db, config, now }) => {
  const files = new FileStore(config.dataDir);
  // Without this user the seeding still goes on; jobs and photos then carry null as their creator.
  const tech = await db.selectFrom('users').select('id').where('username', '=', 'techniker1').executeTakeFirst();
  const createdBy = tech?.id ?? null;
  // The two base times; the job and photo times below are offsets from them.
  const surveyed = now() - 21 * DAY_MS;
  const installed = now() - 6 * DAY_MS;

  const customer = await customerStore.insert(db, { name: DEMO_INSTALL_CUSTOMER, address: 'Lindenweg 4', city: '14467 Potsdam', contact: '0331 2790415', email: 'neumann@example.org' }, surveyed);
  // Created at the installation time, not the survey time, which is why the acquisition job and
  // its photos have no asset.
  const asset = await assetStore.insert(db, customer.id, { label: 'Wärmepumpe Garten', type: 'heatpump', lat: site.lat, lon: site.lon, protocol_template_id: null }, installed);
  const outdoor = await deviceStore.insert(db, asset.id, { role: 'outdoor', model: 'WP 9 Monoblock', serial_number: 'SN-WP-2291' }, installed);
  await deviceStore.insert(db, asset.id, { role: 'indoor', model: 'Hydraulikmodul HM 2', serial_number: '' }, installed);
  await deviceStore.insert(db, asset.id, { role: 'wifi_adapter', model: 'WLAN-Modul W1', serial_number: '' }, installed);

  // Saves the file before inserting the row, because the row needs the name and size the file
  // store returns. `at` is written twice: as ISO text for the capture time and as milliseconds for
  // the creation time.
  const store = async (scene: Scene, at: number, refs: { purpose: string; job_id: number | null; asset_id: number | null; device_id: number | null; positioned: boolean }): Promise<void> => {
    const png = scenePng(scene);
    // The raw pixels come to 320 × 240 × 3 = 230,400 bytes, well below this 1 MiB cap.
    const file = await files.save(png, { maxBytes: 1024 * 1024, extension: 'png' });
    await photoStore.insert(db, {
      file_name: file.name, content_type: 'image/png', size: file.size, width: PICTURE_WIDTH, height: PICTURE_HEIGHT,
      purpose: refs.purpose, job_id: refs.job_id, customer_id: customer.id, asset_id: refs.asset_id, device_id: refs.device_id,
      lat: refs.positioned ? site.lat : null, lon: refs.positioned ? site.lon : null,
      taken_at: new Date(at).toISOString(), uploaded_by: createdBy, created_at: at,
    });
  };

  const acquisition = await jobStore.insert(db, { kind: 'acquisition', customer_id: customer.id, asset_id: null, notes: 'Aufstellort Garten, Leitungsweg durch den Keller.', created_by: createdBy }, surveyed);
  for (const [i, scene] of survey.entries()) {
    // Photos fall 10 and 20 minutes after the survey began, before the job is closed at one hour.
    // A sixth scene would reach that hour.
    await store(scene, surveyed + (i + 1) * 600_000, { purpose: 'acquisition_site', job_id: acquisition.id, asset_id: null, device_id: null, positioned: true });
  }
  await jobStore.setStatus(db, acquisition.id, 'done', surveyed + HOUR_MS);

  const install = await jobStore.insert(db, { kind: 'install', customer_id: customer.id, asset_id: asset.id, notes: '', created_by: createdBy }, installed);
  for (const [i, scene] of result.entries()) {
    // Only the first result photo has a position, so the demo holds photos with and without one. A
    // third scene would share its time with the type plate, at three hours.
    await store(scene, installed + (i + 1) * HOUR_MS, { purpose: 'install_result', job_id: install.id, asset_id: asset.id, device_id: null, positioned: i === 0 });
  }
  // Attached to the asset and its outdoor device instead of a job.
  await store(typePlate, installed + 3 * HOUR_MS, { purpose: 'serial', job_id: null, asset_id: asset.id, device_id: outdoor.id, positioned: false });
  await jobStore.setStatus(db, install.id, 'done', installed + 4 * HOUR_MS);
};
