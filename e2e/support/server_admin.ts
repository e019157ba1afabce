// What an administrator does on the server before a journey: plain HTTP, as the app does it.
import type { ApiServer } from './api_server.js';

/**
 * Signs in to the API server and stores a brand there. configureBrand gets a bearer token from
 * loginAs, then sends the whole Brand as JSON; both requests abort after 15 seconds, and an
 * unexpected status becomes an error whose text comes from detail.
 */
export interface Brand {
  name: string;
  tagline: string;
  primary: string;
  accent: string;
  ink: string;
}

/**
 * Reading the text uses up the body, so call this only when nothing else needs it; if reading
 * fails, the status alone is reported.
 */
async function detail(res: Response): Promise<string> {
  const body = await res.text().catch(() => '');
  return `${res.status} ${body.slice(0, 300)}`;
}

export async function loginAs(api: ApiServer, username: string, password: string): Promise<string> {
  const res = await fetch(`${api.apiUrl}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
    signal: AbortSignal.timeout(15_000),
  });
  if (res.status !== 200) throw new Error(`login as ${username} failed: ${await detail(res)}`);
  const body = (await res.json()) as { access_token?: unknown };
  if (typeof body.access_token !== 'string') throw new Error('login answer without access_token');
  return body.access_token;
}

export async function configureBrand(api: ApiServer, brand: Brand): Promise<void> {
  const token = await loginAs(api, 'admin', api.adminPassword);
  const res = await fetch(`${api.apiUrl}/branding`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(brand),
    signal: AbortSignal.timeout(15_000),
  });
  if (res.status < 200 || res.status >= 300) throw new Error(`PUT /branding failed: ${await detail(res)}`);
  // Cancelling the unread body releases the connection.
  await res.body?.cancel();
}
