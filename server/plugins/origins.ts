// scheme://host[:port], nothing else: each origin ends up verbatim in CORS and CSP headers.
const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:[0-9]{1,5})?$/i;

/** Normalises configured app origins (a trailing "/" is dropped) and rejects anything else. */
export function checkOrigins(origins: readonly string[]): string[] {
  return origins.map((origin) => {
    const trimmed = origin.trim().replace(/\/$/, '');
    if (!ORIGIN.test(trimmed)) throw new Error(`not an origin: "${origin}" (expected scheme://host[:port])`);
    return trimmed;
  });
}
