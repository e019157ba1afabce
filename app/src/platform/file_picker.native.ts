import * as DocumentPicker from 'expo-document-picker';

import type { FilePicker } from './file_picker_contract';

const MIME: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsm: 'application/vnd.ms-excel.sheet.macroEnabled.12',
};

export const nativeFilePicker = {
  async pickOne(extensions) {
    const type = extensions.map((e) => MIME[e] ?? '*/*');
    // A copy in the app's cache: the upload streams from a path that stays readable.
    const result = await DocumentPicker.getDocumentAsync({ type, multiple: false, copyToCacheDirectory: true });
    if (result.canceled) return null;
    const asset = result.assets[0];
    if (asset === undefined) return null;
    return { path: asset.uri === '' ? null : asset.uri, name: asset.name };
  },
} satisfies FilePicker;
