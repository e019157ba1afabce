/*
 * Lets the user choose a picture through a temporary file input and registers the result under a
 * path for the upload. A chosen file passes through scaling, which falls back to the original
 * whenever the browser cannot decode or re-encode it. Cancelling ends in null before any of that.
 */
import type { ImagePicker, ImagePickOptions } from './image_picker_contract';
import { registerPickedFile } from './upload_files.web';

// A file input (with `capture` for the camera, which phones' browsers honour); the browser
// tells a closed chooser through the input's `cancel` event.
function choose(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

async function scaled(file: File, options: ImagePickOptions): Promise<Blob> {
  const maxWidth = options.maxWidth;
  if (maxWidth === undefined || typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not decodable here (HEIC in most browsers): the server checks and decides.
    return file;
  }
  try {
    if (bitmap.width <= maxWidth) return file;
    // Keeps the proportions: 4000 × 3000 at a limit of 1600 gives 1200. The lower bound of 1 stops
    // a very flat picture from rounding to a height of zero.
    const height = Math.max(1, Math.round((bitmap.height * maxWidth) / bitmap.width));
    const canvas = document.createElement('canvas');
    canvas.width = maxWidth;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, maxWidth, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    return blob ?? file;
  } finally {
    // Frees the decoded pixels on every way out, including the early return for small pictures.
    bitmap.close();
  }
}

export const webImagePicker = {
  async pick(options: ImagePickOptions) {
    const file = await choose(options.source === 'camera');
    if (!file) return null;
    const blob = await scaled(file, options);
    // The same object back means nothing was re-encoded, so the name stays; otherwise the ending
    // changes to match the JPEG, as in photo.png to photo.jpg.
    const name = blob === file ? file.name : file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { path: registerPickedFile(blob, name) };
  },
} satisfies ImagePicker;
