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

/**
 * One follow per id of a list that changes: an id that joins is opened, one that leaves is released with its
 * value, and `show` hears a fresh map of the values known, in the order they first arrived, after each
 * change. A value of undefined takes the id out of the map until another comes.
 */
export class FollowedIds<T> {
  private readonly follows = new Map<string, { stop: Release }>();
  private readonly values = new Map<string, T>();
  private held = false;
  private changed = false;

  constructor(
    private readonly open: (id: string, set: (value: T | undefined) => void) => Release,
    private readonly show: (values: ReadonlyMap<string, T>) => void,
  ) {}

  /** Follows exactly `ids` from now on; `show` hears once what this changed at once. */
  follow(ids: Iterable<string>): void {
    const wanted = new Set(ids);
    this.held = true;
    for (const [id, follow] of this.follows) {
      if (wanted.has(id)) continue;
      this.follows.delete(id);
      follow.stop();
      if (this.values.delete(id)) this.changed = true;
    }
    for (const id of wanted) if (!this.follows.has(id)) this.openOne(id);
    this.held = false;
    this.publish();
  }

  /** Stops every follow; `show` hears nothing more. */
  release(): void {
    const follows = [...this.follows.values()];
    this.follows.clear();
    this.values.clear();
    for (const follow of follows) follow.stop();
  }

  private openOne(id: string): void {
    const follow = { stop: () => {} };
    this.follows.set(id, follow);
    follow.stop = this.open(id, (value) => {
      if (this.follows.get(id) !== follow) return;
      if (value === undefined) {
        if (!this.values.delete(id)) return;
      } else this.values.set(id, value);
      this.changed = true;
      this.publish();
    });
  }

  private publish(): void {
    if (this.held || !this.changed) return;
    this.changed = false;
    this.show(new Map(this.values));
  }
}

/** A value that screens watch: each watcher hears it at once and then every new one, until it lets go. */
export class Watched<T> {
  private readonly watchers = new Set<{ readonly show: (value: T) => void }>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
    for (const watcher of [...this.watchers]) watcher.show(value);
  }

  watch(show: (value: T) => void): Release {
    const watcher = { show };
    this.watchers.add(watcher);
    show(this.current);
    return () => void this.watchers.delete(watcher);
  }
}
