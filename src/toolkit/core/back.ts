import type { AlertStack } from './alerts';
import type { LoadingList } from './loading';
import type { ModalStack } from './modals';
import type { NavStack } from './nav-stack';
import type { TabSet } from './tabs';

/** What is on screen, top first, as the back button sees it. */
export interface BackLayers {
  readonly alerts: AlertStack;
  readonly loading: LoadingList;
  readonly modals: ModalStack;
  readonly rootNav: NavStack;
  /** The tab bar shown under the root navigation's screens, if any. */
  readonly tabs: TabSet | undefined;
}

const above = (nav: NavStack) => Math.max(nav.staying - 1, 0);

/**
 * The steps back the screen offers: each open alert, each dialog with the screens pushed in it, the screens
 * pushed on the root navigation, then those of the tab shown. What is on its way out no longer counts, and
 * what is on its way in counts already.
 */
export function backSteps({ alerts, modals, rootNav, tabs }: BackLayers): number {
  const inDialogs = modals.list.staying.reduce((sum, modal) => sum + 1 + above(modal.nav), 0);
  return alerts.list.staying.length + inDialogs + above(rootNav) + (tabs ? above(tabs.shownNav) : 0);
}

/**
 * Takes one step back: the top alert is answered as by its backdrop (one that the backdrop cannot close
 * stays), the top dialog pops its screen or closes, else the top screen goes; a second step taken while the
 * first is still sliding goes to the layer beneath. Under the busy indicator nothing moves.
 */
export async function stepBack({ alerts, loading, modals, rootNav, tabs }: BackLayers): Promise<void> {
  if (loading.list.items.length > 0) return;
  const alert = alerts.list.staying.at(-1);
  if (alert) return alert.tapBackdrop();
  const modal = modals.list.staying.at(-1);
  if (modal) return above(modal.nav) > 0 ? modal.nav.pop() : modal.dismiss();
  if (above(rootNav) > 0) return rootNav.pop();
  if (tabs && above(tabs.shownNav) > 0) return tabs.shownNav.pop();
}
