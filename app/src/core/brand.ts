import type { ImageSourcePropType } from 'react-native';

import emblem from '../../assets/brands/neutral/emblem.png';
import { DecodeError, isJsonObject } from '../data/models/decode';
import { SERVER_URL } from './config';

/** The built-in picture shown when there is no logo or it cannot be loaded. */
export const NEUTRAL_EMBLEM: ImageSourcePropType = emblem;

const DEFAULT_NAME = 'Handwerksbetrieb';
const DEFAULT_PRIMARY = '#1f3a5f';
const DEFAULT_ACCENT = '#4a7fd1';
const DEFAULT_INK = '#0e1a2b';

/**
 * A colour from the server: a text of exactly 7 characters whose last six are hexadecimal
 * digits; the first character is not looked at. Anything else gives the fallback. The result
 * is "#rrggbb" in lower case, always opaque.
 */
export function parseBrandColour(value: string | null, fallback: string): string {
  if (value === null || value.length !== 7) return fallback;
  const digits = value.slice(1);
  return /^[0-9a-fA-F]{6}$/.test(digits) ? `#${digits.toLowerCase()}` : fallback;
}

function textOrNull(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist kein Text`);
  return value;
}

/** The firm's identity: name, tagline, three colours ("#rrggbb") and the logo address. */
export class BrandData {
  constructor(
    readonly name: string,
    readonly tagline: string,
    readonly primary: string,
    readonly accent: string,
    readonly ink: string,
    readonly logoUrl: string | null,
  ) {}

  /** Fails with a DecodeError when the value is not an object or a text field holds another type. */
  static fromJson(json: unknown, baseUrl: string = SERVER_URL): BrandData {
    if (!isJsonObject(json)) throw new DecodeError('Antwort des Servers fehlerhaft: Objekt erwartet');
    const name = textOrNull(json, 'name');
    const tagline = textOrNull(json, 'tagline');
    const primary = textOrNull(json, 'primary');
    const accent = textOrNull(json, 'accent');
    const ink = textOrNull(json, 'ink');
    return new BrandData(
      name === null || name === '' ? DEFAULT_NAME : name,
      tagline ?? '',
      parseBrandColour(primary, DEFAULT_PRIMARY),
      parseBrandColour(accent, DEFAULT_ACCENT),
      parseBrandColour(ink, DEFAULT_INK),
      json.has_logo === true ? `${baseUrl}/branding/logo` : null,
    );
  }

  toJson(): { name: string; tagline: string; primary: string; accent: string; ink: string; has_logo: boolean } {
    return { name: this.name, tagline: this.tagline, primary: this.primary, accent: this.accent, ink: this.ink, has_logo: this.logoUrl !== null };
  }
}

export const DEFAULT_BRAND = new BrandData(DEFAULT_NAME, 'Aufträge, Kunden, Wartung', DEFAULT_PRIMARY, DEFAULT_ACCENT, DEFAULT_INK, null);

/** The brand picture: the logo from the server when there is one, else the built-in emblem. */
export function brandPicture(brand: BrandData): ImageSourcePropType {
  return brand.logoUrl !== null ? { uri: brand.logoUrl } : NEUTRAL_EMBLEM;
}
