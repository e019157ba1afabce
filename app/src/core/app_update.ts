import { DecodeError, isJsonObject } from '../data/models/decode';
import { services } from '../platform/services';
import { SERVER_URL } from './config';
import { fetchPublicJson } from './public_fetch';
import { APP_BUILD } from './release';
import { textForm } from './text_form';

const CHECK_LIMIT_MS = 5_000;

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A newer build offered by the server. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly notes: string,
    /** bytes */
    readonly size: number,
    readonly downloadUrl: string,
  ) {}

  /** Fails with a DecodeError when `build` is not an integer or `size` is present but not a number. */
  static fromJson(json: unknown, basis: string = AppUpdate.basis): UpdateInfo {
    if (!isJsonObject(json)) throw new DecodeError('Antwort des Servers fehlerhaft: Objekt erwartet');
    const { version, build, notes, size, url } = json;
    if (!isInt(build)) throw new DecodeError('Antwort des Servers fehlerhaft: „build“ ist keine ganze Zahl');
    if (size !== undefined && size !== null && typeof size !== 'number') {
      throw new DecodeError('Antwort des Servers fehlerhaft: „size“ ist keine Zahl');
    }
    return new UpdateInfo(
      version === undefined || version === null ? '' : textForm(version),
      build,
      notes === undefined || notes === null ? '' : textForm(notes),
      typeof size === 'number' ? Math.trunc(size) : 0,
      basis + (url === undefined || url === null ? '/app.apk' : textForm(url)),
    );
  }

  /** "12.3 MB", or "" without a size. */
  get groesse(): string {
    return this.size < 1 ? '' : `${(this.size / 1_048_576).toFixed(1)} MB`;
  }

  get kurzfassung(): string {
    const head = this.version !== '' ? `Version ${this.version}` : `Build ${this.build}`;
    return this.groesse !== '' ? `${head} · ${this.groesse}` : head;
  }
}

/** The offer in an /app-version answer: only an available build above ours counts; never raises. */
export function updateAusAntwort(answer: unknown, basis: string = AppUpdate.basis): UpdateInfo | null {
  if (!isJsonObject(answer) || answer.verfuegbar !== true) return null;
  if (!isInt(answer.build) || answer.build <= APP_BUILD) return null;
  try {
    return UpdateInfo.fromJson(answer, basis);
  } catch {
    return null;
  }
}

export interface UpdateCheckOptions {
  basis?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

export const AppUpdate = {
  basis: SERVER_URL,

  /** Asks the server for a newer build (Android only); no answer in time means no update. */
  async pruefen(opts: UpdateCheckOptions = {}): Promise<UpdateInfo | null> {
    try {
      if (services().platform.os !== 'android') return null;
    } catch {
      return null;
    }
    const basis = opts.basis ?? AppUpdate.basis;
    return fetchPublicJson(`${basis}/app-version`, { limitMs: opts.timeoutMs ?? CHECK_LIMIT_MS, fetch: opts.fetch }, (json) =>
      updateAusAntwort(json, basis),
    );
  },

  /** Opens the download in the platform's default handler; false when that was not possible. */
  async herunterladen(info: UpdateInfo): Promise<boolean> {
    try {
      return await services().urlOpener.open(info.downloadUrl);
    } catch {
      return false;
    }
  },
};
