// Advertising SDK registration. The web has no such SDK: registering records
// the settings and resolves without contacting anyone; no advertisement is
// ever requested or shown.

export interface AdRegistrationSettings {
  iosAppId: string;
  androidAppId: string;
  useTextureView: boolean;
  appName: string;
  allowShowNotify: boolean;
  allowShowPageWhenScreenLock: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  /** Network type codes as the SDK defines them, in order of preference. */
  directDownloadNetworkType: readonly number[];
}

let registered: Readonly<AdRegistrationSettings> | null = null;

/** Registers the app; resolves true once registered. Never touches the network. */
export async function register(settings: AdRegistrationSettings): Promise<boolean> {
  registered = Object.freeze({
    ...settings,
    directDownloadNetworkType: Object.freeze([...settings.directDownloadNetworkType]),
  });
  return true;
}

/** The settings of the last registration, or null before the first one. */
export function registeredSettings(): Readonly<AdRegistrationSettings> | null {
  return registered;
}
