// New versions of the app reach a page that stays open: the offline worker finds them (at the
// start, on a return to the foreground, hourly), a bar tells the user, and a tap reloads into
// the new version at the video on screen; the app's other open tabs are told the same way.
// None of this is on the first screen: its code loads once the page has loaded and the browser
// is idle.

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
  // The shell's files come with its own update; a worker there would only hold an old copy.
  if (isNativeShell()) {
    const { removeServiceWorkers } = await import('../platform/service_worker');
    await removeServiceWorkers(isWorkerCache);
    return;
  }
  // The bar's code comes now, not when a version waits: by then a page outside the worker may
  // find its build's files gone from the service.
  const [worker, { UpdateBar }] = await Promise.all([
    import('../platform/service_worker'),
    import('../widgets/update_bar_widget'),
  ]);
  const base = import.meta.env.BASE_URL;
  // Asked for here, the new version reloads this page at once. Asked for in another tab, this
  // page is told and reloads on its own tap: it may hold what a reload would lose (a typed text).
  let asked = false;
  let takenOver = false;
  const bar = new UpdateBar(() => {
    if (takenOver) return reopen();
    asked = true;
    updates?.applyUpdate();
  });
  const updates = worker.registerServiceWorker(`${base}sw.js`, base, {
    onWaiting: () => bar.show(),
    onTakenOver() {
      takenOver = true;
      if (asked) reopen();
      else bar.show();
    },
  });
}
