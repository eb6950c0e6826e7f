// Web documents the app shows in its web view, fetched by the app itself: a
// sandboxed frame is never served by the offline worker, so the app keeps its
// own copy in a named cache (the one the worker also fills) and shows the text.

export class DocumentUnavailable extends Error {}

function isDocument(response: Response): boolean {
  return response.ok && /^text\/html\b/i.test(response.headers.get('content-type') ?? '');
}

async function cached(url: string, cacheName: string): Promise<string | null> {
  if (typeof caches === 'undefined') return null;
  try {
    const hit = await (await caches.open(cacheName)).match(url);
    return hit ? await hit.text() : null;
  } catch {
    // Storage refused (private mode, quota): as if nothing were kept.
    return null;
  }
}

async function keep(url: string, response: Response, cacheName: string): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    await (await caches.open(cacheName)).put(url, response);
  } catch {
    // Nothing kept; the next open asks the network again.
  }
}

/**
 * The document at `url`: from the network when it answers, else the last copy kept in
 * `cacheName`. Rejects with `DocumentUnavailable` when neither has it (or on `signal`).
 */
export async function fetchDocument(url: string, cacheName: string, signal?: AbortSignal): Promise<string> {
  let response: Response | null = null;
  try {
    response = await fetch(url, { signal, credentials: 'omit', headers: { accept: 'text/html' } });
  } catch (error) {
    if (signal?.aborted) throw error;
  }
  if (response && isDocument(response)) {
    const text = await response.clone().text();
    await keep(url, response, cacheName);
    return text;
  }
  const copy = await cached(url, cacheName);
  if (copy !== null) return copy;
  throw new DocumentUnavailable(response ? `document answered ${response.status}` : 'document unreachable');
}

/** Keeps a copy of each document not yet kept, so it opens offline too. Never rejects. */
export async function keepDocuments(urls: readonly string[], cacheName: string): Promise<void> {
  for (const url of urls) {
    if ((await cached(url, cacheName)) !== null) continue;
    await fetchDocument(url, cacheName).catch(() => {});
  }
}

const CONTENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data: {origin}; base-uri {origin}; form-action 'none'";

/**
 * The document's text ready for a frame's `srcdoc`: its links resolve against `url`, and it
 * may load nothing but its own styles and pictures, as the service's own headers would say.
 */
export function framedDocument(html: string, url: string): string {
  const origin = new URL(url).origin;
  const attribute = (text: string) =>
    text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  const head = `<meta http-equiv="Content-Security-Policy" content="${attribute(
    CONTENT_POLICY.replaceAll('{origin}', origin),
  )}"><base href="${attribute(url)}">`;
  const open = /<head\b[^>]*>/i.exec(html);
  if (!open) return head + html;
  const at = open.index + open[0].length;
  return html.slice(0, at) + head + html.slice(at);
}
