import { isNativeShell } from '../platform/native_shell';
import { Url } from './api';
import { videoLinkPath } from './video_link';

/**
 * Where shared links point: the build setting `VITE_APP_URL`, else the page's
 * own origin. Inside the native shell the page's origin is the phone's own
 * (nobody else can open it), so links go to the service's origin, which
 * serves the app too.
 */
export function appLinkRoot(
  setting: unknown = import.meta.env.VITE_APP_URL,
  native: boolean = isNativeShell(),
): string {
  if (typeof setting === 'string' && setting !== '') return setting.endsWith('/') ? setting : `${setting}/`;
  return `${native ? new URL(Url.root_url).origin : location.origin}/`;
}

/** The address that opens the feed at video `videoId`. */
export function videoShareUrl(videoId: string, root: string = appLinkRoot()): string {
  return new URL(videoLinkPath(videoId).slice(1), root).href;
}
