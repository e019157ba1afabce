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
  return shareServerFile(api, path, `${safeName(name)}.pdf`, 'application/pdf', subject);
}

/** The same for any server file, written under `fileName` as it stands. */
export async function shareServerFile(api: ApiClient, path: string, fileName: string, mimeType: string, subject: string): Promise<void> {
  const bytes = await api.getBytes(path);
  const { share } = services();
  const file = `${await share.tempDirectory()}/${safeName(fileName)}`;
  await share.writeFile(file, bytes);
  await share.shareFile(file, mimeType, subject);
}

/** A maintenance protocol's PDF. */
export function shareProtocolPdf(api: ApiClient, id: number, name: string): Promise<void> {
  return shareServerPdf(api, `/protocols/${id}/pdf`, name, 'Handwerksbetrieb — Wartungsprotokoll');
}
