import type { Events } from '../toolkit';

/** The app-wide topics the wizard publishes. */
export const WIZARD_TOPICS = { back: 'step:back', next: 'step:next', changed: 'step:changed' } as const;

/** The wizard's inputs, read from its host every time they matter, as a binding would give them. */
export interface WizardInputs {
  /** The current step, counted from 1; the host's own field. 1 when absent. */
  readonly step?: () => number;
  /** Whether the forward button (next or finish) may show. Yes when absent. */
  readonly stepCondition?: () => boolean;
  /** Icon of the finish button; "send" by default. */
  readonly finishIcon?: string;
  /** Whether the step counter shows; yes by default. */
  readonly showSteps?: boolean;
}

type Listener = (step: number) => void;

/**
 * A sequence of steps shown one at a time, with back, next and finish buttons and a counter. The host owns the
 * current step and the condition that unlocks the forward button: the wizard never changes its own step, it
 * only asks (`stepChange`) and shows what the host gives it.
 */
export class SimpleWizard {
  readonly finishIcon: string;
  readonly showSteps: boolean;
  /** Steps registered so far; it only grows. */
  steps = 0;
  /** Hides the footer while true. */
  hideWizard = false;
  private readonly stepListeners = new Set<Listener>();
  private readonly finishListeners = new Set<Listener>();

  constructor(
    private readonly events: Events,
    private readonly inputs: WizardInputs = {},
  ) {
    this.finishIcon = inputs.finishIcon ?? 'send';
    this.showSteps = inputs.showSteps ?? true;
  }

  get step(): number {
    return this.inputs.step?.() ?? 1;
  }

  /** Registers one more step and gives its number. */
  addStep(): number {
    this.steps += 1;
    return this.steps;
  }

  isOnFirstStep(): boolean {
    return this.step === 1;
  }

  isOnFinalStep(): boolean {
    return this.step === this.steps;
  }

  getCondition(): boolean {
    return this.inputs.stepCondition?.() ?? true;
  }

  get showBack(): boolean {
    return !this.isOnFirstStep();
  }

  get showNext(): boolean {
    return !this.isOnFinalStep() && this.getCondition();
  }

  get showFinish(): boolean {
    return this.isOnFinalStep() && this.getCondition();
  }

  back(): void {
    this.emit(this.stepListeners, this.step - 1);
    this.events.publish(WIZARD_TOPICS.back);
  }

  next(): void {
    this.emit(this.stepListeners, this.step + 1);
    this.events.publish(WIZARD_TOPICS.next);
  }

  /** The finish button: changes nothing, only tells with the number after the last step. */
  finish(): void {
    this.emit(this.finishListeners, this.step + 1);
  }

  /** The `stepChange` output; returns the function that stops listening. */
  onStepChange(listener: Listener): () => void {
    this.stepListeners.add(listener);
    return () => this.stepListeners.delete(listener);
  }

  /** The `finish` output; returns the function that stops listening. */
  onFinish(listener: Listener): () => void {
    this.finishListeners.add(listener);
    return () => this.finishListeners.delete(listener);
  }

  /** What the steps need to publish their changes. */
  publish(topic: string, step: number): void {
    this.events.publish(topic, step);
  }

  private emit(listeners: Set<Listener>, step: number): void {
    for (const listener of [...listeners]) listener(step);
  }
}

/** One step of a wizard, numbered in the order the steps are created. */
export class WizardStep {
  readonly step: number;
  isCurrent: boolean;
  /** Whether it has been current once: a step that never was has nothing to animate away. */
  wasCurrent: boolean;
  private readonly stop: () => void;

  constructor(wizard: SimpleWizard) {
    this.step = wizard.addStep();
    this.isCurrent = this.step === wizard.step;
    this.wasCurrent = this.isCurrent;
    this.stop = wizard.onStepChange((step) => {
      const becomesCurrent = step === this.step && !this.isCurrent;
      this.isCurrent = step === this.step;
      if (!this.isCurrent) return;
      this.wasCurrent = true;
      if (becomesCurrent) wizard.publish(WIZARD_TOPICS.changed, this.step);
    });
  }

  /** Stops following the wizard, when the host screen goes. */
  dispose(): void {
    this.stop();
  }
}
