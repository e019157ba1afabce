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
import * as m0013 from './0013_job_items.js';
import * as m0014 from './0014_mail.js';
import * as m0015 from './0015_erp_import.js';
import * as m0016 from './0016_customer_invoices.js';
import * as m0017 from './0017_proposal_photos.js';
import * as m0018 from './0018_catalog_grams.js';
import * as m0019 from './0019_mail_einvoice_details.js';
import * as m0020 from './0020_catalog_positions.js';
import * as m0021 from './0021_document_service_period.js';
import * as m0022 from './0022_file_checksums.js';

/**
 * Pairs each migration's name with the `up` function of its module, so a runner needs only this
 * array and no directory scan. The position in the array carries the order, and later steps build
 * on earlier ones: 0020 alters `catalog_items` and drops `catalog_grams` without an existence
 * check, and 0021 adds columns to `erp_documents`, so those tables must already exist by then.
 * Numbers may have gaps, as 0004 is followed by 0006. The name is a plain string that the compiler
 * does not compare with the module beside it, so a new line needs its import, name and `up`
 * matched by hand. An `up` that ignores the dialect, like 0021's, may simply leave out that
 * parameter.
 */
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
  { name: '0013_job_items', up: m0013.up },
  { name: '0014_mail', up: m0014.up },
  { name: '0015_erp_import', up: m0015.up },
  { name: '0016_customer_invoices', up: m0016.up },
  { name: '0017_proposal_photos', up: m0017.up },
  { name: '0018_catalog_grams', up: m0018.up },
  { name: '0019_mail_einvoice_details', up: m0019.up },
  { name: '0020_catalog_positions', up: m0020.up },
  { name: '0021_document_service_period', up: m0021.up },
  { name: '0022_file_checksums', up: m0022.up },
];
