// The one place where server JSON becomes typed values. Required keys are strict (a wrong
// type fails the whole answer with a German text naming the key); optional keys are lenient
// and fall back to their defaults. Also home of the wire forms of time, because records sit
// below `core` and must not import it: `core/zeit.ts` hands the app's zone down through
// `setWireZone`.

import { intlKnowsZone } from '../../platform/contracts';
import { toInstant } from './local_time';

export type JsonObject = { readonly [key: string]: unknown };

/** A server answer that does not have the shape the app relies on. */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }

  override toString(): string {
    return this.message;
  }
}

function missing(key: string): DecodeError {
  return new DecodeError(`Antwort des Servers unvollständig: „${key}“ fehlt`);
}

function wrongType(key: string, what: string): DecodeError {
  return new DecodeError(`Antwort des Servers fehlerhaft: „${key}“ ist ${what}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer (or a list element) must be a JSON object. */
export function asObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError('Antwort des Servers fehlerhaft: Objekt erwartet');
  return value;
}

/** A list answer: every element decoded in order; the first bad element fails the whole list. */
export function decodeList<T>(value: unknown, element: (json: unknown) => T): readonly T[] {
  if (!Array.isArray(value)) throw new DecodeError('Antwort des Servers fehlerhaft: Liste erwartet');
  return Object.freeze(value.map((item: unknown) => element(item)));
}

function present(map: JsonObject, key: string): unknown {
  const value = map[key];
  if (value === undefined || value === null) throw missing(key);
  return value;
}

/** Present and not null; the lenient readers treat null like a missing key. */
function optional(map: JsonObject, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isDecimal(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// ---- required keys -----------------------------------------------------------------------

export function reqInt(map: JsonObject, key: string): number {
  const value = present(map, key);
  if (!isInt(value)) throw wrongType(key, 'keine ganze Zahl');
  return value;
}

/** A decimal; a JSON integer is accepted as it is. */
export function reqNumber(map: JsonObject, key: string): number {
  const value = present(map, key);
  if (!isDecimal(value)) throw wrongType(key, 'keine Zahl');
  return value;
}

export function reqString(map: JsonObject, key: string): string {
  const value = present(map, key);
  if (typeof value !== 'string') throw wrongType(key, 'kein Text');
  return value;
}

export function reqBool(map: JsonObject, key: string): boolean {
  const value = present(map, key);
  if (typeof value !== 'boolean') throw wrongType(key, 'kein Wahrheitswert');
  return value;
}

export function reqDateTime(map: JsonObject, key: string): Date {
  const value = present(map, key);
  if (typeof value !== 'string') throw wrongType(key, 'kein Zeitpunkt');
  const date = parseWireDateTime(value);
  if (date === null) throw wrongType(key, 'kein gültiger Zeitpunkt');
  return date;
}

export function reqList<T>(map: JsonObject, key: string, element: (json: unknown) => T): readonly T[] {
  const value = present(map, key);
  if (!Array.isArray(value)) throw wrongType(key, 'keine Liste');
  return decodeList(value, element);
}

// ---- optional keys: a missing key, null or a value of another type gives the default ------

export function optString(map: JsonObject, key: string, fallback = ''): string {
  const value = optional(map, key);
  return typeof value === 'string' ? value : fallback;
}

export function optInt(map: JsonObject, key: string): number | null {
  const value = optional(map, key);
  return isInt(value) ? value : null;
}

export function optIntOr(map: JsonObject, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

/** A decimal or null; a JSON integer is accepted. */
export function optNumber(map: JsonObject, key: string): number | null {
  const value = optional(map, key);
  return isDecimal(value) ? value : null;
}

export function optBool(map: JsonObject, key: string, fallback = false): boolean {
  const value = optional(map, key);
  return typeof value === 'boolean' ? value : fallback;
}

/** Missing, empty or unreadable gives null, never an error. */
export function optDateTime(map: JsonObject, key: string): Date | null {
  const value = optional(map, key);
  return typeof value === 'string' ? parseWireDateTime(value) : null;
}

/** A missing key or one that is not a list gives []; the elements themselves decode strictly. */
export function optList<T>(map: JsonObject, key: string, element: (json: unknown) => T): readonly T[] {
  const value = optional(map, key);
  return Array.isArray(value) ? decodeList(value, element) : Object.freeze([]);
}

// ---- wire forms of time ------------------------------------------------------------------

/** IANA zone in which zone-less server times are read; null = the JavaScript runtime's zone. */
let zone: string | null = null;

/**
 * Called by `core/zeit.ts` when the app installs its time zone, with the platform's lookup of
 * the name; throws RangeError for an unknown zone.
 */
export function setWireZone(name: string | null, known: (name: string) => boolean = intlKnowsZone): void {
  if (name !== null && !known(name)) throw new RangeError(`Unbekannte Zeitzone: ${name}`);
  zone = name;
}

/** The zone set by `setWireZone`; null = the JavaScript runtime's zone. */
export function wireZone(): string | null {
  return zone;
}

function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number, ms: number): number {
  const d = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  d.setUTCFullYear(year, month - 1, day); // Date.UTC maps years 0–99 to 19xx
  return d.getTime();
}

/** The instant at which the wall clock of the app's zone shows the given local time. */
function localWallTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): Date {
  const z = zone;
  if (z === null) {
    const d = new Date(2000, 0, 1, hour, minute, second, ms);
    d.setFullYear(year, month - 1, day);
    return d;
  }
  // A doubled autumn hour gives the earlier instant, a wall time inside the spring gap is
  // moved forward by the gap, as Date does for the runtime's zone.
  return new Date(toInstant({ year, month, day, hour, minute, second, millisecond: ms }, z));
}


const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * An ISO 8601 date-time from the server. With Z or an offset it is that instant; without a
 * zone it is the wall time of the app's zone; a plain date is local midnight. Anything else
 * (also impossible dates like 30 February) gives null.
 */
export function parseWireDateTime(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const ms = m[7] === undefined ? 0 : Number(`${m[7]}00`.slice(0, 3)); // finer digits are cut
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] !== undefined) return new Date(utcMs(year, month, day, hour, minute, second, ms));
  if (m[9] !== undefined) {
    const offHours = Number(m[10]);
    const offMinutes = Number(m[11] ?? 0);
    if (offHours > 23 || offMinutes > 59) return null;
    const sign = m[9] === '-' ? -1 : 1;
    return new Date(utcMs(year, month, day, hour, minute, second, ms) - sign * (offHours * 60 + offMinutes) * 60_000);
  }
  return localWallTime(year, month, day, hour, minute, second, ms);
}

/** A moment as the server expects it: UTC with milliseconds and a trailing Z. */
export function toUtcIso(date: Date): string {
  return date.toISOString();
}
