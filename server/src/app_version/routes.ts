// The Android package offered for download, with its release data:
// APP_RELEASE_DIR holds app.apk and release.json {"version", "build", "notes"}.
// Read on every request, so a new release needs no restart.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { disposition } from '../http/attachment.js';
import type { AppContext } from '../http/context.js';
import { HttpError, Texts } from '../http/errors.js';
import type { Api } from '../http/api.js';

/**
 * Only build is mandatory. A version written as a number is accepted and turned into text (5
 * becomes "5"); a missing version or missing notes become empty strings, so callers never meet
 * undefined.
 */
const release = z.object({
  build: z.number().int().nonnegative(),
  version: z.union([z.string(), z.number()]).optional().transform((v) => (v === undefined ? '' : String(v))),
  notes: z.string().optional().default(''),
});

interface Release { build: number; version: string; notes: string; size: number; apk: string }

/**
 * Null stands for every way of having no usable release: no directory configured, a missing file,
 * app.apk not being a regular file, broken JSON or data that fails the schema. Both routes rely on
 * this and need no error handling of their own.
 */
async function findRelease(dir: string | null): Promise<Release | null> {
  if (dir === null) return null;
  const apk = join(dir, 'app.apk');
  try {
    const [s, text] = await Promise.all([stat(apk), readFile(join(dir, 'release.json'), 'utf8')]);
    if (!s.isFile()) return null;
    const parsed = release.safeParse(JSON.parse(text));
    if (!parsed.success) return null;
    // The size comes from the file itself, not from release.json, and the download sends it as
    // content-length.
    return { ...parsed.data, size: s.size, apk };
  } catch {
    return null;
  }
}

const versionResponse = z.object({
  verfuegbar: z.boolean(), build: z.number().int(), version: z.string(), notes: z.string(), size: z.number().int(), url: z.string(),
});

export function appVersionRoutes(app: Api, ctx: AppContext): void {
  app.get('/app-version', { schema: { response: { 200: versionResponse } } }, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    const r = await findRelease(ctx.config.appReleaseDir);
    // No release is a normal answer here, with the same fields as a real one, so clients check
    // verfuegbar rather than a status code. The download route answers 404 in the same situation.
    if (r === null) return { verfuegbar: false, build: 0, version: '', notes: '', size: 0, url: '/app.apk' };
    return { verfuegbar: true, build: r.build, version: r.version, notes: r.notes, size: r.size, url: '/app.apk' };
  });

  app.get('/app.apk', async (_request, reply) => {
    const r = await findRelease(ctx.config.appReleaseDir);
    if (r === null) throw new HttpError(404, Texts.notFound);
    // The version goes into a file name, so each character outside letters, digits, dot,
    // underscore and hyphen becomes an underscore: "1.2 beta/3" gives "app-1.2_beta_3.apk".
    // Without a version the name is plain app.apk.
    const name = r.version !== '' ? `app-${r.version.replace(/[^A-Za-z0-9._-]/g, '_')}.apk` : 'app.apk';
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', r.size)
      .header('content-disposition', disposition('attachment', name, 'app.apk'))
      .send(createReadStream(r.apk));
  });
}
