// Let property: buildings, units, tenants and tenancies, meters and their readings,
// the cost types of the operating-cost ordinance (seeded here, they are law, not demo
// data), billing periods with their cost lines, and every computed settlement run with
// its rows. Plain dates are "YYYY-MM-DD" texts, money integer cents. A period's status
// and deadline are derived from its runs and dates, never stored.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder } from 'kysely';
import type { DialectName } from '../types.js';
import { withId, type MigrationDb } from './helpers.js';

// The list as it stood when this migration was written (number, name, key, meter kinds, heating-cost part).
const KOSTENARTEN: [number, string, string, string, string | null][] = [
  [1, 'Grundsteuer', 'wohnflaeche', '', null],
  [2, 'Wasserversorgung', 'verbrauch', 'wasser_kalt,wasser_warm', null],
  [3, 'Entwässerung', 'verbrauch', 'wasser_kalt,wasser_warm', null],
  [4, 'Heizkosten', 'verbrauch', 'waerme,hkv', 'heizung'],
  [5, 'Warmwasser', 'verbrauch', 'wasser_warm', 'warmwasser'],
  [6, 'Verbundene Heizungs- und Warmwasseranlagen', 'verbrauch', 'waerme,hkv', 'heizung'],
  [7, 'Aufzug', 'wohnflaeche', '', null],
  [8, 'Straßenreinigung und Müllbeseitigung', 'personenzahl', '', null],
  [9, 'Gebäudereinigung und Ungezieferbekämpfung', 'wohnflaeche', '', null],
  [10, 'Gartenpflege', 'wohnflaeche', '', null],
  [11, 'Beleuchtung', 'wohnflaeche', '', null],
  [12, 'Schornsteinreinigung', 'wohnflaeche', '', null],
  [13, 'Sach- und Haftpflichtversicherung', 'wohnflaeche', '', null],
  [14, 'Hauswart', 'wohnflaeche', '', null],
  [15, 'Gemeinschaftsantenne und Breitbandnetz', 'einheiten', '', null],
  [16, 'Wäschepflege', 'einheiten', '', null],
  [17, 'Sonstige Betriebskosten', 'wohnflaeche', '', null],
];

/**
 * Tables are created parents first, because a foreign key on PostgreSQL can only name a table that
 * already exists: buildings, then units and tenants, then tenancies, and later periods, runs and
 * the rows of a run. Each statement is awaited before the next for the same reason.
 */
