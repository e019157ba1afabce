// Demo data of the import: an invoice of the first demo customer taken over from the firm's
// template two months ago, released and paid, with its spreadsheet in the customer's archive.
import type { Seeder } from '../db/seeder.js';
import { FileStore } from '../files/file_store.js';
import { localDate } from '../time/zone.js';
import { SAMPLE, templateWorkbook } from './import_sample.js';
import { importForDemo } from './import_service.js';
import { issuerComplete, issuerOf } from './issuer.js';

const DAY = 86_400_000;

export const erpImportSeeder: Seeder = async ({ db, config, now }) => {
  const issuer = issuerOf(config);
  if (!issuerComplete(issuer)) return;
  const customer = await db.selectFrom('customers').select(['id', 'name', 'address', 'city']).orderBy('id').limit(1).executeTakeFirst();
  if (customer === undefined) return;
  const at = now() - 60 * DAY;
  const day = (offset: number) => localDate(at + offset * DAY, config.firmTimezone);
  const file = await templateWorkbook({
    ...SAMPLE,
    number: `R-${day(0).slice(0, 4)}-098`,
    invoiceDate: day(0),
    servicePeriod: '',
    serviceDate: day(-2),
    dueDate: day(14),
    customerNumber: `K-${String(customer.id).padStart(5, '0')}`,
    customer: customer.name,
    address: [customer.address, customer.city],
    subject: 'Wartung der Klimaanlage (vor der Umstellung auf die App)',
  });
  await importForDemo(db, { issuer, zone: config.firmTimezone, now: at }, new FileStore(config.dataDir), file, 'rechnung.xlsx', {
    customer_id: customer.id, paid: true, validate: true,
  });
};
