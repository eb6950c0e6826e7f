// Work that may wait for a quiet moment: after the first video plays, in the
// browser's idle time, and never on a link the user asked to spare.

/** What the Network Information API tells of the link, where the browser has it. */
export interface LinkInfo {
  saveData?: boolean;
  effectiveType?: string;
}

// Links on which a prefetch would take bandwidth the playing video needs.
const SLOW_LINKS = new Set(['slow-2g', '2g', '3g']);

/** False when the user asked to save data or the link is slow; true where nothing is known. */
export function prefetchAllowed(link: LinkInfo | undefined = linkOf(navigator)): boolean {
  if (!link) return true;
  if (link.saveData === true) return false;
  return !(link.effectiveType && SLOW_LINKS.has(link.effectiveType));
}

function linkOf(nav: Navigator): LinkInfo | undefined {
  return (nav as Navigator & { connection?: LinkInfo }).connection;
}

function aborted(signal: AbortSignal): Promise<false> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve(false);
    else signal.addEventListener('abort', () => resolve(false), { once: true });
  });
}

/** Resolves true once some media element of `doc` plays (at once if one already does); false if aborted. */
export function whenMediaPlays(doc: Document, signal: AbortSignal): Promise<boolean> {
  const playing = [...doc.querySelectorAll('video, audio')].some(
    (el) =>
      el instanceof HTMLMediaElement && !el.paused && el.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
  );
  if (playing) return Promise.resolve(!signal.aborted);
  return Promise.race([
    // Media events do not bubble; the capture phase still sees them on the document.
    new Promise<boolean>((resolve) =>
      doc.addEventListener('playing', () => resolve(true), { capture: true, once: true, signal }),
    ),
    aborted(signal),
  ]);
}

/** Resolves true after `ms` and then the next idle period (or `idleTimeoutMs`, whichever is first); false if aborted. */
export function whenIdle(signal: AbortSignal, ms = 0, idleTimeoutMs = 2000): Promise<boolean> {
  return Promise.race([
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        if (typeof requestIdleCallback === 'function') {
          const idle = requestIdleCallback(() => resolve(true), { timeout: idleTimeoutMs });
          signal.addEventListener('abort', () => cancelIdleCallback(idle), { once: true });
        } else {
          // Where there is no idle callback (Safari), a timer stands in for it.
          const later = setTimeout(() => resolve(true), 50);
          signal.addEventListener('abort', () => clearTimeout(later), { once: true });
        }
      }, ms);
      signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
    }),
    aborted(signal),
  ]);
}
