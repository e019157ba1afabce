// The platform's share sheet: a file written to the temporary folder, or a text.

export interface ShareSheet {
  /** Writes `<temporary folder>/<fileName>` (overwriting) and shares that one file. */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string, subject: string): Promise<void>;
  shareText(text: string, subject: string): Promise<void>;
}
