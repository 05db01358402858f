/*
 * Drives the tutorial page through the memory toolkit and reads back which buttons its wizard
 * offers. Each test stacks tabs, form and tutorial anew, then acts on the page and its wizard
 * directly, without drawing the view. The toggle sets the condition that lets the wizard move on,
 * a step change clears it, and finishing presents an alert whose button pops back to the form.
 */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { TutorialPage } from './tutorial.page';

/** The tutorial pushed over a form that holds what the member wrote. */
async function openTutorial() {
  const toolkit = new MemoryToolkit();
  const form: Screen & { written: string } = {
    written: 'Pique-nique aux Buttes-Chaumont',
    render: () => 'form',
  };
  await toolkit.rootNav.setRoot(() => ({ render: () => 'tabs' }));
  await toolkit.rootNav.push(() => form);
  await toolkit.rootNav.push((context) => new TutorialPage(context, { toolkit }));
  const page = toolkit.rootNav.getActive()?.screen as TutorialPage;
  // A function, because the flags change with step and toggle and must be read anew.
  const buttons = () => ({
    back: page.wizard.showBack,
    next: page.wizard.showNext,
    finish: page.wizard.showFinish,
  });
  return { toolkit, page, form, buttons };
}

describe('the tutorial', () => {
  it('unlocks each step with its toggle, and shows every step locked again when it becomes current', async () => {
    const { page, buttons } = await openTutorial();
    expect([page.step, page.stepCondition, buttons()]).toEqual([
      1,
      false,
      { back: false, next: false, finish: false },
    ]);
    page.toggleCondition(true);
    expect(buttons()).toEqual({ back: false, next: true, finish: false });
    page.toggleCondition(false);
    expect(buttons().next).toBe(false);

    page.toggleCondition(true);
    page.wizard.next();
    expect([page.step, page.stepCondition, buttons()]).toEqual([
      2,
      false,
      { back: true, next: false, finish: false },
    ]);
    page.toggleCondition(true);
    // The toggle was on when step 2 was left, yet step 1 comes back locked: the condition is one
    // value for the whole page, not remembered per step.
    page.wizard.back();
    expect([page.step, page.stepCondition]).toEqual([1, false]);
  });

  it('offers the finish button on the third step only, and congratulates', async () => {
    const { toolkit, page, buttons } = await openTutorial();
    for (const step of [1, 2]) {
      page.toggleCondition(true);
      // The step is compared with itself so that a failure shows which pass of the loop it came
      // from.
      expect([step, buttons().finish]).toEqual([step, false]);
      page.wizard.next();
    }
    expect(buttons()).toEqual({ back: true, next: false, finish: false });
    page.toggleCondition(true);
    expect(buttons()).toEqual({ back: true, next: false, finish: true });
    expect(page.wizard.finishIcon).toBe('done-all');
    page.wizard.finish();
    expect(toolkit.shownAlerts).toEqual([
      {
        title: 'Félicitations!!',
        subTitle: undefined,
        message: 'Vous êtes prêt!',
        inputs: [],
        buttons: ['Voir les rendez-vous'],
      },
    ]);
  });

  it('leaves for the form it was opened from, with what the member had written on it', async () => {
    const { toolkit, page, form } = await openTutorial();
    page.onFinish();
    // The alert is presented with backdropDismiss false, so this tap must leave it in place.
    await toolkit.tapAlertBackdrop();
    expect(toolkit.shownAlerts).toHaveLength(1);
    await toolkit.tapAlertButton('Voir les rendez-vous');
    await toolkit.idle();
    // toBe asks for the same object: a form built anew would have lost the text.
    expect(toolkit.rootNav.getActive()?.screen).toBe(form);
    expect(form.written).toBe('Pique-nique aux Buttes-Chaumont');
    expect(toolkit.rootNav.views).toHaveLength(2);
  });
});
