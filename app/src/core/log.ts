// The app's only debug output: one line per failure that is swallowed on purpose, so that a
// developer watching the device log sees why something silently fell back.
export function debugLog(area: string, what: string, error: unknown): void {
  // eslint-disable-next-line no-console -- the single sanctioned log line of the app; callers pass no personal data
  console.debug(`${area}: ${what}: ${errorText(error)}`);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
