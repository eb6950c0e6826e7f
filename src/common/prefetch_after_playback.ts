import { prefetchAllowed, whenMediaPlays } from '../platform/idle_prefetch';

/**
 * Once the feed's first video plays, the pages' code and the documents load in the
 * background. Nothing on a slow or save-data link. Ends early when `signal` aborts.
 */
export async function prefetchAfterPlayback(doc: Document, signal: AbortSignal): Promise<void> {
  if (!prefetchAllowed() || !(await whenMediaPlays(doc, signal))) return;
  const { prefetchPages } = await import('./page_prefetch');
  await prefetchPages(signal, () => prefetchAllowed());
}
