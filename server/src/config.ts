// Every setting of the server, read from the environment with safe defaults.
// The README lists each variable; keep the two in step.
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isCommonPassword, isUsernamePassword } from './auth/password_rules.js';
import { normalizeIban } from './erp/girocode.js';

export interface Config {
  port: number;
  host: string;
  /** Prefix of every API route, e.g. "/demo/app"; "" serves the API at the root. */
  basePath: string;
  dataDir: string;
  /** PostgreSQL address; when set it replaces the SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Folder of the web build served at "/"; null serves no web app. */
  webDir: string | null;
  adminUsername: string;
  adminPassword: string | null;
  seedDemo: boolean;
  demoPassword: string | null;
  brandFeatures: string[];
  firmTimezone: string;
  /** iCal address of the firm's linked calendar; null links none. */
  calendarFeedUrl: string | null;
  /** Private addresses the calendar feed alone may be read from (a calendar server in the firm's network, the demo's own feed). */
  calendarFeedAllowHosts: string[];
  /** Public address of this server (scheme, host, port) that shared job links start with; null: no links. */
  shareBaseUrl: string | null;
  appReleaseDir: string | null;
  /** Browser origins besides the server's own that may call the API; '*' for any. */
  corsOrigins: string[] | '*';
  /** false, or the number of proxies in front whose X-Forwarded-For entries are believed. */
  trustProxy: false | number;
  /** Addresses that outgoing requests may reach although they are private (tests only). */
  outboundAllowHosts: string[];
  sessionIdleMinutes: number;
  sessionAbsoluteHours: number;
  /** log2 of the scrypt cost for new password hashes. */
  scryptLogN: number;
  loginFailuresPerUser: number;
  loginFailuresPerKnownSource: number;
  loginFailuresPerAddress: number;
  loginWindowMinutes: number;
  bodyLimitBytes: number;
  uploadLimitBytes: number;
  /** Largest picture accepted, in pixels (width × height). */
  photoMaxPixels: number;
  /** Time for a request's headers, and the base time for its body. */
  requestTimeoutSeconds: number;
  /** A body may take longer by one second per this many bytes received. */
  requestMinBytesPerSecond: number;
  /** A connection without any traffic for this long is closed. */
  idleTimeoutSeconds: number;
  /** Open connections per client address; 0: no cap. */
  maxConnectionsPerAddress: number;
  logLevel: string;
  benchRoutes: boolean;
  /** The firm as it issues offers and invoices. */
  issuer: IssuerSettings;
  /** Days before an inspection deadline from which it counts as due ("fällig"). */
  fuhrparkWarnfensterTage: number;
  /** The accountant's booking batch export. */
  datev: DatevSettings;
  /** The firm's mailbox: fetching (IMAP) and sending (SMTP). */
  mail: MailSettings;
}

export interface MailServer {
  host: string;
  port: number;
  /** TLS from the first byte; false: plain connection, upgraded by STARTTLS where the peer offers it. */
  secure: boolean;
  user: string;
  /** Never logged, never answered. */
  password: string;
}

export interface MailSettings {
  /** null: no mailbox to fetch from */
  imap: (MailServer & { mailbox: string }) | null;
  /** null: documents cannot be sent */
  smtp: MailServer | null;
  /** sender address of sent documents */
  from: string;
  /** the address that can receive a copy of sent documents, or "" */
  copyTo: string;
  /** largest message fetched whole; a larger one is kept with its headers only */
  maxMessageBytes: number;
}

export interface DatevSettings {
  /** accountant (consultant) number, or null when not set up */
  berater: number | null;
  /** client number at the accountant, or null */
  mandant: number | null;
  /** chart of accounts: 3 (SKR03) or 4 (SKR04) */
  skr: 3 | 4;
  /** revenue account per VAT rate (percent → account) */
  erloeskonten: Record<number, number>;
  bankkonto: number;
}

