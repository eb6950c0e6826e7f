// Whether the app runs inside Capacitor's native shell, without loading
// @capacitor/core: the shell's bridge puts its global on the window before the
// page runs. Code needed only on the first screen asks here, and loads the
// plugins (and the core with them) only inside the shell; the core alone would
// add about 5 KB gzip to the first screen.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
