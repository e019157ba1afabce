/*
 * Gets one picture from the camera or the gallery and returns its path, scaled down if it is too
 * wide. Permission for the chosen source is requested first, and a refusal throws, whereas
 * cancelling gives null. The picked picture's reported width then decides whether a smaller JPEG
 * is written.
 */
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import * as Picker from 'expo-image-picker';

import { CAMERA_REFUSED, GALLERY_REFUSED, type ImagePicker, type ImagePickOptions } from './image_picker_contract';

async function scaled(uri: string, width: number, maxWidth: number | undefined, quality: number): Promise<string> {
  // Pictures within the limit keep their original file. Otherwise only the width is set, so the
  // height follows in proportion: 4000 × 3000 with a limit of 1600 becomes 1600 × 1200.
  if (maxWidth === undefined || width <= maxWidth) return uri;
  // The object API's types do not resolve in this SDK; the one-call form does the same.
  const saved = await manipulateAsync(uri, [{ resize: { width: maxWidth } }], { compress: quality / 100, format: SaveFormat.JPEG });
  return saved.uri;
}

export const nativeImagePicker = {
  async pick(options: ImagePickOptions) {
    const camera = options.source === 'camera';
    const permission = camera ? await Picker.requestCameraPermissionsAsync() : await Picker.requestMediaLibraryPermissionsAsync();
    if (!permission.granted) throw new Error(camera ? CAMERA_REFUSED : GALLERY_REFUSED);
    const settings: Picker.ImagePickerOptions = { mediaTypes: ['images'], quality: options.quality / 100 };
    const result = camera
      ? await Picker.launchCameraAsync({ ...settings, cameraType: Picker.CameraType.back })
      : await Picker.launchImageLibraryAsync(settings);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    return { path: await scaled(asset.uri, asset.width, options.maxWidth, options.quality) };
  },
} satisfies ImagePicker;
