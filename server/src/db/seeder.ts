// What an area's demo-data seeder is. Its own module, so that a seeder can name it
// without importing the list of seeders (db/seed.ts) that imports it.
import type { Config } from '../config.js';
import type { Executor } from './database.js';

export interface SeedContext {
  db: Executor;
  config: Config;
  now: () => number;
  /** Password of the demo accounts (DEMO_PASSWORD or generated). */
  demoPassword: string;
}

export type Seeder = (ctx: SeedContext) => Promise<void>;
