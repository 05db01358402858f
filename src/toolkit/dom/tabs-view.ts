/*
 * Draws a tab bar and one navigation stack per tab from a TabsController, which holds the selected
 * index. Clicks and keys call its select, and the next render shows the panel at the new index.
 * The other stacks stay rendered but hidden, so switching tabs does not rebuild them.
 */
import { html, nothing, type TemplateResult } from 'lit';
import type { Tab, TabsController } from '../controllers';
import { defineElement, defineStyles } from './define-element';
import { icon } from './icon';
import { RedrawnElement } from './light-element';
import { tabsStyles } from './tabs.styles';

/**
 * Ids must be unique in a document, so each bar takes its own number; aria-controls and
 * aria-labelledby then point within the same bar.
 */
let nextTabBarId = 1;

function tabBadge(tab: Tab): TemplateResult | typeof nothing {
  // A tab without a badge function counts as 0, and zero or less draws nothing; a count of 3 is
  // announced as 3 non lus.
  const count = tab.badge?.() ?? 0;
  if (count <= 0) return nothing;
  return html`<span class="z-badge" aria-label=${count === 1 ? '1 non lu' : `${count} non lus`}
    >${count}</span
  >`;
}

/** `<zelo-tabs>`: the stacks of a tab bar above the bar itself, which follows the tabs pattern for keyboards. */
export class ZeloTabs extends RedrawnElement {
  static override properties = { tabs: { attribute: false } };
  declare tabs: TabsController | undefined;
  private readonly idBase = `z-tabs-${nextTabBarId++}`;

  override render(): unknown {
    const set = this.tabs;
    if (!set) return null;
    const selected = set.selectedIndex;
    return html`<div class="z-tabs__panels">
        ${set.tabs.map(
          (tab, index) =>
            html`<div
              class="z-tabs__panel"
              id="${this.idBase}-panel-${index}"
              role="tabpanel"
              aria-labelledby="${this.idBase}-tab-${index}"
              ?hidden=${index !== selected}
            >
              <zelo-nav .nav=${tab.nav} .active=${index === selected}></zelo-nav>
            </div>`,
        )}
      </div>
      <nav class="z-tabbar" role="tablist" aria-label="Navigation principale" @keydown=${this.onKey}>
        ${set.tabs.map(
          (tab, index) =>
            html`<button
              class="z-tab"
              type="button"
              role="tab"
              id="${this.idBase}-tab-${index}"
              aria-controls="${this.idBase}-panel-${index}"
              aria-selected=${index === selected ? 'true' : 'false'}
              tabindex=${index === selected ? 0 : -1}
              @click=${() => set.select(index)}
            >
              ${icon(tab.icon)}<span>${tab.title}</span>${tabBadge(tab)}
            </button>`,
        )}
      </nav>`;
  }

  /** Arrow keys, Home and End move between tabs and select them. */
  private readonly onKey = (event: KeyboardEvent): void => {
    const set = this.tabs;
    if (!set) return;
    const count = set.tabs.length;
    // Both arrows wrap around. With four tabs, right from index 3 gives 4 % 4 = 0, and left from
    // index 0 gives (0 - 1 + 4) % 4 = 3; without adding count the remainder would be -1.
    const moves: Record<string, number> = {
      ArrowRight: (set.selectedIndex + 1) % count,
      ArrowLeft: (set.selectedIndex - 1 + count) % count,
      Home: 0,
      End: count - 1,
    };
    const target = moves[event.key];
    // Other keys leave before preventDefault, so Tab and the rest keep their normal effect.
    if (target === undefined) return;
    event.preventDefault();
    // Not awaited: a key handler; focus follows once the tab is shown.
    void set.select(target).then(() => {
      // The tab just left now has tabindex -1, so focus has to follow the selection.
      this.querySelector<HTMLElement>(`#${this.idBase}-tab-${target}`)?.focus();
    });
  };
}

/** The template a tab screen renders. */
export function tabBar(tabs: TabsController): TemplateResult {
  return html`<zelo-tabs .tabs=${tabs}></zelo-tabs>`;
}

declare global {
  interface HTMLElementTagNameMap {
    'zelo-tabs': ZeloTabs;
  }
}

// Defined with its code, which comes with the tab screen's.
defineElement('zelo-tabs', ZeloTabs);
defineStyles('zelo-tabs-styles', tabsStyles);
