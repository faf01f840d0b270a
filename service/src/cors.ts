// Browsers send a preflight before every request, because the client sets Content-Type on its GETs.

/** An origin is allowed only when it is listed, letter for letter (scheme, host and port). */
export const originAllowed = (origin: string, allowed: readonly string[]): boolean => allowed.includes(origin);
