import type { SecureStore, UploadFiles } from '../platform/contracts';
import { services } from '../platform/services';
import { decodeByCharset, decodeLatin1, decodeUtf8, parseContentType } from './text_codec';

const TOKEN_KEY = 'access_token';
const JSON_TIMEOUT_MS = 10_000;
const UPLOAD_TIMEOUT_MS = 60_000;
const OCTET_STREAM = 'application/octet-stream';

/** A failed answer of the server, with a German text for the user. */
export class ApiException extends Error {
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.name = 'ApiException';
    this.statusCode = statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

/** The base of the three transport failures: carries a German text and the original error. */
abstract class TransportError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message);
    if (cause !== undefined) this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

/** The time limit of a request passed before the server answered. */
export class TimeoutException extends TransportError {
  constructor(cause?: unknown) {
    super('Zeitüberschreitung: Der Server antwortet nicht.', cause);
    this.name = 'TimeoutException';
  }
}

/** The request did not reach the server or the connection broke off. */
export class ConnectionException extends TransportError {
  constructor(cause?: unknown) {
    super('Keine Verbindung zum Server', cause);
    this.name = 'ConnectionException';
  }
}

/** A successful answer whose body is not the JSON the call expects. */
export class FormatException extends TransportError {
  constructor(cause?: unknown) {
    super('Die Antwort des Servers ist unlesbar.', cause);
    this.name = 'FormatException';
  }
}

export interface ApiClientOptions {
  fetch?: typeof fetch;
  uploadFiles?: UploadFiles;
  now?: () => Date;
  jsonTimeoutMs?: number;
  uploadTimeoutMs?: number;
}

interface Answer {
  status: number;
  contentType: string | null;
  body: Uint8Array;
}

type QueryMap = Record<string, string>;

/** application/x-www-form-urlencoded, as browsers serialise URLSearchParams. */
function formEncode(fields: QueryMap): string {
  const encode = (s: string): string =>
    encodeURIComponent(s)
      .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
      .replace(/%20/g, '+');
  return Object.entries(fields)
    .map(([k, v]) => `${encode(k)}=${encode(v)}`)
    .join('&');
}

