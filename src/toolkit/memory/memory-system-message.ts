import type { SystemMessageBox } from '../controllers';
import type { RedrawScheduler } from '../core/redraw';

interface Waiting {
  readonly message: string;
  readonly resolve: () => void;
}

/** The system message box of the in-memory toolkit: it holds every wrapped entry point until dismissed. */
export class MemorySystemMessage implements SystemMessageBox {
  private readonly waiting: Waiting[] = [];
  private release: (() => void) | undefined;

  constructor(private readonly redraw: RedrawScheduler) {}

  /** The text of the box on screen. */
  get shown(): string | undefined {
    return this.waiting[0]?.message;
  }

  show(message: string): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push({ message, resolve });
      this.release ??= this.redraw.hold();
      this.redraw.request();
    });
  }

  /** The member presses its button. */
  dismiss(): void {
    const box = this.waiting.shift();
    if (!box) throw new Error('no system message box is open');
    box.resolve();
    if (this.waiting.length === 0) {
      // Like the browser's box: the code that opened it goes on first, then what arrived meanwhile.
      const release = this.release;
      this.release = undefined;
      if (release) queueMicrotask(release);
    }
    this.redraw.request();
  }
}
