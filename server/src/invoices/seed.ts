// Demo invoices of the simple invoice module for the first demo customer, made
// three weeks and a few days ago. Their PDFs are rendered on first download.
import type { Seeder } from '../db/seeder.js';
import { issuerComplete, issuerOf } from '../erp/issuer.js';
import { createInvoiceTx } from './service.js';

const DAY = 86_400_000;

const plans = [
  { daysAgo: 21, net_cents: 14_900, vat_bp: 1900, description: 'Wartung Split-Klimagerät Wohnzimmer' },
  { daysAgo: 4, net_cents: 32_050, vat_bp: 1900, description: 'Austausch Kondensatpumpe inkl. Anfahrt' },
];

export const invoicesSeeder: Seeder = async ({ db, config, now }) => {
  const issuer = issuerOf(config);
  if (!issuerComplete(issuer)) return;
  const first = await db.selectFrom('customers').select('id').orderBy('id').limit(1).executeTakeFirst();
  if (first === undefined) return;
  for (const p of plans) {
    await createInvoiceTx(db, { issuer, zone: config.firmTimezone, now: now() - p.daysAgo * DAY }, first.id,
      { net_cents: p.net_cents, vat_bp: p.vat_bp, description: p.description }, null);
  }
};
