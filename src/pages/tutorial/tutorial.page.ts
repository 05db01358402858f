import { SimpleWizard, WIZARD_TOPICS, WizardStep } from '../../components/simple-wizard';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { TUTORIAL_STEPS } from './tutorial-steps';
import { tutorialView } from './tutorial.view';

export interface TutorialPageServices {
  toolkit: Pick<Toolkit, 'alerts' | 'events'>;
}

export const FINISH_ALERT = {
  title: 'Félicitations!!',
  message: 'Vous êtes prêt!',
  button: 'Voir les rendez-vous',
} as const;

/** "Premiers pas": three steps of the wizard, each to acknowledge with its toggle before moving on. */
export class TutorialPage implements Screen {
  step = 1;
  stepCondition = false;
  readonly stepDefaultCondition = false;
  readonly wizard: SimpleWizard;
  readonly steps: readonly WizardStep[];
  private readonly nav: NavController;
  private readonly disposers: (() => void)[] = [];

  constructor(
    context: ScreenContext,
    private readonly services: TutorialPageServices,
  ) {
    this.nav = context.nav;
    const { events } = services.toolkit;
    this.wizard = new SimpleWizard(events, {
      step: () => this.step,
      stepCondition: () => this.stepCondition,
      finishIcon: 'done-all',
      showSteps: true,
    });
    this.disposers.push(
      this.wizard.onStepChange((step) => (this.step = step)),
      this.wizard.onFinish(() => this.onFinish()),
      events.subscribe(WIZARD_TOPICS.changed, () => (this.stepCondition = this.stepDefaultCondition)),
    );
    this.steps = TUTORIAL_STEPS.map(() => new WizardStep(this.wizard));
    for (const step of this.steps) this.disposers.push(() => step.dispose());
  }

  toggleCondition(checked: boolean): void {
    this.stepCondition = checked;
  }

  onFinish(): void {
    this.services.toolkit.alerts.present({
      title: FINISH_ALERT.title,
      message: FINISH_ALERT.message,
      buttons: [{ text: FINISH_ALERT.button, handler: () => void this.goBack() }],
      backdropDismiss: false,
    });
  }

  /**
   * Leaves the tutorial for the screen it was opened from: the new-activity form, with everything the member
   * had written on it, from which the tabs are one step away.
   */
  goBack(): Promise<void> {
    return this.nav.pop();
  }

  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  render() {
    return tutorialView(this);
  }
}
