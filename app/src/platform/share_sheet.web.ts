import type { ShareSheet } from './share_sheet_contract';

// The Web Share API where the browser has it; otherwise the file is downloaded and the text
// goes to the clipboard.
export const webShareSheet = {
  async shareFile(bytes, fileName, mimeType, subject) {
    const file = new File([bytes.slice()], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      await navigator.share({ files: [file], title: subject });
      return;
    }
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
  async shareText(text, subject) {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text, title: subject });
      return;
    }
    await navigator.clipboard.writeText(text);
  },
} satisfies ShareSheet;
