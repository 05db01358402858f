import type { ToolkitCore } from '../core/toolkit-core';

/** The state of a history entry the app pushed: which start of the page, and how many steps back it is. */
interface StepState {
  readonly zeloRun: string;
  readonly step: number;
}

function isStepState(value: unknown): value is StepState {
  const state = value as Partial<StepState> | null;
  return typeof state?.zeloRun === 'string' && typeof state.step === 'number';
}

/**
 * Gives every step back the screens offer (a pushed screen, a dialog, an alert) an entry of the browser's
 * history, so that the phone's back button, and the browser's, takes that step; on the first screen it
 * leaves the app, as apps do. The entries follow the screens at every redraw, a screen sliding in counting
 * already: a "Retour" of the screen goes back in the history too, so that no entry outlives its screen.
 */
export class HistorySync {
  /** Entries of this start of the page, above the one it opened on. */
  private step = 0;
  /** Moves in the history made here, whose `popstate` is not the member's. */
  private ownMoves = 0;
  /** Names this start of the page (also where the page is not a secure context, unlike a random UUID). */
  private readonly run = String(performance.timeOrigin);

  constructor(
    private readonly toolkit: ToolkitCore,
    private readonly history: History = window.history,
  ) {}

  /** Starts following; returns the function that stops it. */
  start(): () => void {
    this.history.replaceState(this.state(0), '');
    const stopRedraws = this.toolkit.redraw.onRedraw(() => this.follow());
    window.addEventListener('popstate', this.onPopState);
    return () => {
      stopRedraws();
      window.removeEventListener('popstate', this.onPopState);
    };
  }

  private state(step: number): StepState {
    return { zeloRun: this.run, step };
  }

  /** Adds or takes back entries until there is one per step back. */
  private follow(): void {
    if (this.ownMoves > 0) return;
    const wanted = this.toolkit.backSteps;
    while (this.step < wanted) {
      this.step += 1;
      this.history.pushState(this.state(this.step), '');
    }
    if (this.step > wanted) {
      this.ownMoves += 1;
      this.history.go(wanted - this.step);
      this.step = wanted;
    }
  }

  private async stepsBack(steps: number): Promise<void> {
    for (let taken = 0; taken < steps; taken += 1) await this.toolkit.back();
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const state: unknown = event.state;
    if (this.ownMoves > 0) {
      this.ownMoves -= 1;
    } else if (!isStepState(state) || state.zeloRun !== this.run) {
      // An entry left by an earlier start of the page: its screens are gone, so go on back past it.
      this.history.back();
      return;
    } else {
      const steps = this.step - state.step;
      this.step = state.step;
      // A forward move has no screen to bring back: the entries follow the screens again at the redraw.
      if (steps > 0) void this.toolkit.redraw.run(() => this.stepsBack(steps));
    }
    this.toolkit.redraw.request();
  };
}
