import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubCacheStorage } from '../test/cache_storage';
import {
  checkWhenInView,
  FOREGROUND_CHECK_EVERY_MS,
  removeServiceWorkers,
  requestTakeover,
} from './service_worker';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('checkWhenInView', () => {
  let stop: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    stop();
    Reflect.deleteProperty(document, 'visibilityState');
    vi.useRealTimers();
  });

  it('checks on each return to the foreground and hourly while in view, never while hidden', async () => {
    const check = vi.fn(() => Promise.resolve());
    stop = checkWhenInView(check);
    expect(check).not.toHaveBeenCalled();

    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(FOREGROUND_CHECK_EVERY_MS * 2);
    expect(check).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(check).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(FOREGROUND_CHECK_EVERY_MS);
    expect(check).toHaveBeenCalledTimes(2);

    stop();
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(FOREGROUND_CHECK_EVERY_MS);
    expect(check).toHaveBeenCalledTimes(2);
  });

  it('starts no check while the last is on its way, and goes on after one that failed', async () => {
    let finish: (ok: boolean) => void = () => {};
    const check = vi.fn(
      () =>
        new Promise<void>(
          (resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('offline')))),
        ),
    );
    stop = checkWhenInView(check);
    setVisibility('visible');
    setVisibility('hidden');
    setVisibility('visible');
    expect(check).toHaveBeenCalledTimes(1);
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    setVisibility('hidden');
    setVisibility('visible');
    expect(check).toHaveBeenCalledTimes(2);
  });
});

describe('requestTakeover', () => {
  const older = { state: 'activated' } as ServiceWorker;
  const newer = { state: 'activated' } as ServiceWorker;
  const waiting = { state: 'installed' } as ServiceWorker;

  it.each([
    ['a version waits: it is asked', { waiting, active: older }, older, 'ask'],
    [
      'none waits, a newer one runs the app: the page moves to it',
      { waiting: null, active: newer },
      older,
      'move',
    ],
    [
      'none waits, a page outside the worker: it moves to the active one',
      { waiting: null, active: newer },
      null,
      'move',
    ],
    [
      'none waits, this page runs the active one: nothing to move to',
      { waiting: null, active: older },
      older,
      'none',
    ],
    ['not registered yet: the ask goes as it can', undefined, null, 'ask'],
  ] as const)('%s', (_, registration, controller, expected) => {
    const skipWaiting = vi.fn();
    const takenOver = vi.fn();
    requestTakeover(registration, controller, skipWaiting, takenOver);
    expect(skipWaiting).toHaveBeenCalledTimes(expected === 'ask' ? 1 : 0);
    expect(takenOver).toHaveBeenCalledTimes(expected === 'move' ? 1 : 0);
  });
});

describe('removeServiceWorkers', () => {
  afterEach(() => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it("unregisters every worker and deletes the worker's caches, keeping the app's own", async () => {
    const registrations = [{ unregister: vi.fn(async () => true) }, { unregister: vi.fn(async () => true) }];
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistrations: async () => registrations },
    });
    const storage = stubCacheStorage();
    try {
      for (const name of ['workbox-precache-v2-https://localhost/', 'card-pictures', 'policy-documents'])
        await caches.open(name);
      await removeServiceWorkers((name) => name !== 'policy-documents');
      for (const registration of registrations) expect(registration.unregister).toHaveBeenCalledOnce();
      expect(await caches.keys()).toEqual(['policy-documents']);
    } finally {
      storage.restore();
    }
  });
});
