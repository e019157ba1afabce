// A recording stand-in for temporary files and the share sheet, for tests only.
import type { FileShare } from './share_contract';

export interface SharedFile {
  path: string;
  mimeType: string;
  subject: string;
  /** The file's content when it was shared. */
  bytes: Uint8Array;
}

export interface FakeFileShare extends FileShare {
  /** The temporary files by path, as last written. */
  readonly files: Map<string, Uint8Array>;
  /** Every write in order. */
  readonly writes: string[];
  /** Every opening of the share sheet in order. */
  readonly shared: SharedFile[];
  /** Every text shared, in order. */
  readonly texts: { text: string; subject: string }[];
  /** When set, every call fails with this error. */
  failWith: Error | null;
}

export function createFakeFileShare(directory = '/tmp/kalmora'): FakeFileShare {
  const fail = (): void => {
    if (share.failWith) throw share.failWith;
  };
  const share: FakeFileShare = {
    files: new Map(),
    writes: [],
    shared: [],
    texts: [],
    failWith: null,
    async tempDirectory() {
      fail();
      return directory;
    },
    async writeFile(path, bytes) {
      fail();
      share.writes.push(path);
      share.files.set(path, bytes.slice());
    },
    async shareFile(path, mimeType, subject) {
      fail();
      const bytes = share.files.get(path);
      if (!bytes) throw new Error(`no such file: ${path}`);
      share.shared.push({ path, mimeType, subject, bytes });
    },
    async shareText(text, subject) {
      fail();
      share.texts.push({ text, subject });
    },
  };
  return share;
}
