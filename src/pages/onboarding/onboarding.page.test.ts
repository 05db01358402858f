/*
 * Walks through the onboarding slides on an in-memory toolkit with a fake sign-in, as a visitor
 * and as a member. The cases cover the button's text, the screen the slides end on, the bounce of
 * the last text block, and which pictures load. Signing in comes before the slides open, because
 * the page starts listening to the sign-in state when it loads.
 */
import { describe, expect, it } from 'vitest';
import { FakeSignIn } from '../../providers/testing';
import type { Screen } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { OnboardingPage } from './onboarding.page';

const blank: Screen = { render: () => null };

/** The slides pushed over screens, as the welcome screen (or the dashboard, within the tabs) pushes them. */
async function openSlides(member: boolean) {
  const auth = new FakeSignIn();
  // The type is written out because the initializer mentions `toolkit` itself, which TypeScript
  // could not infer. The factory reads it later, when a screen is created.
  const toolkit: MemoryToolkit = new MemoryToolkit({
    screens: (name) =>
      name === 'OnboardingPage'
        ? (context) => new OnboardingPage(context, { auth, redraw: toolkit.redraw })
        : () => blank,
  });
  if (member) auth.signIn('camille');
  await toolkit.rootNav.setRoot('FirstPage');
  // A member has one more screen under the slides, which tells going back one step from going back
  // to the root.
  if (member) await toolkit.rootNav.push('UserDashboardPage');
  await toolkit.rootNav.push('OnboardingPage');
  const page = toolkit.rootNav.getActive()?.screen as OnboardingPage;
  const names = () => toolkit.stack().map((entry) => entry.name);
  return { toolkit, auth, page, names };
}

describe('the onboarding slides', () => {
  it.each([
    ['a visitor', false, 'Connexion / Inscription', ['FirstPage']],
    ['a signed-in member', true, "J'ai compris", ['FirstPage', 'UserDashboardPage']],
  ] as const)('lead %s through six slides to its destination', async (_who, member, lastText, end) => {
    const { toolkit, page, names } = await openSlides(member);
    expect(page.isLogged).toBe(member);
    const texts = [page.skipMsg];
    // Five taps lead from slide 0 to slide 5, and the text changes on the last arrival.
    for (let tap = 0; tap < 5; tap += 1) {
      await page.nextSlide();
      texts.push(page.skipMsg);
    }
    expect(texts).toEqual(['Suivant', 'Suivant', 'Suivant', 'Suivant', 'Suivant', lastText]);
    expect([page.slides.getActiveIndex(), page.slides.isEnd()]).toEqual([5, true]);

    // Back on an earlier slide the text stays, and the button only moves one slide on.
    page.slides.slideTo(3);
    await page.nextSlide();
    expect([page.slides.getActiveIndex(), page.skipMsg]).toEqual([4, lastText]);
    // From slide 4 this tap reaches the end; the next one finds the slides ended and leaves.
    await page.nextSlide();
    await page.nextSlide();
    await toolkit.idle();
    expect(names()).toEqual(end);
  });

  it('ends at once on "Passer l\'intro", with the same destination as the last button', async () => {
    const { toolkit, page, names } = await openSlides(false);
    await page.nextSlide();
    await page.skip();
    await toolkit.idle();
    expect(names()).toEqual(['FirstPage']);
  });

  it('bounces the last text block the way the slides are dragged', async () => {
    const { page } = await openSlides(false);
    expect(page.state).toBe('initState');
    // The direction compares the active slide with the previous one: 5 after 0 is right, 4 after 5
    // left, 5 after 4 right again.
    page.slides.slideTo(5);
    page.slides.drag();
    expect(page.state).toBe('rightSwipe');
    page.slides.slidePrev();
    page.slides.drag();
    expect(page.state).toBe('leftSwipe');
    page.slides.slideNext();
    page.slides.drag();
    expect(page.state).toBe('rightSwipe');
  });

  it('stops following the sign-in state once left', async () => {
    const { auth, page } = await openSlides(false);
    // Leaving disposes of the sign-in listener, so the later sign-in no longer reaches the page.
    await page.skip();
    auth.signIn('camille');
    expect(page.isLogged).toBe(false);
  });
});

it('loads the pictures of a slide only once it is shown or next to it', async () => {
  const { page } = await openSlides(false);
  // Near means at most one slide away, so the first and last slides have one neighbour and the
  // others two.
  const near = () => [0, 1, 2, 3, 4, 5].filter((index) => page.isNear(index));
  expect(near()).toEqual([0, 1]);
  await page.nextSlide();
  await page.nextSlide();
  expect(near()).toEqual([1, 2, 3]);
  page.slides.slideTo(5);
  expect(near()).toEqual([4, 5]);
});
