// Whether an element is really in front of the user: painted, in the viewport,
// and under nothing else. Browsers that track visibility (IntersectionObserver's
// trackVisibility) also count a layer that lets touches through as covering it,
// which hit tests, and so taps, do not see. Where the browser cannot tell, an
// element in the viewport counts as seen.

/** How often the browser may re-check (its lower bound for visibility tracking). */
const CHECK_MS = 100;

interface VisibilityEntry extends IntersectionObserverEntry {
  readonly isVisible?: boolean;
}

/** True where the browser cannot tell: an element counts as seen from the start. */
export function seenUntold(): boolean {
  return typeof IntersectionObserver === 'undefined';
}

/** Calls `onChange` with whether `el` is seen, now and at each change; returns a stop. */
export function watchSeen(el: Element, onChange: (seen: boolean) => void): () => void {
  if (seenUntold()) {
    onChange(true);
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries.at(-1) as VisibilityEntry | undefined;
      if (entry) onChange(entry.isVisible ?? entry.isIntersecting);
    },
    { trackVisibility: true, delay: CHECK_MS } as IntersectionObserverInit,
  );
  observer.observe(el);
  return () => observer.disconnect();
}
