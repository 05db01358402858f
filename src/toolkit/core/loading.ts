/*
 * Keeps the busy indicators on screen, one overlay for each `present` call. An indicator stays
 * until its `dismiss` takes it off the list, and while the list holds one, `stepBack` does
 * nothing.
 */
import type { LoadingController, LoadingOptions } from '../controllers';
import { Overlay, OverlayList } from './overlay-list';
import type { RedrawScheduler } from './redraw';

export class OpenLoading extends Overlay {
  readonly spinner = 'circles';
  readonly content: string | undefined;

  constructor(options: LoadingOptions, remove: () => Promise<boolean>) {
    super(remove);
    this.content = options.content;
  }
}

export class LoadingList implements LoadingController {
  readonly list: OverlayList<OpenLoading>;

  constructor(redraw: RedrawScheduler) {
    this.list = new OverlayList(redraw);
  }

  present(options: LoadingOptions = {}): OpenLoading {
    // The callback reads `loading` only on dismissal, after the constant has been assigned.
    const loading: OpenLoading = new OpenLoading(options, () => this.list.remove(loading));
    this.list.add(loading);
    return loading;
  }
}
