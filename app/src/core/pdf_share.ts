// Server-made PDFs passed on through the platform's share sheet.
import type { ApiClient } from './api_client';
import { services } from '../platform/services';

/** A file name that stays inside the temporary directory, whatever the document number holds. */
function safeName(name: string): string {
  const cleaned = [...name].map((c) => (c === '/' || c === '\\' || c < ' ' ? '_' : c)).join('').replace(/^\.+/, '_');
  return cleaned === '' ? 'dokument' : cleaned;
}

/**
 * Downloads the PDF at `path`, writes it to `<temporary directory>/<name>.pdf` (replacing an
 * earlier file of that name) and opens the share sheet with it. Failures reach the caller.
 */
export function shareServerPdf(api: ApiClient, path: string, name: string, subject: string): Promise<void> {
  return sharePdf(() => api.getBytes(path), name, subject);
}

/** The same for any server file, written under `fileName` as it stands. */
export function shareServerFile(api: ApiClient, path: string, fileName: string, mimeType: string, subject: string): Promise<void> {
  return shareFile(() => api.getBytes(path), fileName, mimeType, subject);
}

/** As shareServerPdf, with the download left to a repository (pages hold no client). */
export function sharePdf(download: () => Promise<Uint8Array>, name: string, subject: string): Promise<void> {
  return shareFile(download, `${safeName(name)}.pdf`, 'application/pdf', subject);
}

/** As shareServerFile, with the download left to a repository. */
export async function shareFile(download: () => Promise<Uint8Array>, fileName: string, mimeType: string, subject: string): Promise<void> {
  const bytes = await download();
  const { share } = services();
  const file = `${await share.tempDirectory()}/${safeName(fileName)}`;
  await share.writeFile(file, bytes);
  await share.shareFile(file, mimeType, subject);
}

export const PROTOCOL_PDF_SUBJECT = 'Handwerksbetrieb — Wartungsprotokoll';

/** A maintenance protocol's PDF. */
export function shareProtocolPdf(api: ApiClient, id: number, name: string): Promise<void> {
  return shareServerPdf(api, `/protocols/${id}/pdf`, name, PROTOCOL_PDF_SUBJECT);
}
