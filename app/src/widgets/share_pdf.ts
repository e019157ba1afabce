// A server-made PDF passed on through the platform's share sheet. Errors reach the caller,
// which reports them in its own words.
import type { ApiClient } from '../core/api_client';
import { services } from '../platform/services';

export async function shareServerPdf(api: ApiClient, path: string, name: string, subject: string): Promise<void> {
  const bytes = await api.getBytes(path);
  await services().shareSheet.shareFile(bytes, `${name}.pdf`, 'application/pdf', subject);
}

/** The subject names the trade, not the current brand. */
export function shareProtocolPdf(api: ApiClient, id: number, name: string): Promise<void> {
  return shareServerPdf(api, `/protocols/${id}/pdf`, name, 'Handwerksbetrieb — Wartungsprotokoll');
}
