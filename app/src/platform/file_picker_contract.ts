// The platform's file chooser: one file of the given extensions, handed on as a local path
// that the API client's uploads stream from.

export interface PickedFile {
  /** Local path (phone) or the web picker's pseudo path; its last segment is the file name. */
  readonly path: string;
  readonly name: string;
}

export interface FilePicker {
  /** One file with one of `extensions` (lower case, without dot); null when cancelled or without a local path. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

const MIME: Record<string, string> = {
  pdf: 'application/pdf',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsm: 'application/vnd.ms-excel.sheet.macroEnabled.12',
};

/** The MIME types the chooser offers for these extensions (anything when one is unknown). */
export function mimeTypesOf(extensions: readonly string[]): string[] {
  const types = extensions.map((e) => MIME[e.toLowerCase()]);
  return types.every((t): t is string => t !== undefined) ? types : ['*/*'];
}

/** Whether a chosen name ends with one of the extensions (a chooser's filter is only a hint). */
export function hasExtension(name: string, extensions: readonly string[]): boolean {
  const lower = name.toLowerCase();
  return extensions.some((e) => lower.endsWith(`.${e.toLowerCase()}`));
}
