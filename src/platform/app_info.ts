// The app's own information: the native shell's on a phone, the version the
// package had when this build was made in a browser.
import { Capacitor } from '@capacitor/core';
import { version as builtVersion } from '../../package.json';

export interface AppInformation {
  version: string;
}

export async function getAppInfo(): Promise<AppInformation> {
  if (Capacitor.isNativePlatform()) {
    const { App } = await import('@capacitor/app');
    const { version } = await App.getInfo();
    return { version };
  }
  return { version: builtVersion };
}
