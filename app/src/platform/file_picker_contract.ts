// The platform's file picker: one file, restricted by extension.

export interface PickedFile {
  /** A local path the upload can stream from; null when the platform gave none. */
  readonly path: string | null;
  readonly name: string;
}

export interface FilePicker {
  /** Extensions without the dot ("xlsx"); null when the user picked nothing. */
  pickOne(extensions: readonly string[]): Promise<PickedFile | null>;
}
