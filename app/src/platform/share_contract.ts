// Temporary files and the platform's share sheet (mail, messenger, …).

export interface FileShare {
  /** The app's directory for temporary files, without a trailing slash. */
  tempDirectory(): Promise<string>;
  /** Writes `bytes` to `path` (in the temporary directory), replacing a file of that name; done when flushed. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Opens the share sheet with this one file; `subject` is the share subject, there is no text. */
  shareFile(path: string, mimeType: string, subject: string): Promise<void>;
  /** Opens the share sheet with a text (a link). */
  shareText(text: string, subject: string): Promise<void>;
}
