/*
 * Walks a phone through everything that comes before the tabs: the intro slides, the welcome
 * screen, signing up, signing out, a failed login and a password reset by mail. The tests share
 * one harness and its cloud, but each opens its own phone and begins at the slides. Most steps
 * poll, because slides, alerts and pushed screens settle some time after the click that causes
 * them. The reset also uses a second page of the same browser for the mailed link.
 */
import type { Locator, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mailedLinks, signUp } from '../cloud/auth/testing';
import type { ServiceRegistry } from '../src/app/services';
import { DatabaseClient, webSocketConnector, type WebSocketClass } from '../src/platform/database';
import { animationsDone, fixture, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // The whole client with its default build settings, and a hold on its services for the sign-out.
  harness = await startHarness({
    pageRoot: fixture('new-member'),
    configFile: `${fixture('register')}/vite.config.ts`,
  });
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Takes a screenshot only when the screen is at rest. The slide that is not inert is the current
 * one, and it counts as settled when its left edge is less than one pixel from the edge of the
 * viewport.
 */
async function picture(page: Page, name: string): Promise<void> {
  await animationsDone(page);
  // The carousel moves by script, not by animations: wait for the slide shown to sit at the left edge.
  if (await page.locator('zelo-slides').isVisible())
    await expect
      .poll(() =>
        page.locator('.z-slide:not([inert])').evaluate((slide) => Math.abs(slide.getBoundingClientRect().x)),
      )
      .toBeLessThan(1);
  await harness.screenshot(page, name);
}

/**
 * Without exact, Playwright matches part of a name and ignores case, so a short one such as "OK"
 * could hit another button.
 */
const button = (page: Page | Locator, name: string) => page.getByRole('button', { name, exact: true });
/** A field of the screen on top (covered screens stay in the page, hidden). */
const field = (page: Page, label: string) => page.getByLabel(label).filter({ visible: true });
const alertTitled = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });
/** The page dot of slide `n` (from 1). */
const dot = (page: Page, n: number) => button(page, `Diapositive ${n}`);
/**
 * Returns the number of the current slide, counted from 1: the fifth dot has index 4 and gives 5.
 * When no dot is marked, findIndex gives -1 and the result is 0, which equals no slide, so a poll
 * goes on waiting.
 */
const currentSlide = async (page: Page) =>
  (await page
    .locator('.z-slides__dot')
    .evaluateAll((dots) => dots.findIndex((element) => element.getAttribute('aria-current') === 'step'))) + 1;

/** Drags across the slides with the finger's path of a mouse, from `fromX` to `toX` at mid-height. */
async function swipe(page: Page, fromX: number, toX: number, release = true): Promise<void> {
  await page.mouse.move(fromX, 420);
  await page.mouse.down();
  // The move is split into 12 steps so that the page sees a drag and not one jump: from 330 to 60,
  // each step is 22.5 pixels.
  await page.mouse.move(toX, 420, { steps: 12 });
  // With release false the button stays down, and the caller has to call mouse.up itself.
  if (release) await page.mouse.up();
}

/** A member with an account at the cloud and a complete profile, as an earlier sign-up left it. */
async function member(email: string, password: string): Promise<void> {
  const { body } = await signUp(harness.cloud.url, email, password);
  const database = new DatabaseClient({
    connector: webSocketConnector(
      `${harness.cloud.url.replace(/^http/, 'ws')}/db`,
      WebSocket as unknown as WebSocketClass,
    ),
    token: body.accessToken,
  });
  // Written with the member's own token. With this record in place, a login leads to the tabs, as
  // the last test expects.
  await database.set(`/accounts/${body.member.uid}`, { userId: body.member.uid, name: 'Camille Martin' });
  database.close();
}

/**
 * Returns only when the field reads back the text, so a click that follows does not submit an
 * older or empty value.
 */
async function fill(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  await expect.poll(() => field.inputValue()).toBe(text);
}

