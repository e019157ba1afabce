// One picture from a multipart request into the file store: streamed, checked by
// its content and its size in pixels; on any refusal nothing stays behind.
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { AppContext } from '../http/context.js';
import { HttpError, Texts } from '../http/errors.js';
import { imageInfo, type ImageInfo } from './image_info.js';

export const UploadTexts = {
  noFile: 'Es wurde keine Datei gesendet (Feld „file“).',
  notImage: 'Die Datei ist kein Bild (JPEG, PNG, WebP oder HEIC).',
  tooManyPixels: 'Das Bild hat zu viele Bildpunkte.',
  notMultipart: 'Dieses Datenformat wird nicht unterstützt. Bitte eine Datei senden.',
} as const;

export interface StoredImage extends ImageInfo {
  name: string;
  size: number;
}

export async function saveImage(ctx: AppContext, source: Readable & { truncated?: boolean }): Promise<StoredImage> {
  const stored = await ctx.files.save(source, { maxBytes: ctx.config.uploadLimitBytes });
  // The multipart reader stops a file at its limit by ending the stream early, not by failing it.
  if (source.truncated === true) {
    await ctx.files.remove(stored.name);
    throw new HttpError(413, Texts.tooLarge);
  }
  let info: ImageInfo | null;
  try {
    info = await imageInfo(join(ctx.files.dir, stored.name));
  } catch (err) {
    await ctx.files.remove(stored.name);
    throw err;
  }
  if (info === null) {
    await ctx.files.remove(stored.name);
    throw new HttpError(415, UploadTexts.notImage);
  }
  if (info.width * info.height > ctx.config.photoMaxPixels) {
    await ctx.files.remove(stored.name);
    throw new HttpError(413, UploadTexts.tooManyPixels);
  }
  return { ...info, ...stored };
}
