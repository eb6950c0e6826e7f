// Runtime permissions. The only group so far is storage, which on the web (and in
// the phone shell's web view) is the browser's persistent storage: without it the
// browser may evict what the app keeps when space runs low.
//
// A platform without the facility reports the group denied and answers a request
// at once; this layer never shows anything itself.

export type PermissionGroup = 'storage';

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

function storageManager(): StorageManager | null {
  const manager = typeof navigator === 'undefined' ? undefined : navigator.storage;
  return manager && typeof manager.persisted === 'function' && typeof manager.persist === 'function'
    ? manager
    : null;
}

/** The present status of `group`. Fails when the platform's query fails. */
export async function permissionStatus(group: PermissionGroup): Promise<PermissionStatus> {
  switch (group) {
    case 'storage': {
      const manager = storageManager();
      if (!manager) return 'denied';
      return (await manager.persisted()) ? 'granted' : 'denied';
    }
  }
}

/** Asks for every group in `groups` (the platform may prompt); resolves with each group's answer. */
export async function requestPermissions(
  groups: readonly PermissionGroup[],
): Promise<Partial<Record<PermissionGroup, PermissionStatus>>> {
  const answers: Partial<Record<PermissionGroup, PermissionStatus>> = {};
  for (const group of groups) {
    switch (group) {
      case 'storage': {
        const manager = storageManager();
        answers.storage = manager && (await manager.persist()) ? 'granted' : 'denied';
        break;
      }
    }
  }
  return answers;
}
