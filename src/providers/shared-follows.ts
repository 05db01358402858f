/** Stops following; calling it again does nothing. */
export type Release = () => void;

interface Followed<T> {
  known: boolean;
  value: T | undefined;
  readonly listeners: Set<{ readonly call: (value: T) => void }>;
  stop: Release;
}

/**
 * Nodes followed once however many entries point to them: the first watcher opens the follow, the last one to
 * let go closes it. A watcher hears the known value at once, then every new one.
 */
export class SharedFollows<T> {
  private readonly nodes = new Map<string, Followed<T>>();

  constructor(private readonly open: (key: string, set: (value: T) => void) => Release) {}

  watch(key: string, call: (value: T) => void): Release {
    let node = this.nodes.get(key);
    if (!node) {
      const created: Followed<T> = { known: false, value: undefined, listeners: new Set(), stop: () => {} };
      this.nodes.set(key, created);
      created.stop = this.open(key, (value) => {
        created.known = true;
        created.value = value;
        for (const listener of [...created.listeners]) listener.call(value);
      });
      node = created;
    }
    const listener = { call };
    node.listeners.add(listener);
    if (node.known) call(node.value as T);
    const followed = node;
    return () => {
      if (!followed.listeners.delete(listener) || followed.listeners.size > 0) return;
      this.nodes.delete(key);
      followed.stop();
    };
  }
}

/** Releases gathered for one thing that is let go as a whole. */
export class Releases {
  private list: Release[] = [];

  add(release: Release): void {
    this.list.push(release);
  }

  releaseAll(): void {
    const list = this.list;
    this.list = [];
    for (const release of list) release();
  }
}

/** Replaces the contents of a list that screens share, keeping the list object. */
export function replaceContents<T>(target: T[], items: readonly T[]): void {
  target.length = items.length;
  for (let i = 0; i < items.length; i++) target[i] = items[i] as T;
}
