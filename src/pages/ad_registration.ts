import { type AdRegistrationSettings, register } from '../platform/ad_sdk';

const defaultIosAppId = '5318402';
const defaultAndroidAppId = '5318407';

function appIdSetting(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^\d{7}$/.test(value) ? value : fallback;
}

/** The advertising registration settings; the two app ids are build settings. */
export function adSettings(isProduction: boolean): AdRegistrationSettings {
  return {
    iosAppId: appIdSetting(import.meta.env.VITE_AD_IOS_APP_ID, defaultIosAppId),
    androidAppId: isProduction
      ? ''
      : appIdSetting(import.meta.env.VITE_AD_ANDROID_APP_ID, defaultAndroidAppId),
    useTextureView: true,
    appName: 'Lumaro短视频',
    allowShowNotify: false,
    allowShowPageWhenScreenLock: false,
    debug: true,
    supportMultiProcess: true,
    directDownloadNetworkType: [2, 3, 5, 4],
  };
}

/** Registers the app with the advertising SDK; resolves once registered. */
export function registerAds(isProduction: boolean): Promise<boolean> {
  return register(adSettings(isProduction));
}
