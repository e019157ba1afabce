// The fleet: inspected objects, inspection kinds, each object's plan, the recorded
// proofs, and a data version that every fleet write raises (the deadline list is
// cached under it).
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  await withId(db.schema.createTable('fuhrpark_pruefarten'), dialect)
    // Stable key of a kind the server seeds; null for kinds a firm adds itself.
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intervall_monate', 'integer')
    .addColumn('rechtsgrundlage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db.schema.createTable('fuhrpark_objekte'), dialect)
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('bezeichnung', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('kennung', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('hersteller', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('modell', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('baujahr', 'integer')
    .addColumn('kilometerstand', 'integer')
    .addColumn('betriebsstunden', 'double precision')
    .addColumn('aktiv', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema.createTable('fuhrpark_plan')
    .addColumn('pruefobjekt_id', 'integer', (c) => c.notNull().references('fuhrpark_objekte.id').onDelete('cascade'))
    .addColumn('pruefart_id', 'integer', (c) => c.notNull().references('fuhrpark_pruefarten.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('fuhrpark_plan_pk', ['pruefobjekt_id', 'pruefart_id'])
    .execute();
  await db.schema.createIndex('fuhrpark_plan_art').on('fuhrpark_plan').column('pruefart_id').execute();

  await withId(db.schema.createTable('fuhrpark_pruefungen'), dialect)
    .addColumn('pruefobjekt_id', 'integer', (c) => c.notNull().references('fuhrpark_objekte.id').onDelete('cascade'))
    .addColumn('pruefart_id', 'integer', (c) => c.notNull().references('fuhrpark_pruefarten.id'))
    // Plain dates "YYYY-MM-DD": they sort and compare as text.
    .addColumn('durchgefuehrt_am', 'text', (c) => c.notNull())
    .addColumn('pruefer', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ergebnis', 'text', (c) => c.notNull())
    .addColumn('naechster_termin', 'text')
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo(''))
    // The proof document in the file store (a name the server chose) and its type.
    .addColumn('datei', 'text')
    .addColumn('datei_typ', 'text')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fuhrpark_pruefungen_objekt').on('fuhrpark_pruefungen')
    .columns(['pruefobjekt_id', 'pruefart_id', 'durchgefuehrt_am', 'id']).execute();

  await db.schema.createTable('fuhrpark_stand')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await db.insertInto('fuhrpark_stand').values({ id: 1, version: 1 }).execute();
}
