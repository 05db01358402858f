import type { NavController, NavEntry, NavOptions, NavParams, ScreenRef } from '../screen';
import type { RedrawScheduler } from './redraw';
import type { ScreenMaker } from './screens';

/** One change of the top screen, as a drawing implementation animates it. */
export interface NavTransition {
  readonly entering: NavEntry;
  readonly leaving: NavEntry | undefined;
  readonly direction: 'forward' | 'back';
  readonly animate: boolean;
}

export interface NavStackOptions {
  readonly screens: ScreenMaker;
  readonly redraw: RedrawScheduler;
  /** Handed to the screens of a modal dialog's stack. */
  readonly dismiss?: (value?: unknown) => Promise<void>;
}

let nextEntryId = 1;

/**
 * The navigation stack. Operations queue behind each other, so a push issued during a pop starts after it.
 * While a transition runs, the leaving screen is still in `views` (a pop removes it once the slide is done).
 */
export class NavStack implements NavController {
  private entries: NavEntry[] = [];
  private queue: Promise<void> = Promise.resolve();
  /** How many of `views` the running operation is taking off once its slide is done. */
  private going = 0;
  /** Set by a drawing implementation; the default changes at once. */
  transition: (change: NavTransition) => Promise<void> = async () => {};

  constructor(private readonly options: NavStackOptions) {}

  get views(): readonly NavEntry[] {
    return this.entries;
  }

  getActive(): NavEntry | undefined {
    return this.entries.at(-1);
  }

  canGoBack(): boolean {
    return this.entries.length > 1;
  }

  /** The screens that stay: `views` less those on their way out. */
  get staying(): number {
    return this.entries.length - this.going;
  }

  /** Resolves when every queued operation has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  push(screen: ScreenRef, params: NavParams = {}, options: NavOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const leaving = this.getActive();
      const entering = await this.create(screen, params);
      this.entries = [...this.entries, entering];
      this.load(entering);
      await this.animate({ entering, leaving, direction: 'forward', animate: options.animate ?? true });
    });
  }

  pop(options: NavOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const leaving = this.entries.at(-1);
      const entering = this.entries.at(-2);
      if (!leaving || !entering) return;
      this.leave([leaving]);
      await this.goingOut(1, { entering, leaving, direction: 'back', animate: options.animate ?? true });
      this.entries = this.entries.slice(0, -1);
    });
  }

  popToRoot(options: NavOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const [root, ...above] = this.entries;
      const leaving = above.at(-1);
      if (!root || !leaving) return;
      this.leave(above);
      await this.goingOut(above.length, {
        entering: root,
        leaving,
        direction: 'back',
        animate: options.animate ?? true,
      });
      this.entries = [root];
    });
  }

  setRoot(screen: ScreenRef, params: NavParams = {}, options: NavOptions = {}): Promise<void> {
    return this.enqueue(async () => {
      const entering = await this.create(screen, params);
      const previous = this.entries;
      this.leave(previous);
      this.entries = [...previous, entering];
      this.load(entering);
      await this.goingOut(previous.length, {
        entering,
        leaving: previous.at(-1),
        direction: 'forward',
        animate: (options.animate ?? true) && previous.length > 0,
      });
      this.entries = [entering];
    });
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const done = this.queue.then(operation);
    // The caller gets the failure; the queue goes on.
    this.queue = done.catch(() => undefined);
    return done;
  }

  private async create(screen: ScreenRef, params: NavParams): Promise<NavEntry> {
    const { screens, dismiss } = this.options;
    const context = dismiss ? { nav: this, params, dismiss } : { nav: this, params };
    const made = await screens.create(screen, context);
    return { id: nextEntryId++, name: screens.nameOf(screen), params, screen: made };
  }

  private load(entry: NavEntry): void {
    // Not awaited: nothing waits for a screen to load; a failure stays unhandled, so the runtime reports it.
    void this.options.redraw.run(() => entry.screen.loaded?.());
  }

  /** Top screen first, as they would be popped one by one. */
  private leave(entries: readonly NavEntry[]): void {
    for (const entry of [...entries].reverse()) entry.screen.willLeave?.();
  }

  /** A transition after which `count` screens of `views` go; they no longer count as staying meanwhile. */
  private async goingOut(count: number, change: NavTransition): Promise<void> {
    this.going = count;
    try {
      await this.animate(change);
    } finally {
      this.going = 0;
    }
  }

  private async animate(change: NavTransition): Promise<void> {
    this.options.redraw.request();
    await this.transition(change);
    this.options.redraw.request();
  }
}
