// Texts and symbols of the customer pages, as plain functions so that they can be tested alone.
import type { Customer } from '../../data/models/customer';
import { AssetType, DeviceRole, type Asset, type Device } from '../../data/models/protocol';

/** The avatar letter: the first character of the name, "?" for an empty one. */
export function avatarLetter(name: string): string {
  // Array.from keeps a character outside the BMP (an emoji) whole.
  return Array.from(name.trim())[0] ?? '?';
}

/** "3 / 17" for the third card of seventeen. */
export function positionText(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

/** Address and city joined by ", " when both are there, else the one that is; "" for none. */
export function addressLine(address: string, city: string): string {
  return [address, city].filter((part) => part !== '').join(', ');
}

export interface InfoLine {
  readonly icon: string;
  readonly text: string;
}

/** One line per non-empty field, in the order the card shows them. */
export function infoLines(customer: Customer): readonly InfoLine[] {
  const lines: InfoLine[] = [
    { icon: 'home', text: customer.address },
    { icon: 'city', text: customer.city },
    { icon: 'phone', text: customer.contact },
    { icon: 'email', text: customer.email },
  ];
  return lines.filter((line) => line.text !== '');
}

/** "Wärmepumpe · GPS 48.1000, 11.5000" or "Klimaanlage · kein GPS erfasst". */
export function assetSubtitle(asset: Asset): string {
  // A position needs both coordinates; one alone is not a place on the map.
  if (asset.lat === null || asset.lon === null) return `${asset.type.label} · kein GPS erfasst`;
  return `${asset.type.label} · GPS ${asset.lat.toFixed(4)}, ${asset.lon.toFixed(4)}`;
}

export function assetIcon(type: AssetType): string {
  switch (type) {
    case AssetType.climate:
      return 'snowflake';
    case AssetType.heatpump:
      return 'heat-pump';
    case AssetType.heating:
      return 'fire';
    default:
      return 'flash';
  }
}

/** The model, or the role's label when there is no model. */
export function deviceTitle(device: Device): string {
  return device.model !== '' ? device.model : device.role.label;
}

/** "Außengerät · SN 4711", without the serial part when there is none. */
export function deviceLine(device: Device): string {
  return device.serialNumber !== '' ? `${device.role.label} · SN ${device.serialNumber}` : device.role.label;
}

export function deviceIcon(role: DeviceRole): string {
  switch (role) {
    case DeviceRole.outdoor:
      return 'heat-pump';
    case DeviceRole.wifiAdapter:
      return 'wifi';
    default:
      return 'weather-windy';
  }
}
