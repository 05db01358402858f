/*
 * Shows messages that go by themselves after `duration`, or stay until dismissed when none is
 * given. Expiry and a direct call both end in `dismiss`, which takes the toast off the list and
 * then resolves `dismissed`.
 */
import type { ToastController, ToastOptions, ToastPosition } from '../controllers';
import { Overlay, OverlayList } from './overlay-list';
import type { RedrawScheduler } from './redraw';

export class OpenToast extends Overlay {
  readonly message: string;
  readonly position: ToastPosition;
  private readonly timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: ToastOptions, remove: () => Promise<boolean>, redraw: RedrawScheduler) {
    super(remove);
    this.message = options.message;
    this.position = options.position ?? 'bottom';
    // The expiry is an entry point like any timer: held by the system message box, redrawn after.
    const expire = redraw.wrap(() => this.dismiss());
    // Compared with undefined, so a duration of 0 still starts a timer.
    if (options.duration !== undefined) this.timer = setTimeout(expire, options.duration);
  }

  /**
   * Cancels the pending expiry first; without a timer `clearTimeout` does nothing. A repeated call
   * is harmless, since `remove` then returns false.
   */
  override async dismiss(): Promise<void> {
    clearTimeout(this.timer);
    await super.dismiss();
  }
}

export class ToastList implements ToastController {
  readonly list: OverlayList<OpenToast>;

  constructor(private readonly redraw: RedrawScheduler) {
    this.list = new OverlayList(redraw);
  }

  present(options: ToastOptions): OpenToast {
    const toast: OpenToast = new OpenToast(options, () => this.list.remove(toast), this.redraw);
    this.list.add(toast);
    return toast;
  }
}
