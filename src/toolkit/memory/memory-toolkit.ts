import type { AlertInputType, ToastPosition } from '../controllers';
import type { OpenAlert } from '../core/alerts';
import type { NavStack } from '../core/nav-stack';
import { ToolkitCore, type ToolkitOptions } from '../core/toolkit-core';
import type { NavController, NavParams } from '../screen';
import { MemorySystemMessage } from './memory-system-message';

export interface AlertView {
  readonly title: string | undefined;
  readonly subTitle: string | undefined;
  readonly message: string | undefined;
  readonly picture: string | undefined;
  readonly inputs: readonly {
    readonly name: string;
    readonly type: AlertInputType;
    readonly placeholder: string | undefined;
    readonly value: string;
  }[];
  /** Button texts, in their order. */
  readonly buttons: readonly string[];
}

export interface StackView {
  readonly name: string;
  readonly params: NavParams;
}

/**
 * The toolkit for tests: nothing is drawn, and a test reads what a member would see and taps by text.
 * Transitions complete at once; `idle` waits for every queued navigation.
 */
export class MemoryToolkit extends ToolkitCore {
  readonly systemMessage: MemorySystemMessage;
  private redrawCount = 0;

  constructor(options: ToolkitOptions = {}) {
    super(options);
    this.systemMessage = new MemorySystemMessage(this.redraw);
    this.redraw.onRedraw(() => (this.redrawCount += 1));
  }

  /** How many times the visible screens would have been redrawn. */
  get redraws(): number {
    return this.redrawCount;
  }

  /** The screens of a stack (the root navigation by default), bottom first. */
  stack(nav: NavController = this.rootNav): StackView[] {
    return nav.views.map(({ name, params }) => ({ name, params }));
  }

  /** Open alerts, bottom first. */
  get shownAlerts(): AlertView[] {
    return this.alerts.list.items.map((alert) => ({
      title: alert.options.title,
      subTitle: alert.options.subTitle,
      message: alert.options.message,
      picture: alert.options.picture,
      inputs: alert.inputs.map((input) => ({
        name: input.name,
        type: input.type ?? 'text',
        placeholder: input.placeholder,
        value: alert.values[input.name] ?? '',
      })),
      buttons: alert.buttons.map((button) => button.text),
    }));
  }

  get shownToasts(): { readonly message: string; readonly position: ToastPosition }[] {
    return this.toasts.list.items.map(({ message, position }) => ({ message, position }));
  }

  /** The busy indicator on top, if one shows. */
  get shownBusy(): { readonly spinner: 'circles'; readonly content: string | undefined } | undefined {
    const top = this.loading.list.items.at(-1);
    return top && { spinner: top.spinner, content: top.content };
  }

  get shownSystemMessage(): string | undefined {
    return this.systemMessage.shown;
  }

  dismissSystemMessage(): void {
    this.systemMessage.dismiss();
  }

  /** Types into an input of the top alert. */
  typeInAlert(name: string, value: string): void {
    this.reachableAlert().setValue(name, value);
  }

  /** Taps the button of the top alert that reads `text`; resolves once its handler and the closing are done. */
  async tapAlertButton(text: string): Promise<void> {
    const alert = this.reachableAlert();
    const button = alert.buttons.find((candidate) => candidate.text === text);
    if (!button) {
      const texts = alert.buttons.map((candidate) => `"${candidate.text}"`).join(', ');
      throw new Error(`the top alert has no button "${text}" (it has ${texts || 'none'})`);
    }
    await alert.tap(button);
  }

  /** Taps beside the top alert (or presses Escape). */
  async tapAlertBackdrop(): Promise<void> {
    await this.reachableAlert().tapBackdrop();
  }

  /** Waits until no navigation stack has an operation queued. */
  async idle(): Promise<void> {
    for (;;) {
      const stacks: NavStack[] = [
        this.rootNav,
        ...this.modals.list.items.map((modal) => modal.nav),
        ...this.tabSets.flatMap((set) => set.tabs.map((tab) => tab.nav)),
      ];
      const before = this.redrawCount;
      await Promise.all(stacks.map((stack) => stack.idle()));
      await new Promise<void>((resolve) => queueMicrotask(resolve));
      if (this.redrawCount === before) return;
    }
  }

  private reachableAlert(): OpenAlert {
    if (this.systemMessage.shown !== undefined) throw new Error('the system message box holds the screen');
    if (this.shownBusy) throw new Error('the busy indicator covers the screen');
    const top = this.alerts.list.items.at(-1);
    if (!top) throw new Error('no alert is open');
    return top;
  }
}
