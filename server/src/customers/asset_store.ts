// SQL for a customer's plants ("Anlagen") and their devices.
import type { Generated } from 'kysely';
import type { Executor } from '../db/database.js';

/**
 * The runtime lists are the source of the types below and of the checks in the body schemas, so a
 * new value is added here once. asType and asRole name their fallback values literally; keep those
 * in the lists.
 */
export const assetTypes = ['climate', 'heatpump', 'heating', 'electrical'] as const;
export const deviceRoles = ['indoor', 'outdoor', 'wifi_adapter'] as const;
export type AssetType = (typeof assetTypes)[number];
export type DeviceRole = (typeof deviceRoles)[number];

/**
 * Generated lets an insert leave out the id. type is a plain string because the column may hold
 * text outside assetTypes; asType narrows it on reading.
 */
export interface AssetTable {
  id: Generated<number>;
  customer_id: number;
  label: string;
  type: string;
  lat: number | null;
  lon: number | null;
  protocol_template_id: number | null;
  created_at: number;
  updated_at: number;
}

export interface DeviceTable {
  id: Generated<number>;
  asset_id: number;
  role: string;
  model: string;
  serial_number: string;
  created_at: number;
  updated_at: number;
}

/**
 * Merges both tables into the shared Database interface, so that Kysely can check table and column
 * names in the queries here. This affects types only and creates no table.
 */
declare module '../db/schema.js' {
  interface Database {
    assets: AssetTable;
    devices: DeviceTable;
  }
}

export interface AssetFields {
  label: string;
  type: AssetType;
  lat: number | null;
  lon: number | null;
  protocol_template_id: number | null;
}

export interface DeviceFields {
  role: DeviceRole;
  model: string;
  serial_number: string;
}

export interface DeviceView extends DeviceFields {
  id: number;
}

export interface AssetView extends AssetFields {
  id: number;
  devices: DeviceView[];
}

/**
 * The lists drive the queries and the row types alike. asset_id must stay selected, because
 * withDevices groups by it, although the views leave it out.
 */
const assetColumns = ['id', 'customer_id', 'label', 'type', 'lat', 'lon', 'protocol_template_id'] as const;
const deviceColumns = ['id', 'asset_id', 'role', 'model', 'serial_number'] as const;

/**
 * Generated<number> describes a column, not a value read from it, so id is taken out of the Pick
 * and added back as a plain number.
 */
type AssetRow = Pick<AssetTable, Exclude<(typeof assetColumns)[number], 'id'>> & { id: number };
type DeviceRow = Pick<DeviceTable, Exclude<(typeof deviceColumns)[number], 'id'>> & { id: number };

/**
 * An unknown stored value is shown as 'climate' instead of failing the whole read: 'heating' stays
 * 'heating', while 'solar' becomes 'climate'. The stored row is not changed.
 */
function asType(t: string): AssetType {
  return (assetTypes as readonly string[]).includes(t) ? (t as AssetType) : 'climate';
}

function asRole(r: string): DeviceRole {
  return (deviceRoles as readonly string[]).includes(r) ? (r as DeviceRole) : 'indoor';
}

function deviceView(d: DeviceRow): DeviceView {
  return { id: d.id, role: asRole(d.role), model: d.model, serial_number: d.serial_number };
}

function assetView(a: AssetRow, devices: DeviceView[]): AssetView {
  // null is tested before Number(), since Number(null) is 0 and a plant without a position would
  // land on the equator. Number() leaves numbers as they are and converts a numeric string, should
  // the driver return one.
  return {
    id: a.id,
    label: a.label,
    type: asType(a.type),
    lat: a.lat === null ? null : Number(a.lat),
    lon: a.lon === null ? null : Number(a.lon),
    protocol_template_id: a.protocol_template_id,
    devices,
  };
}

/**
 * Loads the devices of all given plants with one query and groups them in memory. The result keeps
 * the order and length of the input, which byId and update rely on when they take the first
 * element.
 */
