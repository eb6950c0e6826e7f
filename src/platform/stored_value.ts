// How the web's preference store keeps a value: Capacitor's web plugin writes
// each key under its group's prefix in localStorage, as the JSON text this
// layer hands it. Kept apart from the store itself so the page's entry can read
// one value at once, before any of the store's code has loaded.
import { isNativeShell } from './native_shell';

/** The web plugin's default group: every key is stored as `${group}.${key}`. */
const WEB_GROUP = 'CapacitorStorage';

/** A stored text as a value: the JSON this layer writes, or the text itself when something else wrote it. */
export function decodeStored(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The value stored under `key`, read synchronously where the store is the
 * browser's own: null when it holds none, undefined where this cannot be known
 * without the store (the native shell keeps its values on the device; storage
 * blocked).
 */
export function peekStored(key: string): unknown {
  if (isNativeShell()) return undefined;
  let text: string | null;
  try {
    text = globalThis.localStorage?.getItem(`${WEB_GROUP}.${key}`) ?? null;
  } catch {
    return undefined;
  }
  return text === null ? null : decodeStored(text);
}
