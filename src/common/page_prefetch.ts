import { prefetchAllowed, whenIdle, whenMediaPlays } from '../platform/idle_prefetch';
import { preloadPages } from '../platform/navigator';
import { keepDocuments } from '../platform/web_document';
import { Url } from './api';
import { documentsCache } from './first_window';

// Past video 0's first bytes and the next video's head: the pages' code never
// competes with what the user is watching.
export const AFTER_PLAY_MS = 2000;

/**
 * Loads the code of every page, one chunk per idle period, once the feed's first
 * video plays, so a first open is as quick as a second; then keeps the policy
 * documents for offline use. Nothing on a slow or save-data link. Returns what
 * stops it.
 */
export function prefetchPagesAfterPlayback(doc: Document = document): () => void {
  const control = new AbortController();
  const { signal } = control;
  void (async () => {
    if (!prefetchAllowed() || !(await whenMediaPlays(doc, signal))) return;
    let wait = AFTER_PLAY_MS;
    await preloadPages(async () => {
      const go = await whenIdle(signal, wait);
      wait = 0;
      // The link may have turned slow (or save-data on) meanwhile.
      return go && prefetchAllowed();
    });
    // Then a copy of the two documents, so they open offline too.
    if (await whenIdle(signal)) await keepDocuments([Url.user_contract, Url.privacy], documentsCache);
  })();
  return () => control.abort();
}