export async function up(db: MigrationDb, dialect: DialectName): Promise<void> {
  // Makes PostgreSQL compare the column byte by byte, as SQLite does by default, so both databases
  // sort alike: "Z" (0x5A) comes before "a" (0x61), where a language collation may put "a" first.
  // For SQLite the column passes through unchanged.
  const bytewise = (c: ColumnDefinitionBuilder) => (dialect === 'postgres' ? c.modifyFront(sql`collate "C"`) : c);
  // Wraps a whole table builder, so the two timestamps follow the table's own columns. It only
  // returns the builder; the caller still has to call execute. Neither column has a default, so
  // every insert must supply both.
  const times = <T extends string, C extends string>(t: CreateTableBuilder<T, C>) => t
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull());

  // Name, kind of management and kind of heating have no default and must come with every insert.
  // The two consumption shares mark "not set" differently: the heating share with 0, the hot water
  // share can be null.
  await times(withId(db.schema.createTable('immo_objekte'), dialect)
    .addColumn('bezeichnung', 'text', (c) => c.notNull())
    .addColumn('strasse', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('plz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('ort', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('baujahr', 'integer')
    .addColumn('verwaltungsart', 'text', (c) => c.notNull())
    .addColumn('heizungsart', 'text', (c) => c.notNull())
    .addColumn('energietraeger', 'text', (c) => c.notNull().defaultTo(''))
    // Per cent of heating costs by consumption; 0: not set.
    .addColumn('heizkosten_verbrauchsanteil', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('warmwasser_verbrauchsanteil', 'integer')
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo(''))
    // Folded name and town, matched by the search; sort_key orders the list.
    .addColumn('search_key', 'text', (c) => bytewise(c).notNull())
    .addColumn('sort_key', 'text', (c) => bytewise(c).notNull()))
    .execute();
  // The id breaks ties between buildings with equal sort keys, so the list order is fully
  // determined and can be read straight from the index.
  await db.schema.createIndex('immo_objekte_sort').on('immo_objekte').columns(['sort_key', 'id']).execute();

  // Units go with their building. The share is kept as two integers, so a fraction such as 1/3
  // stays exact; both are nullable, while an area or room count that was not given is stored as 0.
  await times(withId(db.schema.createTable('immo_einheiten'), dialect)
    .addColumn('objekt_id', 'integer', (c) => c.notNull().references('immo_objekte.id').onDelete('cascade'))
    .addColumn('bezeichnung', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lage', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('typ', 'text', (c) => c.notNull())
    .addColumn('wohnflaeche_qm', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('zimmer', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('mea_zaehler', 'integer')
    .addColumn('mea_nenner', 'integer')
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo('')))
    .execute();
  // Neither database indexes a foreign key column by itself. Without this index, listing a
  // building's units and the cascade from a deleted building would both scan the whole table.
  await db.schema.createIndex('immo_einheiten_objekt').on('immo_einheiten').columns(['objekt_id', 'id']).execute();

  // Tenants refer to no building or unit; only a tenancy links them. Deleting a building therefore
  // removes its tenancies but leaves the tenants in place.
  await times(withId(db.schema.createTable('immo_mieter'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telefon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo('')))
    .execute();

  // A tenancy goes with its unit, but the tenant reference has no delete rule, so a tenant who
  // still has a tenancy cannot be deleted. Start and end may both be null, so code comparing dates
  // has to handle an open side. The received flag is an integer with 0 for no, as SQLite has no
  // boolean type.
  await times(withId(db.schema.createTable('immo_mietvertraege'), dialect)
    .addColumn('einheit_id', 'integer', (c) => c.notNull().references('immo_einheiten.id').onDelete('cascade'))
    .addColumn('mieter_id', 'integer', (c) => c.notNull().references('immo_mieter.id'))
    .addColumn('beginn', 'text')
    .addColumn('ende', 'text')
    .addColumn('kaltmiete_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('bk_vorauszahlung_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('hk_vorauszahlung_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('kaution_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('kaution_erhalten', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('personenzahl', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo('')))
    .execute();
  await db.schema.createIndex('immo_mietvertraege_einheit').on('immo_mietvertraege').columns(['einheit_id', 'id']).execute();
  // Serves the lookup of a tenant's tenancies and the database's own check for them when a tenant
  // is deleted.
  await db.schema.createIndex('immo_mietvertraege_mieter').on('immo_mietvertraege').column('mieter_id').execute();

  // A meter belongs to its building first and to a unit only optionally. Deleting the unit clears
  // the reference, so the meter and its readings stay; deleting the building removes both.
  await times(withId(db.schema.createTable('immo_zaehler'), dialect)
    .addColumn('objekt_id', 'integer', (c) => c.notNull().references('immo_objekte.id').onDelete('cascade'))
    // Null: a meter of the whole building.
    .addColumn('einheit_id', 'integer', (c) => c.references('immo_einheiten.id').onDelete('set null'))
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('nummer', 'text', (c) => c.notNull().defaultTo(''))
    // The unit of measure shown after a value (m³, kWh).
    .addColumn('einheit_bezeichnung', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('faktor', 'double precision', (c) => c.notNull().defaultTo(1))
    .addColumn('ist_hauptzaehler', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('standort', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('geeicht_bis', 'text')
    .addColumn('ausgebaut_am', 'text'))
    .execute();
  await db.schema.createIndex('immo_zaehler_objekt').on('immo_zaehler').columns(['objekt_id', 'id']).execute();

  // Readings carry only a creation time, no update time. No constraint limits a meter to one
  // reading a day, so code that looks up a date must expect several.
  await withId(db.schema.createTable('immo_ablesungen'), dialect)
    .addColumn('zaehler_id', 'integer', (c) => c.notNull().references('immo_zaehler.id').onDelete('cascade'))
    .addColumn('datum', 'text', (c) => c.notNull())
    .addColumn('stand', 'double precision', (c) => c.notNull())
    .addColumn('art', 'text', (c) => c.notNull())
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // "YYYY-MM-DD" texts sort in calendar order ("2024-09-30" before "2024-10-01"), so the last
  // reading up to a date is found by walking this index backwards. The id orders readings of the
  // same day.
  await db.schema.createIndex('immo_ablesungen_zaehler').on('immo_ablesungen').columns(['zaehler_id', 'datum', 'id']).execute();

  // The number is unique but nullable, and both databases accept many nulls in a unique column, so
  // cost types without a number can be added beside the seeded ones.
  await withId(db.schema.createTable('immo_kostenarten'), dialect)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('betrkv_nr', 'integer', (c) => c.unique())
    .addColumn('umlagefaehig', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('schluessel', 'text', (c) => c.notNull())
    // Comma-separated meter kinds that measure a consumption-based cost.
    .addColumn('zaehlerarten', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('heizkostenteil', 'text')
    .execute();
  // Turns each tuple into a named row. Entry 4 becomes name "Heizkosten", number 4, key
  // "verbrauch", meter kinds "waerme,hkv" and heating part "heizung"; entry 1 keeps an empty kind
  // list and a null part. No id is given here, so find a seeded type by its number.
  await db.insertInto('immo_kostenarten')
    .values(KOSTENARTEN.map(([nr, name, schluessel, zaehlerarten, heizkostenteil]) => ({ name, betrkv_nr: nr, umlagefaehig: 1, schluessel, zaehlerarten, heizkostenteil })))
    .execute();

  // Unlike a tenancy, a period needs both its dates.
  await times(withId(db.schema.createTable('immo_perioden'), dialect)
    .addColumn('objekt_id', 'integer', (c) => c.notNull().references('immo_objekte.id').onDelete('cascade'))
    .addColumn('von', 'text', (c) => c.notNull())
    .addColumn('bis', 'text', (c) => c.notNull())
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo('')))
    .execute();
  await db.schema.createIndex('immo_perioden_objekt').on('immo_perioden').columns(['objekt_id', 'von']).execute();

  // The line has its own key column without a default, so it can differ from the key of its cost
  // type. A cost type in use here cannot be deleted. The unit ids sit inside a JSON text, not in
  // foreign keys, so deleting a unit leaves the list as it was.
  await times(withId(db.schema.createTable('immo_kostenpositionen'), dialect)
    .addColumn('periode_id', 'integer', (c) => c.notNull().references('immo_perioden.id').onDelete('cascade'))
    .addColumn('kostenart_id', 'integer', (c) => c.notNull().references('immo_kostenarten.id'))
    .addColumn('schluessel', 'text', (c) => c.notNull())
    .addColumn('betrag_cents', 'bigint', (c) => c.notNull())
    // JSON list of unit ids that share the line; null: every unit.
    .addColumn('einheit_ids', 'text')
    .addColumn('notiz', 'text', (c) => c.notNull().defaultTo('')))
    .execute();
  await db.schema.createIndex('immo_kostenpositionen_periode').on('immo_kostenpositionen').columns(['periode_id', 'id']).execute();

  // One row per computed version of a period; a correction adds a row, the old one stays.
  await withId(db.schema.createTable('immo_abrechnungslaeufe'), dialect)
    .addColumn('periode_id', 'integer', (c) => c.notNull().references('immo_perioden.id').onDelete('cascade'))
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('festgeschrieben', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('eigentuemer_cents', 'bigint', (c) => c.notNull())
    // JSON list of German notes from the run.
    .addColumn('hinweise', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('immo_abrechnungslaeufe_version', ['periode_id', 'version'])
    .execute();

  // One settlement for a tenancy within a run, with its dates, days and sums stored as values, so
  // later edits to the tenancy do not change them. The tenancy reference has no delete rule: a
  // settled tenancy cannot be deleted on its own, nor can its unit, whose cascade would remove it.
  // The unit id is a plain number without a foreign key.
  await withId(db.schema.createTable('immo_einzelabrechnungen'), dialect)
    .addColumn('lauf_id', 'integer', (c) => c.notNull().references('immo_abrechnungslaeufe.id').onDelete('cascade'))
    .addColumn('mietvertrag_id', 'integer', (c) => c.notNull().references('immo_mietvertraege.id'))
    .addColumn('einheit_id', 'integer', (c) => c.notNull())
    .addColumn('von', 'text', (c) => c.notNull())
    .addColumn('bis', 'text', (c) => c.notNull())
    .addColumn('tage', 'integer', (c) => c.notNull())
    .addColumn('summe_kosten_cents', 'bigint', (c) => c.notNull())
    .addColumn('summe_vorauszahlung_cents', 'bigint', (c) => c.notNull())
    .addColumn('saldo_cents', 'bigint', (c) => c.notNull())
    .addColumn('kuerzung_prozent', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('immo_einzelabrechnungen_lauf').on('immo_einzelabrechnungen').columns(['lauf_id', 'mietvertrag_id']).execute();
  // The index above starts with the run and cannot serve a search by tenancy alone; this one does,
  // also for the check when a tenancy is deleted.
  await db.schema.createIndex('immo_einzelabrechnungen_vertrag').on('immo_einzelabrechnungen').column('mietvertrag_id').execute();

  // Keeps the inputs of each amount (total, numerator, denominator, time share) beside the result,
  // so a line can be explained without computing the run again. Shares are floating point because
  // areas and readings have fractions; amounts stay whole cents. The cost type is a plain number
  // here and does not block a deletion.
  await withId(db.schema.createTable('immo_abrechnungszeilen'), dialect)
    .addColumn('einzelabrechnung_id', 'integer', (c) => c.notNull().references('immo_einzelabrechnungen.id').onDelete('cascade'))
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('kostenart_id', 'integer', (c) => c.notNull())
    .addColumn('teil', 'text', (c) => c.notNull())
    .addColumn('schluessel', 'text', (c) => c.notNull())
    .addColumn('gesamtkosten_cents', 'bigint', (c) => c.notNull())
    .addColumn('anteil_zaehler', 'double precision', (c) => c.notNull())
    .addColumn('anteil_nenner', 'double precision', (c) => c.notNull())
    .addColumn('zeitanteil', 'double precision', (c) => c.notNull())
    .addColumn('anteil_cents', 'bigint', (c) => c.notNull())
    .addColumn('kuerzung_cents', 'bigint', (c) => c.notNull())
    .addColumn('betrag_cents', 'bigint', (c) => c.notNull())
    .addColumn('geschaetzt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mangel', 'text')
    .execute();
  // Returns the lines of one settlement in the order of their position without a sort.
  await db.schema.createIndex('immo_abrechnungszeilen_abrechnung').on('immo_abrechnungszeilen').columns(['einzelabrechnung_id', 'pos']).execute();

  // These amounts hang on the run itself, not on a settlement, since vacancy has no tenancy to
  // attach to. Both amounts are required, so one that does not apply is stored as 0.
  await withId(db.schema.createTable('immo_eigentuemeranteile'), dialect)
    .addColumn('lauf_id', 'integer', (c) => c.notNull().references('immo_abrechnungslaeufe.id').onDelete('cascade'))
    .addColumn('kostenart_id', 'integer', (c) => c.notNull())
    .addColumn('teil', 'text', (c) => c.notNull())
    .addColumn('leerstand_cents', 'bigint', (c) => c.notNull())
    .addColumn('kuerzung_cents', 'bigint', (c) => c.notNull())
    .execute();
  // Covers the run only; a reader that needs the rows in a fixed order has to sort them.
  await db.schema.createIndex('immo_eigentuemeranteile_lauf').on('immo_eigentuemeranteile').column('lauf_id').execute();
}
