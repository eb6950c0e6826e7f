// The offline worker and its updates. A new build installs in the background and waits; the
// page hears of it, and moves to it only when asked (the user's tap), then reloads under it.

import { Workbox } from 'workbox-window';

/** An app kept in the foreground checks this often. */
export const FOREGROUND_CHECK_EVERY_MS = 60 * 60_000;

export interface WorkerUpdateHandlers {
  /** A new version is installed and waits for this page to let it take over. */
  onWaiting(): void;
  /** A newer version now controls this page (this tab's tap or another's): the page must reload. */
  onTakenOver(): void;
}

export interface WorkerUpdates {
  /** Lets the waiting version take over; `onTakenOver` follows. */
  applyUpdate(): void;
  stop(): void;
}

/**
 * Calls `check` whenever the page comes back into view, and every
 * `FOREGROUND_CHECK_EVERY_MS` while it stays in view; never while the last
 * check is still on its way. Returns what stops it.
 */
export function checkWhenInView(check: () => Promise<unknown>, doc: Document = document): () => void {
  let running = false;
  const run = () => {
    if (running || doc.visibilityState !== 'visible') return;
    running = true;
    check()
      .catch(() => {})
      .finally(() => {
        running = false;
      });
  };
  const onVisibility = () => run();
  const timer = setInterval(run, FOREGROUND_CHECK_EVERY_MS);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearInterval(timer);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}

/**
 * Registers the worker once the page has loaded, so its downloads never compete with the first
 * screen. Without worker support (or where registration is refused) the app runs online only.
 */
export function registerServiceWorker(
  scriptUrl: string,
  scope: string,
  handlers: WorkerUpdateHandlers,
): WorkerUpdates | null {
  if (!('serviceWorker' in navigator)) return null;
  // The worker script itself always comes from the network, never from the HTTP cache.
  const workbox = new Workbox(scriptUrl, { scope, updateViaCache: 'none' });
  // Also when a version was already waiting as this page started.
  workbox.addEventListener('waiting', () => handlers.onWaiting());
  // Only a page that had a version when it started is taken over; a first install never is
  // (the worker claims no page), so a first visit is never reloaded.
  const hadController = navigator.serviceWorker.controller !== null;
  workbox.addEventListener('controlling', () => {
    if (hadController) handlers.onTakenOver();
  });
  let stopChecks: (() => void) | null = null;
  let stopped = false;
  workbox
    .register()
    .then((registration) => {
      if (!registration || stopped) return;
      // Offline or refused: the next check tries again.
      stopChecks = checkWhenInView(() => workbox.update());
    })
    .catch(() => {});
  return {
    applyUpdate: () => workbox.messageSkipWaiting(),
    stop() {
      stopped = true;
      stopChecks?.();
    },
  };
}

/**
 * Removes every worker registered for this origin and the caches named by `isWorkerCache`:
 * where the app's files come with it (a native shell), a worker left by an earlier version
 * would keep answering with that version's files.
 */
export async function removeServiceWorkers(isWorkerCache: (name: string) => boolean): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const registrations = await navigator.serviceWorker.getRegistrations();
  await Promise.all(registrations.map((registration) => registration.unregister()));
  if (typeof caches === 'undefined') return;
  const names = (await caches.keys()).filter(isWorkerCache);
  await Promise.all(names.map((name) => caches.delete(name)));
}
