import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { NavStack, type NavTransition } from '../core/nav-stack';
import type { NavController, ScreenView } from '../screen';
import { prefersReducedMotion, slidePages } from './animations';
import { RedrawnElement } from './light-element';

/**
 * `<zelo-nav>` draws a navigation stack. Covered screens stay in the page (hidden, scroll kept) and are not
 * redrawn; only the top screen, and both screens while they slide, are.
 */
export class ZeloNav extends RedrawnElement {
  static override properties = { nav: { attribute: false }, active: { type: Boolean } };
  declare nav: NavController | undefined;
  /** False for the stack of a tab that is not selected. */
  declare active: boolean;
  private readonly sliding = new Set<number>();
  private readonly drawn = new Map<number, ScreenView>();
  private hooked: NavStack | undefined;

  constructor() {
    super();
    this.active = true;
  }

  protected override willUpdate(): void {
    if (this.nav instanceof NavStack && this.hooked !== this.nav) {
      this.hooked = this.nav;
      this.nav.transition = (change) => this.play(change);
    }
  }

  override render(): unknown {
    const nav = this.nav;
    if (!nav) return nothing;
    const views = nav.views;
    const top = views.at(-1);
    const live = this.active && !this.parentElement?.closest('[hidden]');
    for (const id of this.drawn.keys()) if (!views.some((entry) => entry.id === id)) this.drawn.delete(id);
    return repeat(
      views,
      (entry) => entry.id,
      (entry) => {
        const shown = entry === top || this.sliding.has(entry.id);
        if (!this.drawn.has(entry.id) || (shown && live)) this.drawn.set(entry.id, entry.screen.render());
        return html`<section class="z-page" data-entry=${entry.id} ?hidden=${!shown}>
          ${this.drawn.get(entry.id)}
        </section>`;
      },
    );
  }

  private page(id: number | undefined): HTMLElement | null {
    return id === undefined ? null : this.querySelector(`:scope > section[data-entry="${id}"]`);
  }

  private async play(change: NavTransition): Promise<void> {
    const { entering, leaving } = change;
    const focusWasLeaving = leaving !== undefined && this.page(leaving.id)?.contains(document.activeElement);
    this.sliding.add(entering.id);
    if (leaving) this.sliding.add(leaving.id);
    this.requestUpdate();
    await this.updateComplete;
    try {
      if (change.animate && leaving && this.isConnected && !prefersReducedMotion()) {
        await slidePages(this.page(entering.id), this.page(leaving.id), change.direction);
      }
    } finally {
      // The stack changes right after this and asks for the redraw that hides the covered page.
      this.sliding.clear();
    }
    if (focusWasLeaving || document.activeElement === document.body) {
      const target = this.page(entering.id)?.querySelector<HTMLElement>('[data-page-title]');
      target?.focus({ preventScroll: true });
    }
  }
}
