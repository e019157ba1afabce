// One picture from a multipart request into the file store: streamed, checked by
// its content and its size in pixels; on any refusal nothing stays behind.
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { imageInfo, type ImageInfo } from './image_info.js';

export const UploadTexts = {
  noFile: 'Es wurde keine Datei gesendet (Feld „file“).',
  notImage: 'Die Datei ist kein Bild (JPEG, PNG, WebP oder HEIC).',
  tooManyPixels: 'Das Bild hat zu viele Bildpunkte.',
  badForm: 'Die Anfrage ist kein vollständiges Formular (multipart/form-data).',
  notMultipart: 'Dieses Datenformat wird nicht unterstützt. Bitte eine Datei senden.',
} as const;

/**
 * A broken multipart body (cut short, without boundary, a bad part header) is the
 * sender's fault: the reader fails with a plain error, which becomes a 400. Errors
 * with a status (limits) and those of the file system stay what they are.
 */
export function asClientError(err: unknown): unknown {
  if (err instanceof Error && !(err instanceof HttpError) && !('statusCode' in err) && !('errno' in err)) {
    return new HttpError(400, UploadTexts.badForm);
  }
  return err;
}

/** The request's first file part, with the text fields sent before it. */
export async function filePart(request: FastifyRequest): Promise<MultipartFile> {
  if (!request.isMultipart()) throw new HttpError(415, UploadTexts.notMultipart);
  let part: MultipartFile | undefined;
  try {
    part = await request.file();
  } catch (err) {
    throw asClientError(err);
  }
  if (part === undefined) throw new HttpError(400, UploadTexts.noFile);
  return part;
}

export interface StoredImage extends ImageInfo {
  name: string;
  size: number;
}

/** A file cut off at the upload limit is refused by the file store itself (413). */
export async function saveImage(ctx: AppContext, source: Readable): Promise<StoredImage> {
  let stored: Awaited<ReturnType<typeof ctx.files.save>>;
  try {
    stored = await ctx.files.save(source, { maxBytes: ctx.config.uploadLimitBytes });
  } catch (err) {
    throw asClientError(err);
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
