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

const above = (nav: NavStack) => Math.max(nav.views.length - 1, 0);

/**
 * The steps back the screen offers: each open alert, each dialog with the screens pushed in it, the screens
 * pushed on the root navigation, then those of the tab shown.
 */
export function backSteps({ alerts, modals, rootNav, tabs }: BackLayers): number {
  const inDialogs = modals.list.items.reduce((sum, modal) => sum + 1 + above(modal.nav), 0);
  return alerts.list.items.length + inDialogs + above(rootNav) + (tabs ? above(tabs.shownNav) : 0);
}

/** Whether a screen or an overlay is still on its way in or out, so that the steps are about to change. */
export function backInMotion({ alerts, modals, rootNav, tabs }: BackLayers): boolean {
  return (
    alerts.list.settling ||
    modals.list.settling ||
    rootNav.busy ||
    (tabs?.shownNav.busy ?? false) ||
    modals.list.items.some((modal) => modal.nav.busy)
  );
}

/**
 * Takes one step back: the top alert is answered as by its backdrop (one that the backdrop cannot close
 * stays), the top dialog pops its screen or closes, else the top screen goes. Under the busy indicator
 * nothing moves.
 */
export async function stepBack({ alerts, loading, modals, rootNav, tabs }: BackLayers): Promise<void> {
  if (loading.list.items.length > 0) return;
  const alert = alerts.list.items.at(-1);
  if (alert) return alert.tapBackdrop();
  const modal = modals.list.items.at(-1);
  if (modal) return modal.nav.canGoBack() ? modal.nav.pop() : modal.dismiss();
  if (rootNav.canGoBack()) return rootNav.pop();
  if (tabs?.shownNav.canGoBack()) return tabs.shownNav.pop();
}
