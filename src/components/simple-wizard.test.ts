import { describe, expect, it } from 'vitest';
import { MemoryToolkit } from '../toolkit/memory';
import { SimpleWizard, WizardStep } from './simple-wizard';

/** A host holding the step and the condition, bound to a wizard of `count` steps, recording what it hears. */
function host(count: number, options: { step?: number; condition?: boolean; showSteps?: boolean } = {}) {
  const toolkit = new MemoryToolkit();
  const state = { step: options.step ?? 1, condition: options.condition ?? true };
  // The inputs are functions, so the wizard sees each change of state at once. showSteps is passed
  // only when given, which leaves the wizard's own default in force otherwise.
  const wizard = new SimpleWizard(toolkit.events, {
    step: () => state.step,
    stepCondition: () => state.condition,
    ...(options.showSteps !== undefined && { showSteps: options.showSteps }),
  });
  // Each constructor takes the next number from the wizard and compares it with the current step,
  // so the wizard and the state must exist before this.
  const steps = Array.from({ length: count }, () => new WizardStep(wizard));
  const heard: unknown[][] = [];
  for (const topic of ['step:back', 'step:next', 'step:changed'])
    toolkit.events.subscribe(topic, (...args) => heard.push([topic, ...args]));
  const finished: number[] = [];
  // Without this write the wizard would stay where it is, as it only asks for a step.
  wizard.onStepChange((step) => (state.step = step));
  wizard.onFinish((step) => finished.push(step));
  // A function, so that the getters are read when a test calls it and not when the host is made.
  const buttons = () => ({
    back: wizard.showBack,
    next: wizard.showNext,
    finish: wizard.showFinish,
    counter: wizard.showSteps ? `${wizard.step} / ${wizard.steps}` : undefined,
  });
  return { wizard, steps, state, heard, finished, buttons };
}

describe('the step wizard', () => {
  // Next and finish both need the condition as well as the right position, so a locked last step
  // shows only the back button. A single step is first and last at once, which hides back and
  // next.
  it.each([
    ['step 1 of 3, unlocked', 3, 1, true, { back: false, next: true, finish: false, counter: '1 / 3' }],
    ['step 1 of 3, locked', 3, 1, false, { back: false, next: false, finish: false, counter: '1 / 3' }],
    ['step 2 of 3, unlocked', 3, 2, true, { back: true, next: true, finish: false, counter: '2 / 3' }],
    ['step 3 of 3, unlocked', 3, 3, true, { back: true, next: false, finish: true, counter: '3 / 3' }],
    ['step 3 of 3, locked', 3, 3, false, { back: true, next: false, finish: false, counter: '3 / 3' }],
    ['a single step, locked', 1, 1, false, { back: false, next: false, finish: false, counter: '1 / 1' }],
    ['a single step, unlocked', 1, 1, true, { back: false, next: false, finish: true, counter: '1 / 1' }],
  ])('shows its buttons on %s', (_case, count, step, condition, shown) => {
    expect(host(count, { step, condition }).buttons()).toEqual(shown);
  });

  it('numbers its steps in order and makes only the host step current', () => {
    const { steps } = host(3, { step: 2 });
    expect(steps.map((step) => [step.step, step.isCurrent])).toEqual([
      [1, false],
      [2, true],
      [3, false],
    ]);
  });

  it('moves forward and back through the host, the new step telling "step:changed" before "step:next"', () => {
    const { wizard, steps, state, heard } = host(3);
    wizard.next();
    expect(state.step).toBe(2);
    expect(steps.map((step) => step.isCurrent)).toEqual([false, true, false]);
    wizard.back();
    expect(steps.map((step) => step.isCurrent)).toEqual([true, false, false]);
    // The step listeners run before the wizard publishes its own topic, so the step that becomes
    // current is heard first. The step being left publishes nothing.
    expect(heard).toEqual([['step:changed', 2], ['step:next'], ['step:changed', 1], ['step:back']]);
  });

  it('finishes with the number after the last step and changes nothing', () => {
    const { wizard, state, finished, heard } = host(3, { step: 3 });
    wizard.finish();
    // From step 3 the listener gets 3 + 1 = 4; no step listener runs, so the state stays at 3 and
    // no topic is heard.
    expect([finished, state.step, heard]).toEqual([[4], 3, []]);
  });

  it('leaves the counter out when asked, and keeps the buttons', () => {
    expect(host(3, { step: 2, showSteps: false }).buttons()).toEqual({
      back: true,
      next: true,
      finish: false,
      counter: undefined,
    });
  });

  it('uses "send" as the finish icon unless told otherwise', () => {
    const toolkit = new MemoryToolkit();
    expect(new SimpleWizard(toolkit.events).finishIcon).toBe('send');
    expect(new SimpleWizard(toolkit.events, { finishIcon: 'done-all' }).finishIcon).toBe('done-all');
  });
});
