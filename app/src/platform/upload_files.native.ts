import type { UploadFiles } from './contracts';

// React Native's FormData streams a {uri, name, type} part from the file itself.
export const nativeUploadFiles = {
  async filePart(filePath: string) {
    const uri = /^[a-z][a-z0-9+.-]*:/i.test(filePath) ? filePath : `file://${filePath}`;
    const name = filePath.split('/').pop() ?? 'datei';
    return { uri, name, type: 'application/octet-stream' };
  },
  // The pickers' copies live in the app's cache directory, which the system clears.
  release() {},
} satisfies UploadFiles;
