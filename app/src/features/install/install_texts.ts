// Texts of the installation documentation that are worth a test of their own.
import type { Asset, Device } from '../../data/models/protocol';

export function assetChoiceLabel(asset: Asset): string {
  return `${asset.label} (${asset.type.label})`;
}

/** A device's name in lists: its model, or its role's label when it has none. */
export function deviceTitle(device: Device): string {
  return device.model !== '' ? device.model : device.role.label;
}

export function serialLine(device: Device): string {
  return device.serialNumber !== '' ? `${device.role.label} · SN ${device.serialNumber}` : `${device.role.label} · Seriennummer fehlt`;
}

/** The comparison strip: every photo id once, at its first occurrence. */
export function firstOccurrences<T extends { readonly id: number }>(photos: readonly T[]): readonly T[] {
  const seen = new Set<number>();
  const out: T[] = [];
  for (const p of photos) {
    if (seen.has(p.id)) continue;
    seen.add(p.id);
    out.push(p);
  }
  return out;
}
