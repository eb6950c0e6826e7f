// Persistent key-value preferences over Capacitor's store (localStorage on the web).
//
// Opening loads every stored value into memory, so a written value is readable at
// once while the platform write is still under way. The plugin (and Capacitor's core)
// is loaded with the first opening, off the first screen's code.
import { decodeStored } from './stored_value';

type Plugin = typeof import('@capacitor/preferences').Preferences;

export interface PreferencesStore {
  /** The stored value, or undefined when the key holds none. */
  get(key: string): unknown;
  /** Stores `value`; resolves true once the platform reports it saved, false if the write failed. */
  set(key: string, value: unknown): Promise<boolean>;
}

class CachedStore implements PreferencesStore {
  constructor(
    private readonly plugin: Plugin,
    private readonly values: Map<string, unknown>,
  ) {}

  get(key: string): unknown {
    return this.values.get(key);
  }

  async set(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, value);
    try {
      await this.plugin.set({ key, value: JSON.stringify(value) });
      return true;
    } catch {
      return false;
    }
  }
}

async function load(): Promise<PreferencesStore> {
  const { Preferences } = await import('@capacitor/preferences');
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(
    keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
  );
  const values = new Map<string, unknown>();
  for (const [key, text] of entries) {
    if (text !== null) values.set(key, decodeStored(text));
  }
  return new CachedStore(Preferences, values);
}

let opening: Promise<PreferencesStore> | null = null;

/** The store, opened on the first call; every caller gets the same one. A failed open is retried next time. */
export function openPreferences(): Promise<PreferencesStore> {
  if (!opening) {
    opening = load().catch((error: unknown) => {
      opening = null;
      throw error;
    });
  }
  return opening;
}
