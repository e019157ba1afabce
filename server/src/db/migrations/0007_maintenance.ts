// Protocol templates with their fields, work orders ("jobs": maintenance, installation,
// acquisition), the protocols of a maintenance with copies of the fields they were made
// from, and the public read-only links to a job. The standard templates come with the
// schema, so a fresh server has them whether or not it holds demo data.
import { withId, type MigrationDb } from './helpers.js';
import type { DialectName } from '../types.js';
import { STANDARD_TEMPLATES } from '../../maintenance/templates.js';
import { systemClock } from '../../time/clock.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('protocol_templates'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('applies_to', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.createTable('template_fields')
    .addColumn('template_id', 'integer', (c) => c.notNull().references('protocol_templates.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    .addPrimaryKeyConstraint('template_fields_pk', ['template_id', 'position'])
    .addUniqueConstraint('template_fields_key', ['template_id', 'key'])
    .execute();

  // One table for every kind of work order; `notes` and the asset are optional.
  await withId(db.schema.createTable('jobs'), dialect)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('asset_id', 'integer', (c) => c.references('assets.id').onDelete('set null'))
    .addColumn('notes', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  await db.schema.createIndex('jobs_customer').on('jobs').columns(['customer_id', 'kind', 'id']).execute();
  await db.schema.createIndex('jobs_asset').on('jobs').column('asset_id').execute();

  // A protocol keeps what it was made from (template name, device, technician), so it
  // reads the same after the template or the device has changed or gone.
  await withId(db.schema.createTable('protocols'), dialect)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('device_id', 'integer', (c) => c.notNull())
    .addColumn('device_role', 'text', (c) => c.notNull())
    .addColumn('device_model', 'text', (c) => c.notNull())
    .addColumn('device_serial', 'text', (c) => c.notNull())
    .addColumn('template_id', 'integer', (c) => c.references('protocol_templates.id').onDelete('set null'))
    .addColumn('template_name', 'text', (c) => c.notNull())
    .addColumn('technician', 'text', (c) => c.notNull())
    .addColumn('performed_at', 'bigint', (c) => c.notNull())
    .addColumn('pdf_file', 'text')
    .execute();
  await db.schema.createIndex('protocols_job').on('protocols').columns(['job_id', 'id']).execute();

  await db.schema.createTable('protocol_values')
    .addColumn('protocol_id', 'integer', (c) => c.notNull().references('protocols.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('unit', 'text')
    // JSON of the value (true, 12.5, "text"); null when left empty.
    .addColumn('value', 'text')
    .addPrimaryKeyConstraint('protocol_values_pk', ['protocol_id', 'position'])
    .execute();

  await withId(db.schema.createTable('share_links'), dialect)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await db.schema.createIndex('share_links_job').on('share_links').column('job_id').execute();

  const at = systemClock();
  for (const t of STANDARD_TEMPLATES) {
    const row = await db.insertInto('protocol_templates')
      .values({ name: t.name, applies_to: t.applies_to, created_at: at, updated_at: at })
      .returning('id').executeTakeFirstOrThrow() as { id: number };
    await db.insertInto('template_fields')
      .values(t.fields.map((f, position) => ({ template_id: row.id, position, key: f.key, label: f.label, type: f.type, unit: f.unit })))
      .execute();
  }
}
