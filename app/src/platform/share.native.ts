import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Share } from 'react-native';

import type { FileShare } from './share_contract';

// The members used here. The type check for the web build reads the file module's web
// declarations, which leave them out; on the phone they are the module's own.
interface PhoneFile {
  create(options?: { overwrite?: boolean }): void;
  write(content: Uint8Array): void;
}

const asUri = (path: string): string => (/^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`);

export const nativeFileShare = {
  async tempDirectory(): Promise<string> {
    return (Paths.cache as unknown as { uri: string }).uri.replace(/\/+$/, '');
  },
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const file = new File(asUri(path)) as unknown as PhoneFile;
    // create() with overwrite replaces a file of that name; write() returns once written.
    file.create({ overwrite: true });
    file.write(bytes);
  },
  async shareFile(path: string, mimeType: string, subject: string): Promise<void> {
    await shareAsync(asUri(path), { mimeType, dialogTitle: subject, UTI: mimeType === 'application/pdf' ? 'com.adobe.pdf' : undefined });
  },
  async shareText(text: string, subject: string): Promise<void> {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
} satisfies FileShare;
