/*
 * Checks that a registered blob comes back from filePart as the same object until its path is
 * released. The module's map and counter carry over between tests, so expectations match path
 * endings, not whole paths.
 */
import { registerPickedFile, webUploadFiles } from './upload_files.web';

test('a picked file is sent from memory under a path ending in its name, until it is released', async () => {
  const blob = new Blob([new Uint8Array([1, 2, 3])]);
  const path = registerPickedFile(blob, 'mein/foto.jpg');
  // The slash becomes an underscore, keeping the name a single last segment.
  expect(path).toMatch(/\/mein_foto\.jpg$/);
  expect(await webUploadFiles.filePart(path)).toBe(blob);

  webUploadFiles.release(path);
  await expect(webUploadFiles.filePart(path)).rejects.toThrow('Die gewählte Datei ist nicht mehr verfügbar.');
  // Releasing twice or an unknown path is harmless.
  expect(() => webUploadFiles.release(path)).not.toThrow();
});

test('each pick gets its own path: the same name picked twice, one released, the other still sends', async () => {
  const first = new Blob(['eins']);
  const second = new Blob(['zwei']);
  const a = registerPickedFile(first, 'rechnung.pdf');
  const b = registerPickedFile(second, 'rechnung.pdf');
  // Only the counter segment differs, as in /picked/2/rechnung.pdf and /picked/3/rechnung.pdf.
  expect(a).not.toBe(b);
  webUploadFiles.release(a);
  expect(await webUploadFiles.filePart(b)).toBe(second);
  await expect(webUploadFiles.filePart(a)).rejects.toThrow();
  webUploadFiles.release(b);
});

test('a File without a given name keeps its own; a nameless blob is called "datei"', () => {
  const named = registerPickedFile(new File(['x'], 'plan.xlsx'));
  // A plain Blob is no File, so its name falls back to empty and then to the default.
  const nameless = registerPickedFile(new Blob(['y']));
  expect(named).toMatch(/\/plan\.xlsx$/);
  expect(nameless).toMatch(/\/datei$/);
  webUploadFiles.release(named);
  webUploadFiles.release(nameless);
});
