import type { Tab, TabDefinition, TabsController } from '../controllers';
import type { NavStack } from './nav-stack';
import type { RedrawScheduler } from './redraw';

interface StackedTab extends Tab {
  readonly nav: NavStack;
}

/** The tab bar's state: a stack per tab, each tab's root built when the tab is first selected. */
export class TabSet implements TabsController {
  readonly tabs: readonly StackedTab[];
  private selected = 0;
  private readonly built = new Set<number>();
  private left = false;

  constructor(
    definitions: readonly TabDefinition[],
    newStack: () => NavStack,
    private readonly redraw: RedrawScheduler,
  ) {
    if (definitions.length === 0) throw new Error('a tab bar needs at least one tab');
    this.tabs = definitions.map((definition) => ({ ...definition, nav: newStack() }));
    // Not awaited: a constructor; the first tab opens as soon as its screen is built.
    void this.select(0);
  }

  get selectedIndex(): number {
    return this.selected;
  }

  /** Once closed, its screens are gone from view. */
  get closed(): boolean {
    return this.left;
  }

  /** The stack of the tab shown. */
  get shownNav(): NavStack {
    return this.tabs[this.selected]!.nav;
  }

  close(): void {
    this.left = true;
    for (const tab of this.tabs) for (const entry of [...tab.nav.views].reverse()) entry.screen.willLeave?.();
  }

  async select(index: number): Promise<void> {
    const tab = this.tabs[index];
    if (!tab) throw new RangeError(`there is no tab ${index}`);
    if (index === this.selected && this.built.has(index)) {
      await tab.nav.popToRoot();
      return;
    }
    this.selected = index;
    this.redraw.request();
    if (this.built.has(index)) return;
    this.built.add(index);
    await tab.nav.setRoot(tab.root, tab.params ?? {}, { animate: false });
  }
}
