// The migrations in the order they apply. To change the schema, add a file
// NNNN_what.ts exporting `up(db, dialect)` and one line below; never edit a
// migration that has shipped.
import type { Migration } from './helpers.js';
import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_customers_tasks.js';
import * as m0010 from './0010_immobilien.js';

export const migrations: Migration[] = [
  { name: '0001_accounts', up: m0001.up },
  { name: '0002_customers_tasks', up: m0002.up },
  { name: '0010_immobilien', up: m0010.up },
];
