// The migrations in the order they apply. To change the schema, add a file
// NNNN_what.ts exporting `up(db, dialect)` and one line below; never edit a
// migration that has shipped.
import type { Migration } from './helpers.js';
import * as m0001 from './0001_accounts.js';
import * as m0002 from './0002_customers_tasks.js';
import * as m0003 from './0003_customer_search_forms.js';
import * as m0004 from './0004_task_indexes.js';
import * as m0006 from './0006_erp.js';
import * as m0007 from './0007_maintenance.js';
import * as m0008 from './0008_catalog.js';
import * as m0009 from './0009_fuhrpark.js';
import * as m0010 from './0010_immobilien.js';
import * as m0011 from './0011_sign_in_sources.js';
import * as m0012 from './0012_tasks_version.js';
import * as m0018 from './0018_catalog_grams.js';

export const migrations: Migration[] = [
  { name: '0001_accounts', up: m0001.up },
  { name: '0002_customers_tasks', up: m0002.up },
  { name: '0003_customer_search_forms', up: m0003.up },
  { name: '0004_task_indexes', up: m0004.up },
  { name: '0006_erp', up: m0006.up },
  { name: '0007_maintenance', up: m0007.up },
  { name: '0008_catalog', up: m0008.up },
  { name: '0009_fuhrpark', up: m0009.up },
  { name: '0010_immobilien', up: m0010.up },
  { name: '0011_sign_in_sources', up: m0011.up },
  { name: '0012_tasks_version', up: m0012.up },
  { name: '0018_catalog_grams', up: m0018.up },
];
