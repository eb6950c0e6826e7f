// New versions of the app reach a page that stays open: the offline worker finds them (at the
// start, on a return to the foreground, hourly), a bar tells the user, and a tap reloads into
// the new version at the video on screen. None of this is on the first screen: its code loads
// once the page has loaded and the browser is idle, the bar's only when a version waits.

import { isNativeShell } from '../platform/native_shell';
import { historyDepth } from '../platform/navigator/history_sync';
import { find, isRegistered } from '../platform/registry';
import { HomePageController, MainPageController } from './page_controller';
import { videoLinkPath } from './video_link';
import { isWorkerCache } from './worker_caches';

/** The feed's place in the bottom bar. */
const FEED_INDEX = 0;

/**
 * The address that opens the app again where the user is, or null for the present one: on the
 * feed, the address of the video on screen (the feed starts with it); elsewhere the present
 * address, which reopens that page.
 */
export function placeToReopen(): string | null {
  if (historyDepth(history.state) !== 0) return null;
  if (!isRegistered(MainPageController) || !isRegistered(HomePageController)) return null;
  if (find(MainPageController).bottomBarIndex !== FEED_INDEX) return null;
  const videoId = find(HomePageController).shownVideo?.videoId;
  return videoId ? videoLinkPath(videoId) : null;
}

/** Loads the page again under the version that now controls it. */
export function reopen(place: string | null = placeToReopen()): void {
  // Replaced, not pushed: the back button never leads to the old version's entry.
  if (place !== null && place !== location.pathname) location.replace(place);
  else location.reload();
}

function afterLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** Registers the offline worker and tells the user of each new version; inside a native shell, removes it. */
export function watchForUpdates(): void {
  // Without the worker's code the app runs online only.
  watch().catch(() => {});
}

async function watch(): Promise<void> {
  await afterLoad();
  await whenIdle();
  const worker = await import('../platform/service_worker');
  // The shell's files come with its own update; a worker there would only hold an old copy.
  if (isNativeShell()) {
    await worker.removeServiceWorkers(isWorkerCache);
    return;
  }
  const base = import.meta.env.BASE_URL;
  let bar: import('../widgets/update_bar_widget').UpdateBar | null = null;
  const updates = worker.registerServiceWorker(`${base}sw.js`, base, {
    onWaiting() {
      import('../widgets/update_bar_widget')
        .then(({ UpdateBar }) => {
          bar ??= new UpdateBar(() => updates?.applyUpdate());
          bar.show();
        })
        // The bar's code did not load: the new version takes over at the next start.
        .catch(() => {});
    },
    onTakenOver: () => reopen(),
  });
}
