import type { Tree } from '../../../protocol/tree';
import type { KeyValueStorage } from '../storage';

/** Where the values of live queries outlast the application, so that a start without network shows them. */
export interface QueryPersistence {
  /** The value kept for a query, or undefined when none is. */
  load(key: string): Tree | null | undefined;
  save(key: string, value: Tree | null): void;
}

const PREFIX = 'zelo.cache.';
/** A larger value is not kept: the phone's storage is small, and a long chat would crowd out the rest. */
const LARGEST_TEXT = 256 * 1024;
/**
 * Values are written to the phone's storage this long after they arrive, the latest of each query then:
 * writing a long chat again takes longer than drawing the message that changed it.
 */
const WRITE_DELAY_MS = 1000;

/** A value not written yet, and whether the member it was read for is still the one signed in. */
interface Unwritten {
  readonly value: Tree | null;
  readonly stillOwned: () => boolean;
}

/** Values not written yet, by storage and stored key; every reader of that storage reads them from here. */
const unwritten = new Map<KeyValueStorage, Map<string, Unwritten>>();

function writeUnwritten(storage: KeyValueStorage): void {
  const values = unwritten.get(storage);
  unwritten.delete(storage);
  for (const [stored, { value, stillOwned }] of values ?? []) {
    // The member signed out meanwhile, here or in another tab: what the phone cleared stays cleared.
    if (!stillOwned()) continue;
    const text = JSON.stringify(value);
    try {
      if (text.length > LARGEST_TEXT) storage.remove(stored);
      else storage.set(stored, text);
    } catch {
      // A full storage keeps what it has; the screens still get every value.
    }
  }
}

function writeLater(storage: KeyValueStorage, stored: string, entry: Unwritten): void {
  let values = unwritten.get(storage);
  if (!values) {
    values = new Map();
    unwritten.set(storage, values);
    setTimeout(() => writeUnwritten(storage), WRITE_DELAY_MS);
    // A page being closed writes at once what it has.
    globalThis.addEventListener?.('pagehide', () => writeUnwritten(storage), { once: true });
  }
  values.set(stored, entry);
}

/**
 * Query values in the phone's storage, under the member they were read for, so that another member
 * signing in on the same phone never sees them; nothing is kept while nobody is signed in.
 */
export function storedQueries(
  storage: KeyValueStorage,
  owner: () => string | null | undefined,
): QueryPersistence {
  const keyOf = (key: string, uid = owner()) => (uid ? `${PREFIX}${uid}:${key}` : undefined);
  return {
    load(key) {
      const stored = keyOf(key);
      if (!stored) return undefined;
      const waiting = unwritten.get(storage);
      const entry = waiting?.get(stored);
      if (entry) return entry.value;
      const text = storage.get(stored);
      if (!text) return undefined;
      try {
        return JSON.parse(text) as Tree | null;
      } catch {
        return undefined;
      }
    },
    save(key, value) {
      const uid = owner();
      const stored = keyOf(key, uid);
      if (stored) writeLater(storage, stored, { value, stillOwned: () => owner() === uid });
    },
  };
}
