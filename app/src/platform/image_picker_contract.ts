// Pictures from the camera or the gallery, handed out as a file path the upload streams from.

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  source: ImageSource;
  /** JPEG quality in percent (1–100). */
  quality: number;
  /** Wider pictures are scaled down to this width in pixels; no limit when missing. */
  maxWidth?: number;
}

export interface PickedImage {
  /** A path `ApiClient.uploadPhoto` / `uploadFile` accept. */
  readonly path: string;
}

export interface ImagePicker {
  /** null when the user cancelled; fails with a German message when the camera is refused. */
  pick(options: ImagePickOptions): Promise<PickedImage | null>;
}

export const CAMERA_REFUSED = 'Kein Zugriff auf die Kamera. Bitte in den Einstellungen erlauben.';
export const GALLERY_REFUSED = 'Kein Zugriff auf die Fotos. Bitte in den Einstellungen erlauben.';
