import type { ModalController } from '../controllers';
import type { NavParams, ScreenRef } from '../screen';
import { NavStack } from './nav-stack';
import { deferred, OverlayList } from './overlay-list';
import type { RedrawScheduler } from './redraw';
import type { ScreenMaker } from './screens';

/** A modal dialog on screen: a navigation stack of its own, whose screens can close it with a value. */
export class OpenModal {
  readonly nav: NavStack;
  private readonly done = deferred<unknown>();
  private closing = false;
  readonly closed = this.done.promise;

  constructor(
    screens: ScreenMaker,
    redraw: RedrawScheduler,
    private readonly list: OverlayList<OpenModal>,
  ) {
    this.nav = new NavStack({ screens, redraw, dismiss: (value) => this.dismiss(value) });
  }

  /** Closes the dialog; the opener receives `value` once it has gone. */
  async dismiss(value?: unknown): Promise<void> {
    if (this.closing || !this.list.items.includes(this)) return;
    this.closing = true;
    for (const entry of [...this.nav.views].reverse()) entry.screen.willLeave?.();
    if (await this.list.remove(this)) this.done.resolve(value);
  }
}

export class ModalStack implements ModalController {
  readonly list: OverlayList<OpenModal>;

  constructor(
    private readonly screens: ScreenMaker,
    private readonly redraw: RedrawScheduler,
  ) {
    this.list = new OverlayList(redraw);
  }

  async present<T = unknown>(screen: ScreenRef, params: NavParams = {}): Promise<T | undefined> {
    const modal = new OpenModal(this.screens, this.redraw, this.list);
    await modal.nav.setRoot(screen, params, { animate: false });
    this.list.add(modal);
    // The dialog's screen decides what it hands back; the opener names the type it expects.
    return (await modal.closed) as T | undefined;
  }
}
