import type { Redraw } from '../controllers';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/**
 * Coalesces redraw requests into one redraw after the current task, and runs the wrapped entry points.
 * While held (the system message box is open), wrapped callbacks wait and then run in their order.
 */
export class RedrawScheduler implements Redraw {
  private scheduled = false;
  private holds = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly listeners = new Set<() => void>();

  /**
   * `schedule` runs the redraw later: the browser's next frame, so that the promise continuations an entry point
   * started (an awaited dialog, say) have changed their fields first; a microtask where nothing is drawn.
   */
  constructor(private readonly schedule: (redraw: () => void) => void = (redraw) => queueMicrotask(redraw)) {}

  /** Asks for one redraw of the visible screens, soon. */
  request(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** Called on every redraw; returns the function that stops it. */
  onRedraw(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  wrap<A extends unknown[]>(callback: (...args: A) => unknown): (...args: A) => void {
    return (...args: A) => {
      const run = () => this.run(() => callback(...args));
      if (this.holds > 0) this.waiting.push(run);
      else run();
    };
  }

  /** Runs one entry point now and redraws after it (and after its promise, which nobody else awaits). */
  run<T>(callback: () => T): T {
    try {
      const result = callback();
      // A rejection stays unhandled on purpose, so the runtime reports it rather than it vanishing here.
      if (isThenable(result)) void Promise.resolve(result).finally(() => this.request());
      return result;
    } finally {
      this.request();
    }
  }

  /** Holds wrapped callbacks until the returned release is called. */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
      while (this.holds === 0 && this.waiting.length > 0) this.waiting.shift()?.();
    };
  }
}
