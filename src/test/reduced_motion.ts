/** Stands in for matchMedia, which jsdom lacks: only the reduced-motion query matches, and only when `reduced`. */
export function stubReducedMotion(reduced = true): void {
  window.matchMedia = ((query: string) => ({
    matches: reduced && query.includes('reduce'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  })) as unknown as typeof window.matchMedia;
}