export interface IssuerSettings {
  name: string;
  street: string;
  postcode: string;
  city: string;
  taxNumber: string;
  vatId: string;
  /** normalised, or "" */
  iban: string;
  bic: string;
  bankName: string;
  email: string;
  phone: string;
  /** payment term of a new invoice, in days */
  paymentDays: number;
}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export class ConfigError extends Error {}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = env[name]?.trim().toLowerCase();
  return raw === '1' || raw === 'true' || raw === 'yes' || raw === 'on';
}

/** TRUST_PROXY: off, on (one proxy), or the number of proxies in front. */
function proxies(env: NodeJS.ProcessEnv): false | number {
  const raw = env.TRUST_PROXY?.trim().toLowerCase() ?? '';
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'no' || raw === 'off') return false;
  if (flag(env, 'TRUST_PROXY')) return 1;
  return int(env, 'TRUST_PROXY', 1, 1, 10);
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return null;
  return raw;
}

function list(raw: string | null): string[] {
  if (raw === null) return [];
  return raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
}

function normaliseBasePath(raw: string): string {
  let p = raw.trim();
  if (p === '' || p === '/') return '';
  if (!p.startsWith('/')) p = `/${p}`;
  p = p.replace(/\/+$/, '');
  if (!/^(\/[A-Za-z0-9._~-]+)+$/.test(p)) throw new ConfigError('BASE_PATH must be a path such as /demo/app');
  return p;
}

function checkTimezone(tz: string): string {
  try {
    new Intl.DateTimeFormat('de-DE', { timeZone: tz });
  } catch {
    throw new ConfigError(`FIRM_TIMEZONE "${tz}" is not a known time zone`);
  }
  return tz;
}

function shareBase(raw: string | null): string | null {
  if (raw === null) return null;
  const s = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    throw new ConfigError('SHARE_BASE_URL must be an http(s) address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') throw new ConfigError('SHARE_BASE_URL must be an http(s) address without query');
  return s;
}

