// jsdom has no Cache Storage: an in-memory one (named caches of responses by URL), enough for
// code that opens, lists and deletes caches, puts and matches. `restore` removes it again.
export function stubCacheStorage(): { restore(): void } {
  const stores = new Map<string, Map<string, Response>>();
  const storage = {
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
    async open(name: string) {
      let store = stores.get(name);
      if (!store) {
        store = new Map();
        stores.set(name, store);
      }
      const own = store;
      return {
        async match(url: string) {
          return own.get(url)?.clone();
        },
        async put(url: string, response: Response) {
          own.set(url, response);
        },
      };
    },
  };
  Object.defineProperty(globalThis, 'caches', { configurable: true, value: storage });
  return {
    restore() {
      Reflect.deleteProperty(globalThis, 'caches');
    },
  };
}
