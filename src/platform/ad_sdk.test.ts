/*
 * Checks that `register` only records its settings: it resolves to true, keeps them apart from the
 * caller's later changes, and sends nothing through fetch or XMLHttpRequest.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type AdRegistrationSettings, register, registeredSettings } from './ad_sdk';

const settings: AdRegistrationSettings = {
  iosAppId: '1234567',
  androidAppId: '',
  useTextureView: true,
  appName: 'App',
  allowShowNotify: false,
  allowShowPageWhenScreenLock: false,
  debug: true,
  supportMultiProcess: true,
  directDownloadNetworkType: [2, 3, 5, 4],
};

afterEach(() => {
  vi.restoreAllMocks();
});

describe('register', () => {
  it('resolves with the settings recorded as given, without any request', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const open = vi.spyOn(XMLHttpRequest.prototype, 'open');
    const list = [2, 3, 5, 4];
    await expect(register({ ...settings, directDownloadNetworkType: list })).resolves.toBe(true);
    // Changed after registering: the recorded list must still equal the four entries in
    // `settings`, which fails if the caller's array itself was kept.
    list.push(9);
    expect(registeredSettings()).toEqual(settings);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
  });
});
