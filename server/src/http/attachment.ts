// File names the server hands out: the Content-Disposition header of every download and
// the entry names of archives. Names come from document numbers and from strangers' mail,
// so they never carry a path separator, a control character or a quote into a header.
// A namespace import: bundles that declare createRequire themselves stay valid.
import * as nodeModule from 'node:module';

// The server's own content-disposition 1.x (CommonJS). The compiler would type a newer copy
// hoisted to the workspace root for another package, whose API differs, so the one call we
// make is typed here.
const contentDisposition = nodeModule.createRequire(import.meta.url)('content-disposition') as
  (name: string, options: { type: 'inline' | 'attachment'; fallback: string }) => string;

const LONGEST = 150;

/** Control, format and separator characters and lone surrogates: nothing a file name shows. */
const invisible = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/gu;

/** Cuts a name to LONGEST code points, keeping a short extension. */
function shortened(name: string): string {
  const chars = [...name];
  if (chars.length <= LONGEST) return name;
  const ext = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? '';
  return chars.slice(0, LONGEST - ext.length).join('').trimEnd() + ext;
}

/**
 * The name as the user should see it: slashes and backslashes become `_` (a number like
 * `RE-2027/0815` is one file, not a folder), invisible characters go, leading dots go
 * (no hidden files, no `..`). Empty after that, `fallback`.
 */
export function displayName(name: string, fallback: string): string {
  const s = name.normalize('NFC').replace(invisible, '').replace(/[/\\]/g, '_').trim().replace(/^\.+/, '').trim();
  return s === '' ? fallback : shortened(s);
}

/** The same name in plain ASCII, for old clients and archive entries: umlauts lose their dots, the rest becomes `_`. */
export function asciiName(name: string, fallback: string): string {
  const s = displayName(name, fallback).normalize('NFKD').replace(/\p{M}/gu, '').replace(/ß/g, 'ss')
    .replace(/[^A-Za-z0-9 ._()+,-]/g, '_').replace(/^\.+/, '');
  return s.trim() === '' ? fallback : s;
}

/**
 * The Content-Disposition value for sending `name`: an ASCII `filename` every client reads
 * and, when the name holds more than that, the full name in `filename*` (UTF-8).
 */
export function disposition(type: 'inline' | 'attachment', name: string, fallback = 'datei'): string {
  const full = displayName(name, fallback);
  return contentDisposition(full, { type, fallback: asciiName(full, fallback) });
}
