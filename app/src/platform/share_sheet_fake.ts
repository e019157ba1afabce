// Records what was shared, for tests.
import type { ShareSheet } from './share_sheet_contract';

/**
 * One recorded share; files and texts have the same shape, so a single list keeps their order.
 */
export interface SharedItem {
  readonly kind: 'file' | 'text';
  readonly name: string;
  readonly mimeType: string;
  readonly subject: string;
  /** The file's bytes, or the text as bytes. */
  readonly bytes: Uint8Array;
}

export interface FakeShareSheet extends ShareSheet {
  readonly shared: SharedItem[];
}

export function createFakeShareSheet(): FakeShareSheet {
  const sheet: FakeShareSheet = {
    shared: [],
    async shareFile(bytes, fileName, mimeType, subject) {
      // The caller's array is kept without a copy, so later changes to it show up in the record.
      sheet.shared.push({ kind: 'file', name: fileName, mimeType, subject, bytes });
    },
    async shareText(text, subject) {
      // A text has no file name; its bytes are UTF-8.
      sheet.shared.push({ kind: 'text', name: '', mimeType: 'text/plain', subject, bytes: new TextEncoder().encode(text) });
    },
  };
  return sheet;
}
