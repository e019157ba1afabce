import { DecodeError, asObject, optInt, optList, optNumber, optString, reqInt, reqList, reqString, type JsonObject } from './decode';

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

// ---- templates, protocols and jobs -------------------------------------------------------

/** How the form treats a field; a type text the app does not know behaves like "text". */
export type FieldKind = 'bool' | 'number' | 'text';

export function fieldKind(type: string): FieldKind {
  return type === 'bool' || type === 'number' ? type : 'text';
}

/** The editor's segment labels of the three field types. */
export const FIELD_TYPE_LABELS: Readonly<Record<FieldKind, string>> = Object.freeze({ bool: 'Check', number: 'Messwert', text: 'Text' });

/** One line of a protocol template. */
export interface TemplateField {
  /** Assigned by the server; the values of a protocol are stored under it. */
  readonly key: string;
  readonly label: string;
  /** As received: "bool", "number", "text" or a type this app does not know. */
  readonly type: string;
  /** Measuring unit of a "number" field; "" for none. */
  readonly unit: string;
}

export const TemplateField = Object.freeze({
  fromJson(json: unknown): TemplateField {
    const map = asObject(json);
    return Object.freeze({
      key: reqString(map, 'key'),
      label: reqString(map, 'label'),
      type: reqString(map, 'type'),
      unit: optString(map, 'unit'),
    });
  },
});

export interface ProtocolTemplate {
  readonly id: number;
  readonly name: string;
  /** An asset type's wire value, "custom", or any other text the server holds. */
  readonly appliesTo: string;
  /** In the order the form shows them. */
  readonly fields: readonly TemplateField[];
}

export const ProtocolTemplate = Object.freeze({
  fromJson(json: unknown): ProtocolTemplate {
    const map = asObject(json);
    return Object.freeze({
      id: reqInt(map, 'id'),
      name: reqString(map, 'name'),
      appliesTo: reqString(map, 'applies_to'),
      fields: reqList(map, 'fields', TemplateField.fromJson),
    });
  },
});

const appliesToLabels: ReadonlyMap<string, string> = new Map([['climate', 'Klimaanlage'], ['heatpump', 'Wärmepumpe'], ['custom', 'Individuell']]);

/** "Klimaanlage", "Wärmepumpe", "Individuell"; any other value as it is. */
export function appliesToLabel(appliesTo: string): string {
  return appliesToLabels.get(appliesTo) ?? appliesTo;
}

/** A key that is only validated: absent or null is fine, anything else must pass `ok`. */
function checkOptional(map: JsonObject, key: string, ok: (value: unknown) => boolean, what: string): void {
  const value = map[key];
  if (value !== undefined && value !== null && !ok(value)) {
    throw new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist ${what}`);
  }
}

/** A filled-in protocol of one device in one job. */
export interface Protocol {
  /** Also names the server-made PDF. */
  readonly id: number;
  readonly deviceId: number;
}

export const Protocol = Object.freeze({
  fromJson(json: unknown): Protocol {
    const map = asObject(json);
    const protocol = Object.freeze({ id: reqInt(map, 'id'), deviceId: reqInt(map, 'device_id') });
    checkOptional(map, 'pdf_ref', (v) => typeof v === 'string', 'kein Text');
    return protocol;
  },
});

/** A work order on the server; the app keeps only its id, the other keys are checked. */
export interface Job {
  readonly id: number;
}

export const Job = Object.freeze({
  fromJson(json: unknown): Job {
    const map = asObject(json);
    const job = Object.freeze({ id: reqInt(map, 'id') });
    reqString(map, 'kind');
    reqString(map, 'status');
    checkOptional(map, 'asset_id', Number.isInteger, 'keine ganze Zahl');
    return job;
  },
});

/** The protocols of a job answer; the key must hold a list. */
export function jobProtocolsFromJson(json: unknown): readonly Protocol[] {
  return reqList(asObject(json), 'protocols', Protocol.fromJson);
}

// ---- rules of the maintenance pages ------------------------------------------------------

export const NO_TEMPLATE = 'Keine Protokollvorlage vorhanden — bitte unter Einstellungen eine anlegen';

/**
 * The template a job uses: the asset's own when the list still has it; else the first
 * whose `applies_to` is the asset type; else the first of all. Throws when there is none.
 */
export function chooseTemplate(asset: Asset, templates: readonly ProtocolTemplate[]): ProtocolTemplate {
  const assigned = asset.protocolTemplateId === null ? undefined : templates.find((t) => t.id === asset.protocolTemplateId);
  const chosen = assigned ?? templates.find((t) => t.appliesTo === asset.type.wire) ?? templates[0];
  if (chosen === undefined) throw new Error(NO_TEMPLATE);
  return chosen;
}

export interface JobProgress {
  /** Ids of the asset's devices that have at least one protocol in the job. */
  readonly done: ReadonlySet<number>;
  /** "1 / 2" */
  readonly text: string;
  /** At least one device, and every one done. */
  readonly allDone: boolean;
}

export function jobProgress(asset: Asset, protocols: readonly Protocol[]): JobProgress {
  const withProtocol = new Set(protocols.map((p) => p.deviceId));
  const done = new Set(asset.devices.filter((d) => withProtocol.has(d.id)).map((d) => d.id));
  return {
    done,
    text: `${done.size} / ${asset.devices.length}`,
    allDone: asset.devices.length > 0 && done.size === asset.devices.length,
  };
}

/** The protocol whose PDF is shared for a device: the last of it in server order. */
export function lastProtocolOf(deviceId: number, protocols: readonly Protocol[]): Protocol | undefined {
  let last: Protocol | undefined;
  for (const p of protocols) if (p.deviceId === deviceId) last = p;
  return last;
}
