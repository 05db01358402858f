import type {
  AlertButton,
  AlertController,
  AlertDismissal,
  AlertHandle,
  AlertInput,
  AlertOptions,
  AlertValues,
} from '../controllers';
import { deferred, OverlayList } from './overlay-list';
import type { RedrawScheduler } from './redraw';

/** An alert on screen: its texts, the current values of its inputs, its buttons. */
export class OpenAlert implements AlertHandle {
  readonly inputs: readonly AlertInput[];
  readonly buttons: readonly AlertButton[];
  readonly dismissed: Promise<AlertDismissal>;
  private readonly current: Record<string, string> = {};
  private readonly done = deferred<AlertDismissal>();
  /** A handler is running or the alert is going: further taps are ignored, so a double tap acts once. */
  private settling = false;

  constructor(
    readonly options: AlertOptions,
    private readonly list: OverlayList<OpenAlert>,
    private readonly redraw: RedrawScheduler,
  ) {
    this.inputs = options.inputs ?? [];
    this.buttons = (options.buttons ?? []).map((button) =>
      typeof button === 'string' ? { text: button } : button,
    );
    for (const input of this.inputs) this.current[input.name] = input.value ?? '';
    this.dismissed = this.done.promise;
  }

  get values(): AlertValues {
    return { ...this.current };
  }

  /** What the member typed into an input. */
  setValue(name: string, value: string): void {
    if (!(name in this.current)) throw new Error(`the alert has no input "${name}"`);
    this.current[name] = value;
  }

  /** A tap on one of its buttons: the handler gets the values and may keep the alert open by returning false. */
  async tap(button: AlertButton): Promise<void> {
    if (!this.buttons.includes(button)) throw new Error(`"${button.text}" is not a button of this alert`);
    if (this.settling) return;
    this.settling = true;
    const values = this.values;
    try {
      const keep = await this.redraw.run(() => button.handler?.(values));
      if (keep === false) return;
      await this.close(button.role, values);
    } finally {
      this.settling = false;
    }
  }

  /** The backdrop or Escape: the cancel button's tap when there is one. */
  async tapBackdrop(): Promise<void> {
    if (this.options.backdropDismiss === false) return;
    const cancel = this.buttons.find((button) => button.role === 'cancel');
    if (cancel) await this.tap(cancel);
    else await this.close('backdrop', this.values);
  }

  async dismiss(role?: string): Promise<void> {
    await this.close(role, this.values);
  }

  private async close(role: string | undefined, values: AlertValues): Promise<void> {
    if (await this.list.remove(this)) this.done.resolve({ role, values });
  }
}

export class AlertStack implements AlertController {
  readonly list: OverlayList<OpenAlert>;

  constructor(private readonly redraw: RedrawScheduler) {
    this.list = new OverlayList(redraw);
  }

  present(options: AlertOptions): OpenAlert {
    const alert = new OpenAlert(options, this.list, this.redraw);
    this.list.add(alert);
    return alert;
  }
}
