import type { FileShare } from './share_contract';

// The browser has no file system of ours: "temporary files" are blobs kept by name for this
// tab, replaced when written again. Sharing hands the file to the Web Share API where the
// browser can share files, and otherwise downloads it.
const files = new Map<string, Blob>();
const DIRECTORY = '/teilen';

const nameOf = (path: string): string => path.split('/').pop() || 'datei';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const webFileShare = {
  async tempDirectory(): Promise<string> {
    return DIRECTORY;
  },
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    // A copy: the caller's buffer may be reused.
    files.set(path, new Blob([bytes.slice()]));
  },
  async shareFile(path: string, mimeType: string, subject: string): Promise<void> {
    const blob = files.get(path);
    if (!blob) throw new Error('Die Datei zum Teilen ist nicht mehr vorhanden.');
    const name = nameOf(path);
    const file = new File([blob], name, { type: mimeType });
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav?.share && nav.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: subject });
        return;
      } catch (e) {
        // The user closed the sheet: nothing more to do.
        if (e instanceof DOMException && e.name === 'AbortError') return;
        // Otherwise (no user gesture left after the download, say) the download serves instead.
      }
    }
    download(new Blob([blob], { type: mimeType }), name);
  },
  async shareText(text: string, subject: string): Promise<void> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text, title: subject });
      return;
    }
    await navigator.clipboard.writeText(text);
  },
} satisfies FileShare;
