import { LitElement } from 'lit';
import type { DomToolkit } from './dom-toolkit';

/** The toolkit's elements draw into the page itself (no shadow root), so one stylesheet reaches every screen. */
export abstract class LightElement extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }
}

/** An element that redraws whenever the toolkit it is drawn by redraws the visible screens. */
export abstract class RedrawnElement extends LightElement {
  private stopRedraws: (() => void) | undefined;
  /** The toolkit of the app the element was last drawn in: an update may still come once it has left. */
  private drawnBy: DomToolkit | undefined;

  /** The toolkit of the nearest `zelo-app`. */
  protected get toolkit(): DomToolkit {
    if (!this.isConnected && this.drawnBy) return this.drawnBy;
    const app = this.closest('zelo-app') as (HTMLElement & { toolkit?: DomToolkit }) | null;
    if (!app?.toolkit) throw new Error(`<${this.localName}> is drawn outside <zelo-app>`);
    return app.toolkit;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.drawnBy = this.toolkit;
    this.stopRedraws = this.drawnBy.redraw.onRedraw(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopRedraws?.();
    this.stopRedraws = undefined;
  }
}
