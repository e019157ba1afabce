// A GET of a public JSON answer (no sign-in) that gives up after a time limit, for the
// background checks at start (module list, app update): never an error, only a value or null.

export interface PublicFetchOptions {
  limitMs: number;
  fetch?: typeof fetch;
}

/**
 * `decode` of the parsed body of a 200 answer; null for any other status, an unreadable body,
 * a failure of the request or of `decode`, or no answer within the limit (the request is then
 * aborted).
 */
export async function fetchPublicJson<T>(url: string, opts: PublicFetchOptions, decode: (json: unknown) => T | null): Promise<T | null> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), opts.limitMs);
  });
  const doFetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const work = (async () => {
    const res = await doFetch(url, { method: 'GET', signal: controller.signal });
    if (res.status !== 200) return null;
    return decode(JSON.parse(await res.text()));
  })().catch(() => null);
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}
