import { asObject, optNumber, optString, reqInt, reqString } from './decode';
import { AssetType } from './protocol';

/** A device of the firm's catalog, as the server lists it. */
export interface CatalogItem {
  readonly id: number;
  /** As stored on the server, often lower case; sent back unchanged in filters. */
  readonly manufacturer: string;
  readonly series: string;
  readonly modelName: string;
  readonly type: AssetType;
  /** Kilowatts; null when not stated. */
  readonly powerKw: number | null;
  readonly refrigerant: string;
  readonly hasImage: boolean;
}

/** The first character in upper case, the rest as it is. */
export function capitalised(text: string): string {
  const [first, ...rest] = Array.from(text);
  return first === undefined ? '' : first.toLocaleUpperCase('de-DE') + rest.join('');
}

export const CatalogItem = Object.freeze({
  fromJson(json: unknown): CatalogItem {
    const map = asObject(json);
    const image = map.image_ref;
    return Object.freeze({
      id: reqInt(map, 'id'),
      manufacturer: reqString(map, 'manufacturer'),
      series: optString(map, 'series'),
      modelName: optString(map, 'model_name'),
      type: AssetType.fromApi(reqString(map, 'type')),
      powerKw: optNumber(map, 'power_kw'),
      refrigerant: optString(map, 'refrigerant'),
      hasImage: image !== undefined && image !== null,
    });
  },

  /** The model name, or the series when there is none. */
  displayName(item: CatalogItem): string {
    return item.modelName !== '' ? item.modelName : item.series;
  },

  /** Maker, series (when the model names the device), type, power and refrigerant. */
  subtitle(item: CatalogItem): string {
    const parts = [capitalised(item.manufacturer)];
    if (item.series !== '' && item.modelName !== '') parts.push(item.series);
    parts.push(item.type.label);
    if (item.powerKw !== null) parts.push(`${item.powerKw.toFixed(1)} kW`);
    if (item.refrigerant !== '') parts.push(item.refrigerant);
    return parts.join(' · ');
  },
});
