import type { LoadingController, OverlayHandle } from '../toolkit';

/** The one busy indicator of the services. Calls are not counted: the first `hide` removes it. */
export class LoadingProvider {
  private shown: OverlayHandle | null = null;

  constructor(private readonly loading: LoadingController) {}

  show(): void {
    this.shown ??= this.loading.present({ spinner: 'circles' });
  }

  hide(): void {
    // Not awaited: the spinner fades out on its own.
    void this.shown?.dismiss();
    this.shown = null;
  }
}
