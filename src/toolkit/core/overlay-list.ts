import type { OverlayHandle } from '../controllers';
import type { RedrawScheduler } from './redraw';

/** The open overlays of one kind, in the order they appeared (the last on top). */
export class OverlayList<T> {
  private list: readonly T[] = [];
  private readonly closing = new Set<T>();
  /** Set by a drawing implementation to animate an overlay out before it goes. */
  leaving: (item: T) => Promise<void> = async () => {};

  constructor(private readonly redraw: RedrawScheduler) {}

  get items(): readonly T[] {
    return this.list;
  }

  /** The overlays that stay: `items` less those animating out. */
  get staying(): readonly T[] {
    return this.list.filter((item) => !this.closing.has(item));
  }

  add(item: T): void {
    this.list = [...this.list, item];
    this.redraw.request();
  }

  /** Takes an overlay away; false when it had gone already or is going. */
  async remove(item: T): Promise<boolean> {
    if (!this.list.includes(item) || this.closing.has(item)) return false;
    this.closing.add(item);
    try {
      await this.leaving(item);
    } finally {
      this.closing.delete(item);
      this.list = this.list.filter((other) => other !== item);
      this.redraw.request();
    }
    return true;
  }
}

/** An overlay that goes once: `remove` takes it off its list and says whether it was there. */
export class Overlay implements OverlayHandle {
  readonly dismissed: Promise<void>;
  private readonly done = deferred<void>();

  constructor(private readonly remove: () => Promise<boolean>) {
    this.dismissed = this.done.promise;
  }

  async dismiss(): Promise<void> {
    if (await this.remove()) this.done.resolve();
  }
}

/** A promise with its resolve function, for overlays that report how they went. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}
