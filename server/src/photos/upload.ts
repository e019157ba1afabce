// One picture from a multipart request into the file store: streamed, checked by
// its content and its size in pixels; on any refusal nothing stays behind.
import { join } from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Readable } from 'node:stream';
import type { StoredFile } from '../files/file_store.js';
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
export async function filePart(request: FastifyRequest, noFile: string = UploadTexts.noFile): Promise<MultipartFile> {
  if (!request.isMultipart()) throw new HttpError(415, UploadTexts.notMultipart);
  let part: MultipartFile | undefined;
  try {
    part = await request.file();
  } catch (err) {
    throw asClientError(err);
  }
  if (part === undefined) throw new HttpError(400, noFile);
  return part;
}

export interface StoredImage extends ImageInfo {
  name: string;
  size: number;
}

/**
 * Streams an upload into the file store, then lets `check` read the complete file; whatever
 * `check` refuses (by throwing) is removed again. A file cut off at the upload limit is
 * refused by the file store itself (413), a broken multipart body becomes a 400.
 */
export async function saveChecked<T extends object>(ctx: AppContext, source: Readable, check: (path: string) => Promise<T>): Promise<StoredFile & T> {
  let stored: StoredFile;
  try {
    stored = await ctx.files.save(source, { maxBytes: ctx.config.uploadLimitBytes });
  } catch (err) {
    throw asClientError(err);
  }
  try {
    return { ...(await check(join(ctx.files.dir, stored.name))), ...stored };
  } catch (err) {
    await ctx.files.remove(stored.name);
    throw err;
  }
}

/** The picture's kind and size, or the refusal: not a picture we read (415), too many pixels (413). */
export async function checkedImage(ctx: AppContext, path: string, notImage: string = UploadTexts.notImage): Promise<ImageInfo> {
  const info = await imageInfo(path);
  if (info === null) throw new HttpError(415, notImage);
  if (info.width * info.height > ctx.config.photoMaxPixels) throw new HttpError(413, UploadTexts.tooManyPixels);
  return info;
}

export async function saveImage(ctx: AppContext, source: Readable): Promise<StoredImage> {
  return saveChecked(ctx, source, (path) => checkedImage(ctx, path));
}