describe('a new visitor', () => {
  test('sees the slides, swipes and steps through them, and reaches the welcome screen', async () => {
    const page = await harness.openPhone();
    await button(page, 'Suivant').waitFor();
    // The loading overlay has to be gone before the slides are read and swiped.
    await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
    expect(await currentSlide(page)).toBe(1);
    expect(await button(page, "Passer l'intro").isVisible()).toBe(true);
    await picture(page, 'onboarding-1');

    await swipe(page, 330, 60);
    await expect.poll(() => currentSlide(page)).toBe(2);
    await picture(page, 'onboarding-2-swiped');
    await button(page, 'Suivant').click();
    await expect.poll(() => currentSlide(page)).toBe(3);
    await dot(page, 5).click();
    await expect.poll(() => currentSlide(page)).toBe(5);
    await picture(page, 'onboarding-5');

    await button(page, 'Suivant').click();
    await expect.poll(() => currentSlide(page)).toBe(6);
    await button(page, 'Connexion / Inscription').waitFor();
    // The last slide has no intro left to skip, so the button is removed and not just hidden.
    expect(await button(page, "Passer l'intro").count()).toBe(0);
    expect(await page.getByRole('heading', { name: 'Prêt à commencer ?' }).isVisible()).toBe(true);
    await picture(page, 'onboarding-6-last');

    // Dragging the other way than before bounces the last text block: back to slide 5 (a drag there is
    // "leftSwipe"), forward again, and a pull on the last slide ("rightSwipe") moves the block to the left.
    const ready = page.locator('.z-onboarding__ready');
    await swipe(page, 60, 330);
    await expect.poll(() => currentSlide(page)).toBe(5);
    await swipe(page, 330, 60);
    await expect.poll(() => ready.getAttribute('data-state')).toBe('leftSwipe');
    await expect.poll(() => currentSlide(page)).toBe(6);
    // The bounce set off by "leftSwipe" has to finish first, or its frames would be mixed with the
    // positions sampled below.
    await animationsDone(page);
    // Pulls 150 pixels to the left and keeps holding, since the block's movement is measured
    // during the pull.
    await swipe(page, 330, 180, false);
    await expect.poll(() => ready.getAttribute('data-state')).toBe('rightSwipe');
    // Runs in the page and records the block's horizontal offset over 30 animation frames; m41 is
    // the x translation of the computed transform, negative to the left. Reading it frame by frame
    // catches the movement wherever its peak falls.
    const shifts = await ready.evaluate(async (element) => {
      const seen: number[] = [];
      for (let frame = 0; frame < 30; frame += 1) {
        seen.push(new DOMMatrix(getComputedStyle(element).transform).m41);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      return seen;
    });
    // Ends the drag that swipe left open. There is no slide after the sixth, so the carousel has
    // to stay there.
    await page.mouse.up();
    // The block must go more than 30 pixels to the left at some point and, by the next check,
    // never to the right of its resting place at 0.
    expect(Math.min(...shifts)).toBeLessThan(-30);
    expect(Math.max(...shifts)).toBeLessThanOrEqual(0);
    await expect.poll(() => currentSlide(page)).toBe(6);

    await button(page, 'Connexion / Inscription').click();
    await button(page, 'Rejoindre').waitFor();
    // isVisible is false both for a hidden element and for one that is gone, so this holds whether
    // the slides are covered or removed.
    await expect.poll(() => page.locator('zelo-slides').isVisible()).toBe(false);
    await picture(page, 'welcome');

    // Both fields are still empty, so this click brings up the password help and does not sign
    // anyone up.
    await button(page, 'Rejoindre').click();
    await page.getByText('Le mot de passe doit faire 6 caractères minimum.').waitFor();
    await picture(page, 'welcome-help');

    await button(page, 'Contrat de licence pour utilisateur final').click();
    const terms = alertTitled(page, 'Contrat de licence pour utilisateur final');
    await terms.waitFor();
    expect(await terms.getByText('Article 11', { exact: false }).count()).toBeGreaterThan(0);
    await picture(page, 'welcome-terms');
    await button(page, 'Accepter').click();
    // The first alert must be gone before the second document is opened. Between them, the two
    // alerts show that accepting and refusing both close the text.
    await expect.poll(() => terms.count()).toBe(0);
    await button(page, 'charte sur la protection des données').click();
    await alertTitled(page, 'Protection des données utilisateurs').waitFor();
    await button(page, 'Refuser').click();
    await expect.poll(() => page.getByRole('alertdialog').count()).toBe(0);
  });
});

describe('a new member', () => {
  test('signs up on the welcome screen, completes the profile and, signed out, starts again there', async () => {
    const page = await harness.openPhone();
    await button(page, "Passer l'intro").click();
    await fill(field(page, 'EMAIL'), 'nina.durand@example.org');
    await fill(field(page, 'MOT DE PASSE'), 'secret-42');
    await button(page, 'Rejoindre').click();
    await page.getByRole('heading', { name: 'Inscription' }).waitFor();
    await expect.poll(() => page.locator('.z-loading').count()).toBe(0);

    // The birth date by keyboard: the latest year the wheel offers, then twenty-five years before it.
    const underAge = page.getByText('Vous devez être majeur pour continuer.');
    // Opens the date sheet, sends the keys to the year wheel and confirms with Enter, leaving day
    // and month as they are. It returns once the sheet is hidden, so the form can be read or the
    // sheet opened again.
    const birthDate = async (keys: readonly string[]) => {
      await page.getByText('DATE DE NAISSANCE').click();
      const sheet = page.getByRole('dialog', { name: 'Date de naissance' });
      const years = sheet.getByRole('listbox', { name: 'Année' });
      await years.focus();
      for (const key of [...keys, 'Enter']) await years.press(key);
      await sheet.waitFor({ state: 'hidden' });
    };
    // The latest year on offer makes the visitor a minor, which brings up the warning.
    await birthDate(['End']);
    expect(await underAge.isVisible()).toBe(true);
    await picture(page, 'sign-up-under-age');
    // Starts from End again, so the result does not depend on the year picked before. Five PageUp
    // presses go back twenty-five years, five years each, and the warning has to go away.
    await birthDate(['End', 'PageUp', 'PageUp', 'PageUp', 'PageUp', 'PageUp']);
    await expect.poll(() => underAge.count()).toBe(0);
    await page.getByLabel("NOM D'UTILISATEUR").fill('Nina');

    await button(page, 'Ajouter une photo').click();
    // The wait for the file chooser starts together with the click; started after it, the wait
    // could miss the event.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page
        .getByRole('alertdialog', { name: 'Votre photo de profil' })
        .getByRole('button', { name: 'Depuis ma galerie' })
        .click(),
    ]);
    await chooser.setFiles(`${fixture('register')}/portrait.jpg`);
    await button(alertTitled(page, 'Profile Updated!'), 'OK').click();
    await page.locator('header').getByRole('button', { name: 'Continuer' }).click();
    await button(page, 'Confirmer').click();
    // Compares all the labels in order, so a missing, extra or moved tab fails too.
    await expect
      .poll(() => page.getByRole('tab').allInnerTexts())
      .toEqual(['Découvrir', 'Calendrier', 'Notifications', 'Profil']);
    await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
    await picture(page, 'sign-up-tabs');

    // Signing out loads the start document again: nobody is signed in, so the slides and the welcome screen.
    await page.evaluate(() =>
      (window as unknown as { zeloServices: ServiceRegistry }).zeloServices.get('LogoutProvider').logout(),
    );
    await button(page, 'Suivant').waitFor();
    // The sign-in form is already in the page behind the slides. Waiting for "attached" is needed
    // because waitFor by default waits until an element is visible.
    await page.locator('.z-sign-in').waitFor({ state: 'attached' });
    expect(await page.getByRole('tab').count()).toBe(0);
    await button(page, "Passer l'intro").click();
    await button(page, 'Rejoindre').waitFor();
    await picture(page, 'sign-out-welcome');
  });
});

