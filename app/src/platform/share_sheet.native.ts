import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import { Share } from 'react-native';

import type { ShareSheet } from './share_sheet_contract';

// The file class's members come from a native-module declaration that our type check does
// not resolve; these are the ones used here, as the package documents them.
interface CacheFile {
  readonly exists: boolean;
  readonly uri: string;
  create(): void;
  delete(): void;
  write(content: Uint8Array): void;
}

export const nativeShareSheet = {
  async shareFile(bytes, fileName, mimeType, subject) {
    const file = new File(Paths.cache, fileName) as unknown as CacheFile;
    if (file.exists) file.delete();
    file.create();
    file.write(bytes);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: subject });
  },
  async shareText(text, subject) {
    await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
  },
} satisfies ShareSheet;
