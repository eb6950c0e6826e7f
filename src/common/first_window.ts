// The feed's first window, and how the service is addressed: read by the app
// and by the build, which writes the window's address into the page so the
// browser asks for it (and the boot script starts its first video) before the
// bundle has run. Imports the service's paths alone, by their file's own name: the build
// loads it under Node.
import { servicePaths } from '../../contract/service_paths.ts';

/** The feed's first window: [begin, offset). */
export const firstWindow = { begin: 0, offset: 10 } as const;

/** The recommend query, in the order the service is asked. */
export function recommendParameters(begin: number, offset: number) {
  return { userId: 0, type: 'ent', begin, offset };
}

/** The offline worker's cache of the policy documents; the app fills it too, ahead of need. */
export const documentsCache = 'policy-documents';

/** The service's own path on the page's origin, when the build names no other base. */
export const defaultServicePath = '/api/';

/** The base address from the build setting (`VITE_ROOT_URL`), else `fallback`; always ending in "/". */
export function serviceRoot(setting: unknown, fallback: string): string {
  const url = typeof setting === 'string' && setting !== '' ? setting : fallback;
  // Every address is the base plus a path part.
  return url.endsWith('/') ? url : `${url}/`;
}

/** The first window's address under `root`. */
export function firstWindowUrl(root: string): string {
  const { begin, offset } = firstWindow;
  const query = Object.entries(recommendParameters(begin, offset))
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return `${root}${servicePaths.recommend}?${query}`;
}

/** The `id` of the page's link to the first window; its `data-video` holds the stream address template. */
export const firstWindowLinkId = 'lumaro-first-window';