describe('a member on the login screen', () => {
  const email = 'lea.martin@example.org';
  const firstPassword = 'ancien-42';
  const newPassword = 'nouveau-42';

  // One account serves both tests. The second one changes its password, so firstPassword no longer
  // works after it.
  beforeAll(() => member(email, firstPassword));

  /** From a fresh start: skips the slides and opens the login screen. */
  async function openLogin(page: Page): Promise<void> {
    await button(page, "Passer l'intro").click();
    await button(page, 'Je suis déjà membre').click();
    await button(page, 'Connection').waitFor();
    // Once the push has slid in, the welcome screen beneath is hidden.
    await expect.poll(() => page.locator('section.z-page:not([hidden])').count()).toBe(1);
  }

  test('a wrong password shows "Incorrect Password!" over the welcome screen', async () => {
    const page = await harness.openPhone();
    await openLogin(page);
    await picture(page, 'login');
    await fill(field(page, 'EMAIL'), email);
    await fill(field(page, 'MOT DE PASSE'), 'pas-le-bon');
    await button(page, 'Connection').click();
    const wrong = alertTitled(page, 'Incorrect Password!');
    await wrong.waitFor();
    expect(await wrong.getByText('Sorry, but the password you have entered is incorrect.').isVisible()).toBe(
      true,
    );
    // Beneath the alert: the welcome screen, the login screen having closed itself.
    await expect
      .poll(() => page.locator('section.z-page:not([hidden]) .z-sign-in__primary').allInnerTexts())
      .toEqual(['Rejoindre']);
    // A failed login must not leave the loading overlay behind, where it would block the welcome
    // screen.
    expect(await page.locator('.z-loading').count()).toBe(0);
    await picture(page, 'login-wrong-password');
    await button(page, 'OK').click();
    await expect.poll(() => wrong.count()).toBe(0);
  });

  test('"Mot de passe oublié ?" mails a reset link; the new password signs in', async () => {
    const page = await harness.openPhone();
    await openLogin(page);
    await fill(field(page, 'EMAIL'), email);
    await button(page, 'Mot de passe oublié ?').click();
    const sent = alertTitled(page, 'Password Reset Sent!');
    await sent.waitFor();
    expect(await sent.getByText(`A password reset email has been sent to: ${email}`).isVisible()).toBe(true);
    // Asking for the link empties the form but leaves the login screen open, which is why the
    // email is typed again further down.
    expect(await field(page, 'EMAIL').inputValue()).toBe('');
    await picture(page, 'login-reset-sent');
    await button(page, 'OK').click();

    const [link] = await mailedLinks(harness.cloud.url, '/auth/reset');
    // Gives a clear failure when no mail was sent; the cast below relies on this check.
    expect(link).toBeDefined();
    // The link opens in a second page of the same browser context, so the app's own page stays on
    // the login screen, ready for the new password.
    const mailPage = await page.context().newPage();
    await mailPage.goto(link as string);
    await mailPage.getByLabel('Nouveau mot de passe').fill(newPassword);
    await mailPage.getByLabel('Confirmez le mot de passe').fill(newPassword);
    await mailPage.getByRole('button', { name: 'Changer le mot de passe' }).click();
    await mailPage.getByRole('heading', { name: 'Mot de passe changé' }).waitFor();
    await mailPage.close();

    await fill(field(page, 'EMAIL'), email);
    await fill(field(page, 'MOT DE PASSE'), newPassword);
    await button(page, 'Connection').click();
    // Reaching the tabs shows that the cloud now accepts the password set on the mailed page.
    await expect
      .poll(() => page.getByRole('tab').allInnerTexts())
      .toEqual(['Découvrir', 'Calendrier', 'Notifications', 'Profil']);
    await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
    await picture(page, 'login-new-password-tabs');
  });
});
