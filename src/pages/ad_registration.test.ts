/*
 * Checks the advertising settings built from the environment, for both values of the production
 * flag. The variables are stubbed per test and restored afterwards, so one test's ids don't reach
 * the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adSettings } from './ad_registration';

describe('adSettings', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('leaves the Android id empty in production and takes 7-digit ids from the settings', () => {
    vi.stubEnv('VITE_AD_IOS_APP_ID', '1234567');
    vi.stubEnv('VITE_AD_ANDROID_APP_ID', '7654321');
    expect(adSettings(true)).toEqual({
      iosAppId: '1234567',
      androidAppId: '',
      useTextureView: true,
      appName: 'Lumaro短视频',
      allowShowNotify: false,
      allowShowPageWhenScreenLock: false,
      debug: true,
      supportMultiProcess: true,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
    expect(adSettings(false).androidAppId).toBe('7654321');
  });

  it('falls back to built-in 7-digit ids when a setting is missing or malformed', () => {
    // Five digits don't match the seven-digit pattern, so the fallback is used. The ids are
    // matched by shape, so the built-in values can change without touching this test.
    vi.stubEnv('VITE_AD_IOS_APP_ID', '12345');
    const settings = adSettings(false);
    expect(settings.iosAppId).toMatch(/^\d{7}$/);
    expect(settings.iosAppId).not.toBe('12345');
    expect(settings.androidAppId).toMatch(/^\d{7}$/);
  });
});
