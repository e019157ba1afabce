// Read-only public links to a job: a random token of 256 bits goes into the link, only its
// SHA-256 is stored, and every link has an expiry.
import { createHash, randomBytes } from 'node:crypto';

const DAY_MS = 86_400_000;
export const SHARE_DAYS_MAX = 365;
/** Path of the public page below the server's public address; the token follows. */
export const SHARE_PATH = '/freigabe/';

export function newShareToken(): string {
  return randomBytes(32).toString('base64url');
}

export function shareTokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** 43 base64url characters; anything else is not looked up. */
export function looksLikeShareToken(token: string): boolean {
  return /^[A-Za-z0-9_-]{43}$/.test(token);
}

/** The requested validity, or the German message for a bad one. */
export function shareDays(raw: unknown): { ok: true; days: number } | { ok: false; detail: string } {
  if (typeof raw === 'number' && Number.isInteger(raw) && raw >= 1 && raw <= SHARE_DAYS_MAX) return { ok: true, days: raw };
  return { ok: false, detail: `Gültigkeit muss eine ganze Zahl von 1 bis ${SHARE_DAYS_MAX} Tagen sein.` };
}

/** Epoch milliseconds at which a link made at `now` stops working. */
export function shareExpiry(now: number, days: number): number {
  return now + days * DAY_MS;
}

/** A link works strictly before its expiry, and never after it was withdrawn. */
export function shareLinkValid(link: { readonly expiresAt: number; readonly revokedAt: number | null }, now: number): boolean {
  return link.revokedAt === null && now < link.expiresAt;
}

/** The public address of a link; null without a configured base address. */
export function shareUrl(base: string | null, token: string): string | null {
  if (base === null || base.trim() === '') return null;
  return `${base.trim().replace(/\/+$/, '')}${SHARE_PATH}${encodeURIComponent(token)}`;
}
