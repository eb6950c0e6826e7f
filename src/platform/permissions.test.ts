/*
 * Checks how the browser's persistent storage answers become permission statuses, first with no
 * storage manager and then over a fake one. The fake collects persisted() and persist() calls in
 * separate lists, and a test settles a collected call by hand before awaiting the result. Each
 * test of the second group installs the fake and uninstalls it afterwards.
 */
import { type FakeStorageManager, installStorageManager } from '../test/storage_manager';
import { permissionStatus, requestPermissions } from './permissions';

describe('permissions, storage group', () => {
  describe('without a storage manager', () => {
    it('reports denied and answers a request at once', async () => {
      expect('storage' in navigator).toBe(false);
      await expect(permissionStatus('storage')).resolves.toBe('denied');
      await expect(requestPermissions(['storage'])).resolves.toEqual({ storage: 'denied' });
    });
  });

  describe('over persistent storage', () => {
    let storage: FakeStorageManager;
    beforeEach(() => {
      storage = installStorageManager();
    });
    afterEach(() => storage.uninstall());

    it.each([
      [true, 'granted'],
      [false, 'denied'],
    ] as const)('reads persisted() %s as %s, without asking', async (persisted, status) => {
      const answer = permissionStatus('storage');
      // permissionStatus() runs up to its first await before it returns, so the persisted() call
      // is already recorded here.
      storage.persistedCalls[0].resolve(persisted);
      await expect(answer).resolves.toBe(status);
      expect(storage.persistCalls).toHaveLength(0);
    });

    it.each([
      [true, 'granted'],
      [false, 'denied'],
    ] as const)('asks with persist() and reports its answer %s as %s', async (granted, status) => {
      const answer = requestPermissions(['storage']);
      await vi.waitFor(() => expect(storage.persistCalls).toHaveLength(1));
      storage.persistCalls[0].resolve(granted);
      await expect(answer).resolves.toEqual({ storage: status });
    });

    it('passes a failure of the platform on', async () => {
      const failure = new Error('storage manager gone');
      const status = permissionStatus('storage');
      storage.persistedCalls[0].reject(failure);
      // toBe asks for the very same error object, so wrapping it or answering 'denied' instead
      // would fail.
      await expect(status).rejects.toBe(failure);
      const request = requestPermissions(['storage']);
      await vi.waitFor(() => expect(storage.persistCalls).toHaveLength(1));
      storage.persistCalls[0].reject(failure);
      await expect(request).rejects.toBe(failure);
    });
  });
});
