import { DecodeError, asObject, reqInt, type JsonObject } from './decode';

/** A photo as the server lists it; the app keeps only the id its image is fetched by. */
export interface PhotoMeta {
  readonly id: number;
}

/** Absent or null is fine; any other value must pass `ok`, or the whole answer fails. */
function checked(map: JsonObject, key: string, ok: (value: unknown) => boolean, what: string): void {
  const value = map[key];
  if (value !== undefined && value !== null && !ok(value)) throw new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist ${what}`);
}

const isDecimal = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v);

export const PhotoMeta = Object.freeze({
  fromJson(json: unknown): PhotoMeta {
    const map = asObject(json);
    const photo = Object.freeze({ id: reqInt(map, 'id') });
    checked(map, 'lat', isDecimal, 'keine Zahl');
    checked(map, 'lon', isDecimal, 'keine Zahl');
    checked(map, 'purpose', (v) => typeof v === 'string', 'kein Text');
    return photo;
  },

  /** Where its image comes from (with the bearer token). */
  filePath(photo: PhotoMeta): string {
    return `/photos/${photo.id}/file`;
  },
});
