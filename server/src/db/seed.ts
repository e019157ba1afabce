// First start and demo data.
//
// On an empty database the first administrator is created (ADMIN_USERNAME,
// ADMIN_PASSWORD or a generated password that is shown once). With SEED_DEMO the
// area seeders below then fill the empty database, in this order; an area adds
// its demo data with one seeder module and one line here.
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import type { Executor } from './database.js';
import type { Seeder } from './seeder.js';
import { hashPassword } from '../auth/passwords.js';
import { userStore } from '../users/store.js';
import { usersSeeder } from '../users/seed.js';
import { customersSeeder } from '../customers/seed.js';
import { tasksSeeder } from '../tasks/seed.js';
import { erpSeeder } from '../erp/seed.js';
import { proposalPhotosSeeder } from '../erp/proposal_photos.js';
import { erpImportSeeder } from '../erp/import_seed.js';
import { fuhrparkSeeder } from '../fuhrpark/seed.js';
import { immobilienSeeder } from '../immobilien/seed.js';
import { maintenanceSeeder } from '../maintenance/seed.js';
import { catalogSeeder } from '../catalog/seed.js';
import { installSeeder } from '../install/seed.js';
import { invoicesSeeder } from '../invoices/seed.js';
import { mailSeeder } from '../mail/seed.js';
import { jobItemsSeeder } from '../job_items/seed.js';
import { systemClock } from '../time/clock.js';

export const seeders: Seeder[] = [
  usersSeeder,
  customersSeeder,
  tasksSeeder,
  erpSeeder,
  proposalPhotosSeeder,
  erpImportSeeder,
  fuhrparkSeeder,
  immobilienSeeder,
  maintenanceSeeder,
  catalogSeeder,
  installSeeder,
  invoicesSeeder,
  mailSeeder,
  jobItemsSeeder,
];

export interface Credential {
  username: string;
  password: string;
  /** True when the password was generated now and is shown only this once. */
  generated: boolean;
}

export interface BootstrapResult {
  /** Accounts created on this start, with the passwords to sign in. */
  created: Credential[];
  seeded: boolean;
}

function generatePassword(): string {
  return randomBytes(12).toString('base64url');
}

export async function bootstrap(db: Executor, config: Config, now: () => number = systemClock): Promise<BootstrapResult> {
  if ((await userStore.count(db)) > 0) return { created: [], seeded: false };
  const created: Credential[] = [];
  const adminPassword = config.adminPassword ?? generatePassword();
  await db.transaction().execute(async (trx) => {
    await userStore.insert(trx, {
      username: config.adminUsername,
      full_name: 'Administrator',
      role: 'admin',
      password_hash: await hashPassword(adminPassword, config.scryptLogN),
      at: now(),
    });
    created.push({ username: config.adminUsername, password: adminPassword, generated: config.adminPassword === null });
    if (config.seedDemo) {
      const demoPassword = config.demoPassword ?? generatePassword();
      for (const seed of seeders) await seed({ db: trx, config, now, demoPassword });
      for (const u of await userStore.list(trx)) {
        if (u.username !== config.adminUsername) created.push({ username: u.username, password: demoPassword, generated: config.demoPassword === null });
      }
    }
  });
  return { created, seeded: config.seedDemo };
}