/** The shortest text that reads back as the same number, always with a decimal point: 9 → "9.0". */
export function decimalText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const s = String(n);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function lastSegment(filePath: string): string {
  const segment = filePath.split('/').pop() ?? '';
  if (!/^[a-z][a-z0-9+.-]*:/i.test(filePath)) return segment;
  // File URIs from the pickers carry percent-encoded names.
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function expectObject(value: unknown): Record<string, unknown> {
  if (!isJsonObject(value)) throw new FormatException(new Error('JSON-Objekt erwartet'));
  return value;
}

function parseJsonUtf8(bytes: Uint8Array): unknown {
  try {
    return JSON.parse(decodeUtf8(bytes, true));
  } catch (e) {
    throw new FormatException(e);
  }
}

function defaultNow(): Date {
  try {
    return services().clock.now();
  } catch {
    return new Date();
  }
}

/** The app's one door to the server: addresses, headers, time limits and error texts. */
export class ApiClient {
  readonly baseUrl: string;
  readonly storage: SecureStore;
  private accessToken: string | null = null;
  /** A sign-out whose store deletion is still running; token reads wait for it. */
  private pendingLogout: Promise<void> | null = null;
  private readonly fetchImpl: typeof fetch;
  private readonly uploadFilesOverride: UploadFiles | undefined;
  private readonly now: () => Date;
  private readonly jsonTimeoutMs: number;
  private readonly uploadTimeoutMs: number;

  constructor(baseUrl: string, storage: SecureStore, options: ApiClientOptions = {}) {
    this.baseUrl = baseUrl;
    this.storage = storage;
    const f = options.fetch;
    this.fetchImpl = f ?? ((input, init) => fetch(input, init));
    this.uploadFilesOverride = options.uploadFiles;
    this.now = options.now ?? defaultNow;
    this.jsonTimeoutMs = options.jsonTimeoutMs ?? JSON_TIMEOUT_MS;
    this.uploadTimeoutMs = options.uploadTimeoutMs ?? UPLOAD_TIMEOUT_MS;
  }

  // ---- addresses, headers, transport -------------------------------------------------------

  private _uri(path: string, query?: QueryMap): string {
    const url = this.baseUrl + path;
    if (!query || Object.keys(query).length === 0) return url;
    const hash = url.indexOf('#');
    const fragment = hash >= 0 ? url.slice(hash) : '';
    const beforeFragment = hash >= 0 ? url.slice(0, hash) : url;
    const q = beforeFragment.indexOf('?');
    const address = q >= 0 ? beforeFragment.slice(0, q) : beforeFragment;
    return `${address}?${formEncode(query)}${fragment}`;
  }

  private async _authHeaders(): Promise<Record<string, string>> {
    if (this.pendingLogout) await this.pendingLogout;
    if (this.accessToken === null) this.accessToken = await this.storage.getItem(TOKEN_KEY);
    if (this.accessToken === null) throw new ApiException(401, 'Nicht angemeldet');
    return { Authorization: `Bearer ${this.accessToken}` };
  }

  /**
   * One request raced against its limit. `bodyInLimit` false lets the limit cover only the
   * request and the status line with headers (uploads); the body is then read without one.
   */
  private async send(url: string, init: RequestInit, limitMs: number, bodyInLimit: boolean): Promise<Answer> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutException());
      }, limitMs);
    });
    const transportError = (e: unknown): Error => (timedOut ? new TimeoutException(e) : new ConnectionException(e));
    const readBody = async (res: Response): Promise<Uint8Array> => {
      try {
        return new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        throw transportError(e);
      }
    };
    try {
      const headersArrived = (async () => {
        try {
          return await this.fetchImpl(url, { ...init, signal: controller.signal });
        } catch (e) {
          throw transportError(e);
        }
      })();
      if (bodyInLimit) {
        const answer = (async (): Promise<Answer> => {
          const res = await headersArrived;
          return { status: res.status, contentType: res.headers.get('content-type'), body: await readBody(res) };
        })();
        return await Promise.race([answer, limit]);
      }
      const res = await Promise.race([headersArrived, limit]);
      clearTimeout(timer);
      return { status: res.status, contentType: res.headers.get('content-type'), body: await readBody(res) };
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the server's `detail` text of an error answer; never raises. */
  private _detail(answer: Answer, fallback: string): string {
    try {
      const { mediaType, charset } = parseContentType(answer.contentType);
      let text: string | null;
      if (charset) text = decodeByCharset(answer.body, charset);
      // JSON is UTF-8 by definition; other undeclared texts are read as Latin-1.
      else if (mediaType === 'application/json' || mediaType.endsWith('+json')) text = decodeUtf8(answer.body, false);
      else text = decodeLatin1(answer.body);
      if (text === null) return fallback;
      const parsed: unknown = JSON.parse(text);
      if (isJsonObject(parsed) && typeof parsed.detail === 'string') return parsed.detail;
      return fallback;
    } catch {
      return fallback;
    }
  }

  private _decode(answer: Answer, opts: { allowEmpty?: boolean } = {}): unknown {
    if (answer.status === 401) {
      void this.logout().catch(() => undefined);
      throw new ApiException(401, 'Anmeldung abgelaufen — bitte neu einloggen');
    }
    if (answer.status >= 200 && answer.status <= 299) {
      if (opts.allowEmpty && answer.body.length === 0) return null;
      return parseJsonUtf8(answer.body);
    }
    throw new ApiException(answer.status, this._detail(answer, 'Anfrage fehlgeschlagen'));
  }

  private async authorisedJson(method: string, path: string, body?: Record<string, unknown>, query?: QueryMap, allowEmpty = false): Promise<unknown> {
    const headers = await this._authHeaders();
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      init.headers = { ...headers, 'Content-Type': 'application/json' };
      init.body = JSON.stringify(body);
    }
    const answer = await this.send(this._uri(path, query), init, this.jsonTimeoutMs, true);
    return this._decode(answer, { allowEmpty });
  }

  // ---- authorised JSON calls ----------------------------------------------------------------

  getJson(path: string, opts: { query?: QueryMap } = {}): Promise<unknown> {
    return this.authorisedJson('GET', path, undefined, opts.query);
  }

  postJson(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.authorisedJson('POST', path, body);
  }

  patchJson(path: string, body: Record<string, unknown>): Promise<unknown> {
    return this.authorisedJson('PATCH', path, body);
  }

  async deleteJson(path: string): Promise<void> {
    await this.authorisedJson('DELETE', path, undefined, undefined, true);
  }

  deleteJsonMitAntwort(path: string): Promise<unknown> {
    return this.authorisedJson('DELETE', path, undefined, undefined, true);
  }

  /** The raw body of a download; only status 200 counts, and a 401 here does not sign out. */
  async getBytes(path: string): Promise<Uint8Array> {
    const headers = await this._authHeaders();
    const answer = await this.send(this._uri(path), { method: 'GET', headers }, this.jsonTimeoutMs, true);
    if (answer.status !== 200) throw new ApiException(answer.status, this._detail(answer, 'Download fehlgeschlagen'));
    return answer.body;
  }

  // ---- uploads --------------------------------------------------------------------------------

  private async appendFile(form: FormData, filePath: string, fileName?: string): Promise<void> {
    const name = fileName ?? lastSegment(filePath);
    const files = this.uploadFilesOverride ?? services().uploadFiles;
    const part = await files.filePart(filePath);
    if ('uri' in part) {
      // React Native's FormData streams a {uri, name, type} reference from disk; the DOM typing
      // of FormData knows only Blob, hence the cast.
      form.append('file', { uri: part.uri, name, type: OCTET_STREAM } as unknown as Blob);
    } else {
      // slice() re-labels the type without reading the data.
      const blob = part.type === OCTET_STREAM ? part : part.slice(0, part.size, OCTET_STREAM);
      form.append('file', blob, name);
    }
  }

  private async sendUpload(path: string, headers: Record<string, string>, form: FormData): Promise<Record<string, unknown>> {
    const answer = await this.send(this._uri(path), { method: 'POST', headers, body: form }, this.uploadTimeoutMs, false);
    return expectObject(this._decode(answer));
  }

  async uploadPhoto(
    filePath: string,
    purpose: string,
    opts: { assetId?: number; deviceId?: number; jobId?: number; lat?: number; lon?: number } = {},
  ): Promise<Record<string, unknown>> {
    const headers = await this._authHeaders();
    const form = new FormData();
    if (opts.lat !== undefined) form.append('lat', decimalText(opts.lat));
    if (opts.lon !== undefined) form.append('lon', decimalText(opts.lon));
    if (purpose !== '') form.append('purpose', purpose);
    if (opts.assetId !== undefined) form.append('asset_id', String(opts.assetId));
    if (opts.deviceId !== undefined) form.append('device_id', String(opts.deviceId));
    if (opts.jobId !== undefined) form.append('job_id', String(opts.jobId));
    form.append('taken_at', this.now().toISOString());
    await this.appendFile(form, filePath);
    return this.sendUpload('/photos', headers, form);
  }

  /**
   * `fileName` is the name the server is told; without it the path's last segment. The phone's
   * document picker copies a chosen file under a random name, so its pages pass the real one.
   */
  async uploadFile(path: string, filePath: string, opts: { fields?: Record<string, string>; fileName?: string } = {}): Promise<Record<string, unknown>> {
    const headers = await this._authHeaders();
    const form = new FormData();
    for (const [key, value] of Object.entries(opts.fields ?? {})) form.append(key, value);
    await this.appendFile(form, filePath, opts.fileName);
    return this.sendUpload(path, headers, form);
  }

  // ---- session ----------------------------------------------------------------------------------

  async login(username: string, password: string): Promise<void> {
    const answer = await this.send(
      this._uri('/auth/login'),
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: formEncode({ username, password }),
      },
      this.jsonTimeoutMs,
      true,
    );
    if (answer.status !== 200) throw new ApiException(answer.status, this._detail(answer, 'Anmeldung fehlgeschlagen'));
    const token = expectObject(parseJsonUtf8(answer.body)).access_token;
    if (typeof token !== 'string') throw new FormatException(new Error('access_token fehlt'));
    if (this.pendingLogout) await this.pendingLogout;
    this.accessToken = token;
    await this.storage.setItem(TOKEN_KEY, token);
  }

  logout(): Promise<void> {
    this.accessToken = null;
    const deletion = this.storage.deleteItem(TOKEN_KEY);
    const tracked: Promise<void> = deletion
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        if (this.pendingLogout === tracked) this.pendingLogout = null;
      });
    this.pendingLogout = tracked;
    return deletion;
  }

  /**
   * Ends the session on the server (the token presented is revoked), then forgets the token on
   * the device. A server that cannot be reached or refuses still leaves the device signed out.
   */
  async signOut(): Promise<void> {
    try {
      if (this.pendingLogout) await this.pendingLogout;
      const token = this.accessToken ?? (await this.storage.getItem(TOKEN_KEY));
      if (token !== null) {
        await this.send(this._uri('/auth/logout'), { method: 'POST', headers: { Authorization: `Bearer ${token}` } }, this.jsonTimeoutMs, true);
      }
    } catch {
      // signed out on the device all the same
    }
    await this.logout();
  }

  async me(): Promise<Record<string, unknown>> {
    return expectObject(await this.getJson('/auth/me'));
  }

  /** Whether the server answers /health with 200 in time; never raises. */
  async healthCheck(): Promise<boolean> {
    try {
      const answer = await this.send(this._uri('/health'), { method: 'GET' }, this.jsonTimeoutMs, true);
      return answer.status === 200;
    } catch {
      return false;
    }
  }

  async publicGetJson(path: string): Promise<unknown> {
    const answer = await this.send(this._uri(path), { method: 'GET' }, this.jsonTimeoutMs, true);
    return this._decode(answer);
  }

  async isLoggedIn(): Promise<boolean> {
    if (this.accessToken !== null) return true;
    return (await this.storage.getItem(TOKEN_KEY)) !== null;
  }
}
