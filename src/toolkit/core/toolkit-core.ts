import type { SystemMessageBox, TabDefinition, Toolkit } from '../controllers';
import type { ScreenResolver } from '../screen';
import { AlertStack } from './alerts';
import { backSteps, stepBack, type BackLayers } from './back';
import { EventChannel } from './events';
import { LoadingList } from './loading';
import { ModalStack } from './modals';
import { NavStack } from './nav-stack';
import { RedrawScheduler } from './redraw';
import { ScreenMaker } from './screens';
import { TabSet } from './tabs';
import { ToastList } from './toasts';

export interface ToolkitOptions {
  /** The screen registry: screens opened by name. */
  readonly screens?: ScreenResolver;
}

/**
 * The state of everything on screen, shared by both implementations: the in-memory one reads it, the DOM one
 * draws it and animates its transitions.
 */
export abstract class ToolkitCore implements Toolkit {
  readonly redraw: RedrawScheduler;
  readonly screens: ScreenMaker;
  readonly rootNav: NavStack;
  readonly modals: ModalStack;
  readonly alerts: AlertStack;
  readonly toasts: ToastList;
  readonly loading: LoadingList;
  readonly events: EventChannel;
  abstract readonly systemMessage: SystemMessageBox;
  /** Every tab set created, so that a test can wait for all of their stacks. */
  protected readonly tabSets: TabSet[] = [];

  constructor(options: ToolkitOptions = {}, scheduleRedraw?: (redraw: () => void) => void) {
    this.redraw = new RedrawScheduler(scheduleRedraw);
    this.screens = new ScreenMaker(options.screens ?? (() => undefined));
    this.rootNav = new NavStack({ screens: this.screens, redraw: this.redraw });
    this.modals = new ModalStack(this.screens, this.redraw);
    this.alerts = new AlertStack(this.redraw);
    this.toasts = new ToastList(this.redraw);
    this.loading = new LoadingList(this.redraw);
    this.events = new EventChannel(this.redraw);
  }

  createTabs(tabs: readonly TabDefinition[]): TabSet {
    const set = new TabSet(
      tabs,
      () => new NavStack({ screens: this.screens, redraw: this.redraw }),
      this.redraw,
    );
    this.tabSets.push(set);
    return set;
  }

  /** What the back button acts on: the overlays, the root navigation and the tab bar shown last. */
  get backLayers(): BackLayers {
    const { alerts, loading, modals, rootNav } = this;
    return { alerts, loading, modals, rootNav, tabs: this.tabSets.findLast((set) => !set.closed) };
  }

  /** The steps back the screen offers: how many times the back button would act before leaving the app. */
  get backSteps(): number {
    return backSteps(this.backLayers);
  }

  /** The phone's back button: one step back, as `backSteps` counts them. */
  back(): Promise<void> {
    return stepBack(this.backLayers);
  }
}
