// The offline worker and its updates. A new build installs in the background and waits; the
// page hears of it, and moves to it only when asked (the user's tap), then reloads under it.

import { Workbox } from 'workbox-window';

/** An app kept in the foreground checks this often. */
export const FOREGROUND_CHECK_EVERY_MS = 60 * 60_000;

export interface WorkerUpdateHandlers {
  /** A new version is installed and waits for this page to let it take over. */
  onWaiting(): void;
  /**
   * A newer version is now in charge (this tab's tap, another's, or, for a page outside the worker,
   * its activation): the page runs an old one until it reloads.
   */
  onTakenOver(): void;
}

export interface WorkerUpdates {
  /** Lets the waiting version take over; `onTakenOver` follows. */
  applyUpdate(): void;
}

/**
 * The user's tap: the waiting version is asked to take over. Where none waits any more and a
 * newer one than this page's already runs (it took over unseen here, as for a page outside the
 * worker that found it waiting at its start), the page moves to it at once: the ask would go
 * nowhere and no takeover would follow.
 */
export function requestTakeover(
  registration: Pick<ServiceWorkerRegistration, 'waiting' | 'active'> | undefined,
  controller: ServiceWorker | null,
  skipWaiting: () => void,
  takenOver: () => void,
): void {
  if (!registration || registration.waiting) skipWaiting();
  else if (registration.active && registration.active !== controller) takenOver();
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
  // A page under a worker moves to a newer one when it takes over.
  const controlled = navigator.serviceWorker.controller !== null;
  workbox.addEventListener('controlling', () => handlers.onTakenOver());
  // A page outside any (a first visit, a reload past the worker) runs the files it fetched: once a
  // worker is active, the next one to activate is a new version out there.
  let workerWasActive = false;
  let registered: ServiceWorkerRegistration | undefined;
  workbox.addEventListener('activated', () => {
    if (!controlled && workerWasActive) handlers.onTakenOver();
    workerWasActive = true;
  });
  workbox
    .register()
    // Offline or refused, a check ends quietly: the next one tries again.
    .then((registration) => {
      if (!registration) return;
      registered = registration;
      checkWhenInView(() => {
        // (The first worker's own activation may have come before these listeners.)
        if (registration.active) workerWasActive = true;
        return workbox.update();
      });
    })
    .catch(() => {});
  return {
    applyUpdate: () =>
      requestTakeover(
        registered,
        navigator.serviceWorker.controller,
        () => workbox.messageSkipWaiting(),
        () => handlers.onTakenOver(),
      ),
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
