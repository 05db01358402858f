import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { animateOut, LEAVE } from './animations';
import type { DomToolkit } from './dom-toolkit';
import { HistorySync } from './history-sync';
import { LightElement } from './light-element';
import { alertView, loadingView, modalView, overlayId, toastsView } from './overlay-views';

/** Events after which the screens redraw: every tap, keystroke and edit passes one of them. */
const ENTRY_EVENTS = ['click', 'input', 'change', 'submit', 'keydown'] as const;

const FOCUSABLE = 'input, button:not([disabled]), select, textarea, [href], [tabindex]:not([tabindex="-1"])';

/**
 * `<zelo-app>`: the root navigation under the overlays (modals, then alerts, then the busy indicator, toasts on
 * top). Everything under the topmost blocking overlay is inert; focus moves into each overlay and back out.
 */
export class ZeloApp extends LightElement {
  toolkit!: DomToolkit;
  private readonly focusTrail: { readonly overlay: object; readonly back: Element | null }[] = [];
  private stopRedraws: (() => void) | undefined;
  private stopHistory: (() => void) | undefined;
  /** The phone has no network: the screens show what they last received. */
  private offline = !navigator.onLine;

  override connectedCallback(): void {
    super.connectedCallback();
    this.stopRedraws = this.toolkit.redraw.onRedraw(() => this.requestUpdate());
    this.stopHistory = new HistorySync(this.toolkit).start();
    for (const type of ENTRY_EVENTS) this.addEventListener(type, this.afterEntry);
    // On the document: focus may sit on the body when the element that had it became inert.
    document.addEventListener('keydown', this.onEscape);
    window.addEventListener('online', this.onNetwork);
    window.addEventListener('offline', this.onNetwork);
    const { modals, alerts, toasts, loading } = this.toolkit;
    modals.list.leaving = (modal) =>
      animateOut(this.overlayElement(modal)?.querySelector('.z-modal') ?? null, LEAVE.modal, 260);
    alerts.list.leaving = (alert) => animateOut(this.overlayElement(alert), LEAVE.fade, 140);
    toasts.list.leaving = (toast) => animateOut(this.overlayElement(toast), LEAVE.fade, 200);
    loading.list.leaving = (busy) => animateOut(this.overlayElement(busy), LEAVE.fade, 120);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopRedraws?.();
    this.stopHistory?.();
    for (const type of ENTRY_EVENTS) this.removeEventListener(type, this.afterEntry);
    document.removeEventListener('keydown', this.onEscape);
    window.removeEventListener('online', this.onNetwork);
    window.removeEventListener('offline', this.onNetwork);
  }

  private readonly onNetwork = (): void => {
    this.offline = !navigator.onLine;
    this.requestUpdate();
  };

  override render(): unknown {
    const { rootNav, modals, alerts, loading, toasts } = this.toolkit;
    const busy = loading.list.items.at(-1);
    const blocking: object[] = [...modals.list.items, ...alerts.list.items, ...(busy ? [busy] : [])];
    const top = blocking.at(-1);
    const inert = (overlay: object | undefined) => top !== undefined && overlay !== top;
    return html`<div class="z-layer" ?inert=${top !== undefined}><zelo-nav .nav=${rootNav}></zelo-nav></div>
      ${repeat(modals.list.items, overlayId, (modal) => modalView(modal, inert(modal)))}
      ${repeat(alerts.list.items, overlayId, (alert) => alertView(alert, inert(alert)))}
      ${busy ? loadingView(busy) : nothing} ${toastsView(toasts.list.items)}
      <p class="z-offline" role="status">
        ${
          this.offline
            ? html`<span
                >Hors ligne : voici les dernières informations reçues. Ce que vous envoyez partira au retour
                du réseau.</span
              >`
            : nothing
        }
      </p>`;
  }

  protected override updated(): void {
    this.nameDialogs();
    const { modals, alerts, loading } = this.toolkit;
    const open = new Set<object>([...modals.list.items, ...alerts.list.items, ...loading.list.items]);
    while (this.focusTrail.length > 0 && !open.has(this.focusTrail.at(-1)!.overlay)) {
      const back = this.focusTrail.pop()?.back;
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus();
    }
    const busy = loading.list.items.at(-1);
    const top = busy ?? alerts.list.items.at(-1) ?? modals.list.items.at(-1);
    if (!top || this.focusTrail.at(-1)?.overlay === top) return;
    this.focusTrail.push({ overlay: top, back: document.activeElement });
    // Not awaited: focus moves once the overlay is drawn; nothing waits for it.
    void this.focusInto(this.overlayElement(top), busy !== undefined);
  }

  /** A dialog is named by the title of the screen it shows, so that a screen reader says what opened. */
  private nameDialogs(): void {
    for (const dialog of this.querySelectorAll<HTMLElement>('.z-modal[role="dialog"]')) {
      const title = [...dialog.querySelectorAll<HTMLElement>('[data-page-title]')].at(-1);
      if (!title) continue;
      title.id ||= `${dialog.closest<HTMLElement>('[data-overlay]')?.dataset.overlay ?? 'z-modal'}-title`;
      dialog.setAttribute('aria-labelledby', title.id);
    }
  }

  /** Once the screens inside it are drawn, focus goes to the overlay's first control. */
  private async focusInto(element: HTMLElement | null, busy: boolean): Promise<void> {
    if (!element) return;
    await Promise.all([...element.querySelectorAll('zelo-nav')].map((nav) => nav.updateComplete));
    this.nameDialogs();
    element.querySelector<HTMLElement>(busy ? '.z-loading' : FOCUSABLE)?.focus({ preventScroll: true });
  }

  private overlayElement(overlay: object): HTMLElement | null {
    return this.querySelector<HTMLElement>(`[data-overlay="${overlayId(overlay)}"]`);
  }

  private readonly afterEntry = (): void => this.toolkit.redraw.request();

  /** Escape is the backdrop of the top alert, or closes the top modal; the busy indicator takes no keys. */
  private readonly onEscape = (event: KeyboardEvent): void => {
    if (event.key !== 'Escape') return;
    const { modals, alerts, loading } = this.toolkit;
    if (loading.list.items.length > 0) return;
    event.preventDefault();
    const alert = alerts.list.items.at(-1);
    // Not awaited: an event handler; the overlay closes on its own.
    if (alert) void alert.tapBackdrop();
    else void modals.list.items.at(-1)?.dismiss();
  };
}
