// The names of the offline worker's caches: the build writes the worker's rules with them, and
// the app clears them where it runs without a worker. Imports nothing: the build loads it
// under Node.

/** Pictures kept as they are first shown: the service's card pictures, and the app's own. */
export const pictureCaches = { cards: 'card-pictures', app: 'app-pictures' } as const;

/** Workbox names its precache after this, the version and the scope. */
const PRECACHE_PREFIX = 'workbox-precache';

/**
 * True for a cache only the worker fills. The policy documents' cache is not one: the app
 * keeps those itself, worker or not.
 */
export function isWorkerCache(name: string): boolean {
  return name.startsWith(PRECACHE_PREFIX) || (Object.values(pictureCaches) as string[]).includes(name);
}