function feedUrl(raw: string | null): string | null {
  if (raw === null) return null;
  const s = raw.trim();
  let url: URL;
  try {
    url = new URL(s);
  } catch {
    throw new ConfigError('CALENDAR_FEED_URL must be an http(s) address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new ConfigError('CALENDAR_FEED_URL must be an http(s) address');
  return s;
}

function addresses(env: NodeJS.ProcessEnv, name: string): string[] {
  const all = list(text(env, name));
  if (all.some((a) => isIP(a) === 0)) throw new ConfigError(`${name} must list IP addresses`);
  return all;
}

function issuerSettings(env: NodeJS.ProcessEnv): IssuerSettings {
  const t = (name: string) => text(env, name)?.trim() ?? '';
  const iban = t('ISSUER_IBAN').replace(/\s+/g, '').toUpperCase();
  if (iban !== '' && normalizeIban(iban) === null) throw new ConfigError('ISSUER_IBAN is not a valid IBAN');
  const bic = t('ISSUER_BIC').replace(/\s+/g, '').toUpperCase();
  if (bic !== '' && !/^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(bic)) throw new ConfigError('ISSUER_BIC is not a valid BIC');
  const vatId = t('ISSUER_VAT_ID').replace(/\s+/g, '').toUpperCase();
  if (vatId !== '' && !/^[A-Z]{2}[A-Z0-9]{2,12}$/.test(vatId)) throw new ConfigError('ISSUER_VAT_ID must look like DE123456789');
  return {
    name: t('ISSUER_NAME'), street: t('ISSUER_STREET'), postcode: t('ISSUER_POSTCODE'), city: t('ISSUER_CITY'),
    taxNumber: t('ISSUER_TAX_NUMBER'), vatId, iban, bic, bankName: t('ISSUER_BANK'),
    email: t('ISSUER_EMAIL'), phone: t('ISSUER_PHONE'),
    paymentDays: int(env, 'PAYMENT_DAYS', 14, 0, 365),
  };
}

function datevSettings(env: NodeJS.ProcessEnv): DatevSettings {
  const optional = (name: string, min: number, max: number) => (text(env, name) === null ? null : int(env, name, 0, min, max));
  const skrRaw = text(env, 'DATEV_SKR')?.trim().replace(/^SKR0?/i, '') ?? '3';
  if (skrRaw !== '3' && skrRaw !== '4') throw new ConfigError('DATEV_SKR must be 3 (SKR03) or 4 (SKR04)');
  const skr = skrRaw === '3' ? 3 : 4;
  // Revenue accounts with their VAT key built in, and the bank account, of each chart.
  const defaults = skr === 3 ? { r19: 8400, r7: 8300, r0: 8200, bank: 1200 } : { r19: 4400, r7: 4300, r0: 4200, bank: 1800 };
  const account = (name: string, fallback: number) => int(env, name, fallback, 1000, 9999);
  return {
    berater: optional('DATEV_BERATER', 1001, 9_999_999),
    mandant: optional('DATEV_MANDANT', 1, 99_999),
    skr,
    erloeskonten: {
      19: account('DATEV_ERLOESKONTO_19', defaults.r19),
      7: account('DATEV_ERLOESKONTO_7', defaults.r7),
      0: account('DATEV_ERLOESKONTO_0', defaults.r0),
    },
    bankkonto: account('DATEV_BANKKONTO', defaults.bank),
  };
}

function mailServer(env: NodeJS.ProcessEnv, kind: 'IMAP' | 'SMTP', ports: { tls: number; plain: number }): MailServer | null {
  const host = text(env, `MAIL_${kind}_HOST`)?.trim() ?? null;
  if (host === null) return null;
  const secureRaw = text(env, `MAIL_${kind}_SECURE`);
  const secure = secureRaw === null ? true : flag(env, `MAIL_${kind}_SECURE`);
  const user = text(env, `MAIL_${kind}_USER`)?.trim() ?? '';
  const password = env[`MAIL_${kind}_PASSWORD`] ?? '';
  if (kind === 'IMAP' && (user === '' || password === '')) throw new ConfigError('MAIL_IMAP_HOST needs MAIL_IMAP_USER and MAIL_IMAP_PASSWORD');
  if (user !== '' && password === '') throw new ConfigError(`MAIL_${kind}_USER needs MAIL_${kind}_PASSWORD`);
  return { host, port: int(env, `MAIL_${kind}_PORT`, secure ? ports.tls : ports.plain, 1, 65535), secure, user, password };
}

const MAIL_ADDRESS = /^[^\s@<>,;"]+@[^\s@<>,;"]+\.[^\s@<>,;"]+$/;

function mailSettings(env: NodeJS.ProcessEnv, issuerEmail: string): MailSettings {
  const imap = mailServer(env, 'IMAP', { tls: 993, plain: 143 });
  const smtp = mailServer(env, 'SMTP', { tls: 465, plain: 587 });
  const from = text(env, 'MAIL_FROM')?.trim() ?? (smtp !== null && MAIL_ADDRESS.test(smtp.user) ? smtp.user : issuerEmail);
  if (smtp !== null && !MAIL_ADDRESS.test(from)) throw new ConfigError('MAIL_SMTP_HOST needs MAIL_FROM (the sender address)');
  const copyTo = text(env, 'MAIL_COPY_TO')?.trim() ?? '';
  if (copyTo !== '' && !MAIL_ADDRESS.test(copyTo)) throw new ConfigError('MAIL_COPY_TO must be an e-mail address');
  return {
    imap: imap === null ? null : { ...imap, mailbox: text(env, 'MAIL_IMAP_MAILBOX')?.trim() ?? 'INBOX' },
    smtp,
    from,
    copyTo,
    maxMessageBytes: int(env, 'MAIL_MAX_MESSAGE_BYTES', 30 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const adminUsername = text(env, 'ADMIN_USERNAME')?.trim() ?? 'admin';
  const adminPassword = text(env, 'ADMIN_PASSWORD');
  if (adminPassword !== null && adminPassword.length < 8) {
    throw new ConfigError('ADMIN_PASSWORD must have at least 8 characters');
  }
  if (adminPassword !== null && isCommonPassword(adminPassword)) {
    throw new ConfigError('ADMIN_PASSWORD is a common password; choose another one');
  }
  if (adminPassword !== null && isUsernamePassword(adminPassword, adminUsername)) {
    throw new ConfigError('ADMIN_PASSWORD must not be the administrator\'s user name');
  }
  const demoPassword = text(env, 'DEMO_PASSWORD');
  if (demoPassword !== null && demoPassword.length < 8) {
    throw new ConfigError('DEMO_PASSWORD must have at least 8 characters');
  }
  const cors = list(text(env, 'CORS_ORIGINS'));
  const webDirRaw = env.WEB_DIR;
  const issuer = issuerSettings(env);
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST')?.trim() ?? '127.0.0.1',
    basePath: normaliseBasePath(env.BASE_PATH ?? '/demo/app'),
    dataDir: resolve(text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: text(env, 'DATABASE_URL')?.trim() ?? null,
    webDir: webDirRaw === undefined ? resolve(serverRoot, '../app/dist')
      : webDirRaw.trim() === '' ? null : resolve(webDirRaw.trim()),
    adminUsername,
    adminPassword,
    seedDemo: flag(env, 'SEED_DEMO'),
    demoPassword,
    brandFeatures: list(text(env, 'BRAND_FEATURES')),
    firmTimezone: checkTimezone(text(env, 'FIRM_TIMEZONE')?.trim() ?? 'Europe/Berlin'),
    calendarFeedUrl: feedUrl(text(env, 'CALENDAR_FEED_URL')),
    calendarFeedAllowHosts: addresses(env, 'CALENDAR_FEED_ALLOW_HOSTS'),
    shareBaseUrl: shareBase(text(env, 'SHARE_BASE_URL')),
    appReleaseDir: text(env, 'APP_RELEASE_DIR') === null ? null : resolve(String(env.APP_RELEASE_DIR).trim()),
    corsOrigins: cors.includes('*') ? '*' : cors,
    trustProxy: proxies(env),
    outboundAllowHosts: list(text(env, 'OUTBOUND_ALLOW_HOSTS')),
    sessionIdleMinutes: int(env, 'SESSION_IDLE_MINUTES', 7 * 24 * 60, 1, 365 * 24 * 60),
    sessionAbsoluteHours: int(env, 'SESSION_ABSOLUTE_HOURS', 30 * 24, 1, 5 * 365 * 24),
    scryptLogN: int(env, 'SCRYPT_LOG_N', 17, 10, 20),
    loginFailuresPerUser: int(env, 'LOGIN_FAILURES_PER_USER', 5, 1, 1000),
    loginFailuresPerKnownSource: int(env, 'LOGIN_FAILURES_PER_KNOWN_SOURCE', 5, 1, 1000),
    loginFailuresPerAddress: int(env, 'LOGIN_FAILURES_PER_ADDRESS', 30, 1, 100000),
    loginWindowMinutes: int(env, 'LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024, 1024, 100 * 1024 * 1024),
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_BYTES', 25 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    photoMaxPixels: int(env, 'PHOTO_MAX_PIXELS', 100_000_000, 1, 1_000_000_000),
    requestTimeoutSeconds: int(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    requestMinBytesPerSecond: int(env, 'REQUEST_MIN_BYTES_PER_SECOND', 8192, 1, 1024 * 1024 * 1024),
    idleTimeoutSeconds: int(env, 'IDLE_TIMEOUT_SECONDS', 30, 1, 3600),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50, 0, 1_000_000),
    logLevel: text(env, 'LOG_LEVEL')?.trim() ?? 'info',
    benchRoutes: flag(env, 'BENCH_ROUTES'),
    issuer,
    fuhrparkWarnfensterTage: int(env, 'FUHRPARK_WARNFENSTER_TAGE', 30, 0, 365),
    datev: datevSettings(env),
    mail: mailSettings(env, issuer.email),
  };
}
