// The firm's brand: public read, administrator writes, the logo as a raster image.
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { HttpError, Texts } from '../http/errors.js';
import { isOneLine } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { defaultBrand, HEX_COLOR } from './colors.js';
import { brandingStore, type BrandingRow } from './store.js';
import { brandFromWebsite } from './from_website.js';

export interface BrandAnswer {
  configured: boolean;
  name: string;
  tagline: string;
  primary: string;
  accent: string;
  ink: string;
  has_logo: boolean;
}

/**
 * Without a row the defaults are spread in, so the keys of defaultBrand have to match the field
 * names here. With a row, the logo's file reference stays on the server and callers learn only
 * whether one is set.
 */
export function brandAnswer(row: BrandingRow | undefined): BrandAnswer {
  if (row === undefined) return { configured: false, ...defaultBrand, has_logo: false };
  return {
    configured: true,
    name: row.name,
    tagline: row.tagline,
    primary: row.primary_color,
    accent: row.accent_color,
    ink: row.ink_color,
    has_logo: row.logo_file !== null,
  };
}

/**
 * Mirrors BrandAnswer field by field; a field added to one has to be added to the other.
 */
const brandResponse = z.object({
  configured: z.boolean(), name: z.string(), tagline: z.string(),
  primary: z.string(), accent: z.string(), ink: z.string(), has_logo: z.boolean(),
});

/**
 * Only the six-digit form passes: "#1F3A5F" becomes "#1f3a5f", while "#abc" is rejected.
 */
const color = z.string().regex(HEX_COLOR).transform((s) => s.toLowerCase());

/**
 * Trimming runs before the length checks, so a name of blanks fails as missing. An omitted colour
 * reaches the store as the default, not as "unchanged": a body with only name and primary carries
 * the accent "#4a7fd1".
 */
const putBody = z.object({
  name: z.string().trim().min(1, { error: 'Name fehlt' }).max(120).refine(isOneLine, { error: 'Name enthält unzulässige Zeichen.' }),
  tagline: z.string().trim().max(200).refine(isOneLine, { error: 'Untertitel enthält unzulässige Zeichen.' }).optional().default(''),
  primary: color.optional().default(defaultBrand.primary),
  accent: color.optional().default(defaultBrand.accent),
  ink: color.optional().default(defaultBrand.ink),
});

const websiteBody = z.object({
  url: z.string().trim().min(1, { error: 'Website fehlt' }).max(2000),
});

export function brandingRoutes(app: Api, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const admin = { onRequest: ctx.guards.requireAdmin };
  const answer = { schema: { response: { 200: brandResponse } } };

  app.get('/branding', answer, async (_request, reply) => {
    reply.header('cache-control', 'no-cache');
    return brandAnswer(await brandingStore.get(db));
  });

  app.put('/branding', { ...admin, schema: { body: putBody, response: { 200: brandResponse } } }, async (request) => {
    await brandingStore.put(db, request.body, undefined, ctx.now());
    return brandAnswer(await brandingStore.get(db));
  });

  app.delete('/branding', { ...admin, ...answer }, async () => {
    // Read before the row goes, because the row is what names the logo file. The file is removed
    // last, so a failure there leaves an unreferenced file, not a row pointing at a missing one.
    const before = await brandingStore.get(db);
    await brandingStore.remove(db);
    if (before?.logo_file != null) await ctx.files.remove(before.logo_file);
    return brandAnswer(undefined);
  });

  app.post('/branding/from-website', { ...admin, schema: { body: websiteBody, response: { 200: brandResponse } } }, async (request) => {
    await brandFromWebsite(ctx, request.body.url);
    return brandAnswer(await brandingStore.get(db));
  });

  // Feature modules switched on for this firm (BRAND_FEATURES).
  app.get('/branding-oeffentlich', { schema: { response: { 200: z.object({ module: z.array(z.string()) }) } } },
    async () => ({ module: ctx.config.brandFeatures }));

  app.get('/branding/logo', async (_request, reply) => {
    const row = await brandingStore.get(db);
    const file = row?.logo_file != null ? await ctx.files.open(row.logo_file) : null;
    // No row, a row without a logo and a file that opens as null all end in the same 404. The row
    // check also narrows the type for row.logo_type below.
    if (row === undefined || file === null) throw new HttpError(404, Texts.notFound);
    // The body is a stream, so its length is set from the opened file. The policy keeps a browser
    // that opens the logo as a page from loading anything else.
    return reply
      .type(row.logo_type ?? 'application/octet-stream')
      .header('content-length', file.size)
      .header('cache-control', 'no-cache')
      .header('content-security-policy', "default-src 'none'")
      .send(file.stream);
  });
}
