import { hasExtension, type FilePicker } from './file_picker_contract';
import { registerPickedFile } from './upload_files.web';

// A hidden file input, clicked once; it answers when a file was chosen or the chooser was
// closed without one ("cancel").
export const webFilePicker = {
  pickFile(extensions: readonly string[]) {
    return new Promise<{ path: string; name: string } | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const done = (file: File | null): void => {
        input.remove();
        if (file === null || !hasExtension(file.name, extensions)) resolve(null);
        else resolve({ path: registerPickedFile(file), name: file.name });
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies FilePicker;
