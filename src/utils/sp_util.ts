import { openPreferences, type PreferencesStore } from '../platform/preferences';
import { peekStored } from '../platform/stored_value';

/** The app's access to the device's preferences. */
export class SpUtil {
  private static _httpUtil: SpUtil | undefined;
  private static _prefs: PreferencesStore | undefined;

  private constructor() {}

  static get instance(): SpUtil {
    return SpUtil._getInstance();
  }

  private static _getInstance(): SpUtil {
    if (!SpUtil._httpUtil) SpUtil._httpUtil = new SpUtil();
    return SpUtil._httpUtil;
  }

  private static async _store(): Promise<PreferencesStore> {
    // Left unset on failure, so the next call asks again.
    if (!SpUtil._prefs) SpUtil._prefs = await openPreferences();
    return SpUtil._prefs;
  }

  /** The boolean stored under `key`; false when it holds no value. */
  async getBool(key: string): Promise<boolean> {
    const value = (await SpUtil._store()).get(key);
    if (value === undefined) return false;
    if (typeof value !== 'boolean') throw new TypeError(`"${key}" holds a ${typeof value}, not a boolean`);
    return value;
  }

  /**
   * The boolean under `key` when it can be read at once: from the store once it is
   * open, or where the platform's storage is the browser's own (false when it holds
   * none); undefined otherwise, or when the key holds something else.
   */
  boolAtOnce(key: string): boolean | undefined {
    const store = SpUtil._prefs;
    const value = store ? store.get(key) : peekStored(key);
    if (value === undefined) return store ? false : undefined;
    if (value === null) return false;
    return typeof value === 'boolean' ? value : undefined;
  }

  /** Stores `value`; resolves with the store's success flag. */
  async setBool(key: string, value: boolean): Promise<boolean> {
    return (await SpUtil._store()).set(key, value);
  }
}
