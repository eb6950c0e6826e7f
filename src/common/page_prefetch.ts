import { whenIdle } from '../platform/idle_prefetch';
import { preloadPages } from '../platform/navigator';
import { keepDocuments } from '../platform/web_document';
import { Url } from './api';
import { documentsCache } from './first_window';

// Past video 0's first bytes and the next video's head: the pages' code never
// competes with what the user is watching.
export const AFTER_PLAY_MS = 2000;

/**
 * Loads the code of every page, one chunk per idle period, so a first open is as
 * quick as a second; then keeps the policy documents for offline use. Started
 * once the feed's first video plays; each turn asks `allowed` again (the link
 * may turn slow meanwhile). Ends early when `signal` aborts.
 */
export async function prefetchPages(signal: AbortSignal, allowed: () => boolean): Promise<void> {
  let wait = AFTER_PLAY_MS;
  await preloadPages(async () => {
    const go = await whenIdle(signal, wait);
    wait = 0;
    return go && allowed();
  });
  if ((await whenIdle(signal)) && allowed())
    await keepDocuments([Url.user_contract, Url.privacy], documentsCache);
}
