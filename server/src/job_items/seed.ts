// Demo data: a site survey at a prospect's home with two devices chosen from the catalog.
import type { Seeder } from '../db/seeder.js';
import { jobStore } from '../maintenance/store.js';
import { jobItemStore } from './store.js';

const DAY_MS = 86_400_000;

/**
 * Inserts nothing unless both the customer and at least one catalog device exist, so those have to
 * be seeded first; the seller is optional and leaves created_by null. The items go straight to the
 * store, past the kind check in jobItemService.add, which holds because the job is created as
 * 'acquisition'.
 */
export const jobItemsSeeder: Seeder = async ({ db, now }) => {
  const customer = await db.selectFrom('customers').select('id').where('name', '=', 'Katharina Jäger').executeTakeFirst();
  const devices = await db.selectFrom('catalog_items').select('id').orderBy('id').limit(2).execute();
  const seller = await db.selectFrom('users').select('id').where('username', '=', 'techniker2').executeTakeFirst();
  if (customer === undefined || devices.length === 0) return;
  const at = now() - 3 * DAY_MS;
  const createdBy = seller?.id ?? null;
  const job = await jobStore.insert(db, { kind: 'acquisition', customer_id: customer.id, asset_id: null, notes: 'Wohnzimmer und Schlafzimmer kühlen, Außengerät an die Wand Süd', created_by: createdBy }, at);
  const placements = [{ placement: 'Wohnzimmer', quantity: 1 }, { placement: 'Schlafzimmer', quantity: 2 }];
  for (const [i, d] of devices.entries()) {
    // Devices pair with placements by position. With one device only the living room is used; the
    // fallback matters once the limit above exceeds two.
    const p = placements[i] ?? { placement: '', quantity: 1 };
    // Items follow the job by one and two minutes.
    await jobItemStore.insert(db, { job_id: job.id, catalog_item_id: d.id, ...p, created_by: createdBy }, at + (i + 1) * 60_000);
  }
};
