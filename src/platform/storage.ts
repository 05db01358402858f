/**
 * The phone's local key-value storage: what survives a restart of the application (the session, the push
 * token). Synchronous, like the browser's, so that a start can read it before drawing anything.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Every key stored now. */
  keys(): string[];
  /** Calls `listener` when another tab of the application changes `key`; returns how to stop. */
  watch(key: string, listener: () => void): () => void;
}

/** The browser's local storage of this origin; the browser tells a tab of the changes the others make. */
export function browserStorage(
  storage: Storage = globalThis.localStorage,
  events: Pick<Window, 'addEventListener' | 'removeEventListener'> = globalThis.window,
): KeyValueStorage {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
    keys: () =>
      Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter(
        (key): key is string => key !== null,
      ),
    watch(key, listener) {
      const onStorage = (event: StorageEvent) => {
        // A null key is the whole storage cleared.
        if (event.storageArea === storage && (event.key === key || event.key === null)) listener();
      };
      events.addEventListener('storage', onStorage);
      return () => events.removeEventListener('storage', onStorage);
    },
  };
}

/**
 * Storage that lasts as long as the object, for tests; hand the same one to a second client to "restart", or
 * to two at once for two tabs (every watcher hears each change, its own tab's as well).
 */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(initial));
  const watchers = new Set<{ key: string; listener: () => void }>();
  const changed = (key: string) => {
    for (const watcher of [...watchers]) if (watcher.key === key) watcher.listener();
  };
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => (values.set(key, value), changed(key)),
    remove: (key) => (values.delete(key), changed(key)),
    keys: () => [...values.keys()],
    watch(key, listener) {
      const watcher = { key, listener };
      watchers.add(watcher);
      return () => void watchers.delete(watcher);
    },
  };
}
