import { getDocumentAsync } from 'expo-document-picker';

import { hasExtension, mimeTypesOf, type FilePicker } from './file_picker_contract';

export const nativeFilePicker = {
  async pickFile(extensions: readonly string[]) {
    // Copied into the app's cache, so that the upload can stream it from a local path.
    const result = await getDocumentAsync({ type: mimeTypesOf(extensions), multiple: false, copyToCacheDirectory: true });
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined || asset.uri === '' || !hasExtension(asset.name, extensions)) return null;
    return { path: asset.uri, name: asset.name };
  },
} satisfies FilePicker;
