/**
 * The phone's local key-value storage: what survives a restart of the application (the session, the push
 * token). Synchronous, like the browser's, so that a start can read it before drawing anything.
 */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The browser's local storage of this origin. */
export function browserStorage(storage: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  };
}

/** Storage that lasts as long as the object, for tests; hand the same one to a second client to "restart". */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(initial));
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
  };
}
