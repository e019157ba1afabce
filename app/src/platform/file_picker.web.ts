import type { FilePicker } from './file_picker_contract';
import { registerPickedFile } from './upload_files.web';

// A hidden file input, put into the page for the one pick and taken out again.
export const webFilePicker = {
  pickOne(extensions) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-picker-input');
      const finish = (file: File | null) => {
        input.remove();
        resolve(file === null ? null : { path: registerPickedFile(file, file.name), name: file.name });
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies FilePicker;
