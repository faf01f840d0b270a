// Browsers send a preflight before every request, because the client sets Content-Type on its GETs.
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Any loopback origin (the dev server, the built client, the Android WebView) or a listed one. */
export function originAllowed(origin: string, listed: readonly string[]): boolean {
  if (listed.includes(origin)) return true;
  try {
    return LOOPBACK.has(new URL(origin).hostname);
  } catch {
    return false;
  }
}
