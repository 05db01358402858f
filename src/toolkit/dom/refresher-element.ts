import { html, nothing } from 'lit';
import type { Refresher, RefreshHandler } from '../refresher';
import { defineElement, defineStyles } from './define-element';
import { RedrawnElement } from './light-element';
import { refresherStyles } from './refresher.styles';

/** How far the member pulls before letting go refreshes, and how high the spinner stands meanwhile. */
const TRIGGER_PX = 64;
const REFRESHING_PX = 56;
/** A finger moves farther than the control follows, as a rubber band would. */
const RESISTANCE = 0.5;

type Phase = 'idle' | 'pulling' | 'refreshing' | 'closing';

/**
 * `<zelo-refresher>`, the first child of a scrolling content area: pulling the content down from its top
 * shows a spinner; letting go past the trigger calls the handler, and the spinner stays until it completes.
 */
export class ZeloRefresher extends RedrawnElement {
  static override properties = { handler: { attribute: false } };
  declare handler: RefreshHandler | undefined;
  private phase: Phase = 'idle';
  private pulled = 0;
  private startY: number | undefined;
  private scroller: HTMLElement | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this.scroller = this.parentElement;
    this.scroller?.addEventListener('touchstart', this.onStart, { passive: true });
    // Not passive: while pulling, the browser must not scroll or overscroll the page itself.
    this.scroller?.addEventListener('touchmove', this.onMove, { passive: false });
    this.scroller?.addEventListener('touchend', this.onEnd);
    this.scroller?.addEventListener('touchcancel', this.onEnd);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.scroller?.removeEventListener('touchstart', this.onStart);
    this.scroller?.removeEventListener('touchmove', this.onMove);
    this.scroller?.removeEventListener('touchend', this.onEnd);
    this.scroller?.removeEventListener('touchcancel', this.onEnd);
    this.scroller = null;
  }

  private readonly onStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (this.phase !== 'idle' || event.touches.length !== 1 || !touch) return;
    this.startY = (this.scroller?.scrollTop ?? 0) <= 0 ? touch.clientY : undefined;
  };

  private readonly onMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (this.startY === undefined || !touch) return;
    const distance = (touch.clientY - this.startY) * RESISTANCE;
    if (distance <= 0 && this.phase !== 'pulling') return;
    event.preventDefault();
    this.phase = 'pulling';
    this.pulled = Math.max(0, distance);
    this.requestUpdate();
  };

  private readonly onEnd = (): void => {
    if (this.phase !== 'pulling') {
      this.startY = undefined;
      return;
    }
    this.startY = undefined;
    if (this.pulled < TRIGGER_PX) return this.close();
    this.phase = 'refreshing';
    this.pulled = REFRESHING_PX;
    this.requestUpdate();
    const refresher: Refresher = { complete: () => this.close() };
    if (this.handler) this.toolkit.redraw.wrap(this.handler)(refresher);
  };

  private close(): void {
    if (this.phase === 'idle' || this.phase === 'closing') return;
    // A band already shut has no height to shrink, so no transition would end the closing.
    this.phase = this.pulled > 0 ? 'closing' : 'idle';
    this.pulled = 0;
    this.requestUpdate();
  }

  private readonly onClosed = (): void => {
    if (this.phase !== 'closing') return;
    this.phase = 'idle';
    this.requestUpdate();
  };

  override render(): unknown {
    const turn = Math.min(this.pulled / TRIGGER_PX, 1);
    return html`<div
      class="z-refresher"
      data-phase=${this.phase}
      style="height: ${this.pulled}px"
      @transitionend=${this.onClosed}
    >
      ${
        this.phase === 'idle'
          ? nothing
          : html`<span
              class="z-refresher__spinner"
              role=${this.phase === 'refreshing' ? 'status' : nothing}
              aria-label=${this.phase === 'refreshing' ? 'Actualisation' : nothing}
              style="opacity: ${turn}; transform: rotate(${turn * 270}deg)"
            ></span>`
      }
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-refresher': ZeloRefresher;
  }
}

// Defined with its code, which `refresher` fetches when it first draws the control.
defineElement('zelo-refresher', ZeloRefresher);
defineStyles('zelo-refresher-styles', refresherStyles);