async function withDevices(db: Executor, assets: AssetRow[]): Promise<AssetView[]> {
  // Without plants there is nothing to look up, and the query below would get an empty "in" list.
  if (assets.length === 0) return [];
  const rows = await db.selectFrom('devices').select(deviceColumns)
    .where('asset_id', 'in', assets.map((a) => a.id))
    .orderBy('asset_id').orderBy('id').execute();
  // Rows arrive sorted by id within each plant, so pushing keeps that order. For plants 4 and 7
  // with devices 1 and 3 on plant 4, the map holds 4 → [1, 3]; plant 7 has no entry and gets []
  // below.
  const byAsset = new Map<number, DeviceView[]>();
  for (const d of rows) {
    const list = byAsset.get(d.asset_id);
    if (list === undefined) byAsset.set(d.asset_id, [deviceView(d)]);
    else list.push(deviceView(d));
  }
  return assets.map((a) => assetView(a, byAsset.get(a.id) ?? []));
}

export const assetStore = {
  /** The plants of a customer with their devices, oldest first: two queries whatever the count. */
  async ofCustomer(db: Executor, customerId: number): Promise<AssetView[]> {
    const assets = await db.selectFrom('assets').select(assetColumns)
      .where('customer_id', '=', customerId).orderBy('id').execute();
    return withDevices(db, assets);
  },

  async byId(db: Executor, id: number): Promise<AssetView | undefined> {
    const row = await db.selectFrom('assets').select(assetColumns).where('id', '=', id).executeTakeFirst();
    if (row === undefined) return undefined;
    const [view] = await withDevices(db, [row]);
    return view;
  },

  async insert(db: Executor, customerId: number, f: AssetFields, at: number): Promise<AssetView> {
    // Both timestamps start equal and follow the spread, so no key in f could replace them.
    const row = await db.insertInto('assets')
      .values({ customer_id: customerId, ...f, created_at: at, updated_at: at })
      .returning(assetColumns).executeTakeFirstOrThrow();
    // A plant just inserted has no devices yet, which saves the second query.
    return assetView(row, []);
  },

  async update(db: Executor, id: number, changes: Partial<AssetFields>, at: number): Promise<AssetView | undefined> {
    // Kysely leaves out keys whose value is undefined, so fields not sent keep their stored value,
    // while null is written. updated_at is set in any case, so the statement has something to set
    // even when changes is empty.
    const row = await db.updateTable('assets').set({ ...changes, updated_at: at }).where('id', '=', id)
      .returning(assetColumns).executeTakeFirst();
    if (row === undefined) return undefined;
    // The devices are read again because the answer to a change holds the whole plant.
    const [view] = await withDevices(db, [row]);
    return view;
  },

  /** True when the plant existed; its devices go with it. */
  async delete(db: Executor, id: number): Promise<boolean> {
    const r = await db.deleteFrom('assets').where('id', '=', id).executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  },
};

/**
 * Devices have no read method of their own; they are read through withDevices as part of their
 * plant.
 */
export const deviceStore = {
  async insert(db: Executor, assetId: number, f: DeviceFields, at: number): Promise<DeviceView> {
    const row = await db.insertInto('devices')
      .values({ asset_id: assetId, ...f, created_at: at, updated_at: at })
      .returning(deviceColumns).executeTakeFirstOrThrow();
    return deviceView(row);
  },

  async update(db: Executor, id: number, changes: Partial<DeviceFields>, at: number): Promise<DeviceView | undefined> {
    const row = await db.updateTable('devices').set({ ...changes, updated_at: at }).where('id', '=', id)
      .returning(deviceColumns).executeTakeFirst();
    // undefined means that no device has this id, as in assetStore.update.
    return row === undefined ? undefined : deviceView(row);
  },

  async delete(db: Executor, id: number): Promise<boolean> {
    const r = await db.deleteFrom('devices').where('id', '=', id).executeTakeFirst();
    // Kysely reports the count as a bigint. A second delete of the same id finds no row and
    // returns false.
    return Number(r.numDeletedRows) > 0;
  },
};
