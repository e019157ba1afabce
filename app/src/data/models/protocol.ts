import { asObject, optInt, optList, optNumber, optString, reqInt, reqString } from './decode';

// Plants ("Anlagen") and their devices as they arrive inside a customer record.

export interface AssetType {
  readonly name: 'climate' | 'heatpump' | 'heating' | 'electrical';
  readonly wire: string;
  readonly label: string;
}

const climate: AssetType = Object.freeze({ name: 'climate', wire: 'climate', label: 'Klimaanlage' });
const heatpump: AssetType = Object.freeze({ name: 'heatpump', wire: 'heatpump', label: 'Wärmepumpe' });
const heating: AssetType = Object.freeze({ name: 'heating', wire: 'heating', label: 'Heizung' });
const electrical: AssetType = Object.freeze({ name: 'electrical', wire: 'electrical', label: 'Elektro' });
const assetTypes: readonly AssetType[] = Object.freeze([climate, heatpump, heating, electrical]);

export const AssetType = Object.freeze({
  climate,
  heatpump,
  heating,
  electrical,
  /** In declaration order; lookups and choice lists follow it. */
  values: assetTypes,
  /** Exact, case-sensitive match of the wire value; anything else is a climate plant. */
  fromApi(text: string): AssetType {
    return assetTypes.find((t) => t.wire === text) ?? climate;
  },
});

export interface DeviceRole {
  readonly name: 'indoor' | 'outdoor' | 'wifiAdapter';
  readonly wire: string;
  readonly label: string;
}

const indoor: DeviceRole = Object.freeze({ name: 'indoor', wire: 'indoor', label: 'Innengerät' });
const outdoor: DeviceRole = Object.freeze({ name: 'outdoor', wire: 'outdoor', label: 'Außengerät' });
const wifiAdapter: DeviceRole = Object.freeze({ name: 'wifiAdapter', wire: 'wifi_adapter', label: 'WLAN-Adapter' });
const deviceRoles: readonly DeviceRole[] = Object.freeze([indoor, outdoor, wifiAdapter]);

export const DeviceRole = Object.freeze({
  indoor,
  outdoor,
  wifiAdapter,
  values: deviceRoles,
  /** Exact, case-sensitive match of the wire value; anything else is an indoor unit. */
  fromApi(text: string): DeviceRole {
    return deviceRoles.find((r) => r.wire === text) ?? indoor;
  },
});

/** One unit of a plant. */
export interface Device {
  readonly id: number;
  readonly role: DeviceRole;
  readonly model: string;
  readonly serialNumber: string;
}

export const Device = Object.freeze({
  fromJson(json: unknown): Device {
    const map = asObject(json);
    return Object.freeze({
      id: reqInt(map, 'id'),
      role: DeviceRole.fromApi(reqString(map, 'role')),
      model: optString(map, 'model'),
      serialNumber: optString(map, 'serial_number'),
    });
  },
});

/** An installed plant at a customer's site. */
export interface Asset {
  readonly id: number;
  readonly label: string;
  readonly type: AssetType;
  /** Degrees (WGS 84); null when no position was recorded. */
  readonly lat: number | null;
  readonly lon: number | null;
  /** null: the template is chosen by the asset type. */
  readonly protocolTemplateId: number | null;
  readonly devices: readonly Device[];
}

export const Asset = Object.freeze({
  fromJson(json: unknown): Asset {
    const map = asObject(json);
    return Object.freeze({
      id: reqInt(map, 'id'),
      label: reqString(map, 'label'),
      type: AssetType.fromApi(reqString(map, 'type')),
      lat: optNumber(map, 'lat'),
      lon: optNumber(map, 'lon'),
      protocolTemplateId: optInt(map, 'protocol_template_id'),
      devices: optList(map, 'devices', Device.fromJson),
    });
  },
});
