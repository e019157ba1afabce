// Texts of the maintenance pages, worth a test of their own.
import type { Asset, Device } from '../../data/models/protocol';

/** "Wärmepumpe · 2 Gerät(e)" */
export function assetSubtitle(asset: Asset): string {
  return `${asset.type.label} · ${asset.devices.length} Gerät(e)`;
}

/** "GPS: 48.10000, 11.50000", or the note for a plant whose position was never captured. */
export function positionLine(asset: Asset): { known: boolean; text: string } {
  if (asset.lat === null || asset.lon === null) return { known: false, text: 'Kein GPS erfasst (Bestandsanlage)' };
  return { known: true, text: `GPS: ${asset.lat.toFixed(5)}, ${asset.lon.toFixed(5)}` };
}

/** The model, or the role's label when the model is empty. */
export function deviceName(device: Device): string {
  return device.model !== '' ? device.model : device.role.label;
}

/** "Außengerät · SN 123", without the serial part when there is none. */
export function deviceLine(device: Device): string {
  return device.serialNumber !== '' ? `${device.role.label} · SN ${device.serialNumber}` : device.role.label;
}
