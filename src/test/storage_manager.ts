// A stand-in for navigator.storage (jsdom has none): each call to persisted() or
// persist() is recorded and answered by the test, when it chooses.

export interface PendingCall {
  resolve(granted: boolean): void;
  reject(error: unknown): void;
}

export interface FakeStorageManager {
  readonly persistedCalls: PendingCall[];
  readonly persistCalls: PendingCall[];
  /** Puts navigator.storage back as it was. */
  uninstall(): void;
}

function pending(list: PendingCall[]): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    list.push({ resolve, reject });
  });
}

export function installStorageManager(): FakeStorageManager {
  const persistedCalls: PendingCall[] = [];
  const persistCalls: PendingCall[] = [];
  const before = Object.getOwnPropertyDescriptor(navigator, 'storage');
  const manager = {
    persisted: () => pending(persistedCalls),
    persist: () => pending(persistCalls),
  };
  Object.defineProperty(navigator, 'storage', { configurable: true, value: manager });
  return {
    persistedCalls,
    persistCalls,
    uninstall() {
      if (before) Object.defineProperty(navigator, 'storage', before);
      else Reflect.deleteProperty(navigator, 'storage');
    },
  };
}
