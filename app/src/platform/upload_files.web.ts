import type { UploadFiles } from './contracts';

// A browser picker hands out File objects, not paths. The picker registers each one under a
// pseudo path whose last segment is the file name, so the upload code stays path-based.
const picked = new Map<string, Blob>();
let counter = 0;

const PREFIX = '/picked/';

export function registerPickedFile(file: Blob, name?: string): string {
  counter += 1;
  const fileName = (name ?? (file instanceof File ? file.name : '') ?? '').replace(/\//g, '_') || 'datei';
  const path = `${PREFIX}${counter}/${fileName}`;
  picked.set(path, file);
  return path;
}

export function releasePickedFile(path: string): void {
  picked.delete(path);
}

export const webUploadFiles = {
  async filePart(filePath: string): Promise<Blob> {
    const registered = picked.get(filePath);
    if (registered) return registered;
    if (filePath.startsWith('blob:')) return (await fetch(filePath)).blob();
    throw new Error('Die gewählte Datei ist nicht mehr verfügbar.');
  },
  release: releasePickedFile,
} satisfies UploadFiles;
