/*
 * Follows one new member from account creation to the tabs, filling in the registration form as a
 * person would and checking what it refuses on the way. The account is created by calling the
 * page's auth client directly; from there on the test uses the screen. At the end, storedAccount
 * signs in separately over HTTP and reads the record over its own database connection, so the
 * result is checked in the cloud and not just on the phone. Uncaught page errors are gathered
 * throughout and must be none.
 */
import type { Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { AUTH_ROUTES, type AuthSession } from '../protocol/auth';
import { DatabaseClient, webSocketConnector, type WebSocketClass } from '../src/platform/database';
import type { AuthClient } from '../src/platform/auth';
import type { Account } from '../protocol/schema/records';
import { fixture, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({
    pageRoot: fixture('register'),
    configFile: `${fixture('register')}/vite.config.ts`,
  });
});

afterAll(async () => {
  await harness?.close();
});

const EMAIL = 'lea.martin@example.org';
const PASSWORD = 'secret-42';
const UNDER_AGE = 'Vous devez être majeur pour continuer.';

/** Waits for every finite animation, so that a picture shows the resting state. */
async function picture(page: Page, name: string): Promise<void> {
  // Endless animations, such as a spinner's, are left out because their finished promise never
  // resolves and the picture would wait forever.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  await harness.screenshot(page, name);
}

/** Opens the birth-date sheet by a tap on its row, turns the wheels to a day and confirms. */
async function chooseBirthDate(page: Page, day: string, month: string, year: string, shot?: string) {
  await page.getByText('DATE DE NAISSANCE').click();
  const sheet = page.getByRole('dialog', { name: 'Date de naissance' });
  await sheet.waitFor();
  for (const [wheel, value] of [
    ['Année', year],
    ['Mois', month],
    ['Jour', day],
  ]) {
    // An exact match is needed because a plain one also accepts parts of a text: a short value
    // could match several options of the wheel.
    await sheet
      .getByRole('listbox', { name: wheel })
      .getByRole('option', { name: value, exact: true })
      .click();
  }
  // The picture is taken before confirming, while the sheet still shows the chosen day.
  if (shot) await picture(page, shot);
  await sheet.getByRole('button', { name: 'Valider' }).click();
  // The sheet must be gone before returning, or a second call could find the old one still
  // closing.
  await sheet.waitFor({ state: 'hidden' });
}

async function storedAccount(): Promise<Account | null> {
  const response = await fetch(harness.cloud.url + AUTH_ROUTES.signIn, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  });
  const session = (await response.json()) as AuthSession;
  // The database speaks WebSocket at the same host. Replacing just the leading "http" turns http
  // into ws and https into wss.
  const database = new DatabaseClient({
    connector: webSocketConnector(
      `${harness.cloud.url.replace(/^http/, 'ws')}/db`,
      WebSocket as unknown as WebSocketClass,
    ),
    token: session.accessToken,
  });
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the connection before the account arrives.
    return await database.node<Account>(`/accounts/${session.member.uid}`).first();
  } finally {
    database.close();
  }
}

test('a new member completes the profile: of age only, with a library photo, then reaches the tabs', async () => {
  const page = await harness.openPhone();
  // Collected from here on and compared with an empty list as the last step, so an error thrown
  // during any screen fails the test.
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // The welcome screen, beneath the onboarding slides it opens over itself.
  await page.locator('.z-sign-in').waitFor({ state: 'attached' });
  // Runs inside the page, so the session belongs to the app itself, which then moves on to the
  // registration form by its own means.
  await page.evaluate(
    ([email, password]) =>
      (window as unknown as { zeloAuth: AuthClient }).zeloAuth.createAccount(email, password),
    [EMAIL, PASSWORD] as const,
  );

  await page.getByRole('heading', { name: 'Inscription' }).waitFor();
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
  const titleContinue = page.locator('header').getByRole('button', { name: 'Continuer' });
  // With no birth date chosen yet, the age notice already shows and "Continuer" is disabled.
  expect(await page.getByText(UNDER_AGE).isVisible()).toBe(true);
  expect(await titleContinue.isDisabled()).toBe(true);
  await picture(page, 'register-new');

  // Ten years old: still told to be of age.
  const thisYear = new Date().getFullYear();
  // Someone born in March ten years back is 9 or 10 whatever today's date is, so the outcome does
  // not depend on the day of the run.
  await chooseBirthDate(page, '15', 'Mars', String(thisYear - 10), 'register-date-picker');
  const dateShown = page.getByRole('button', { name: /^Date de naissance :/ });
  expect(await dateShown.innerText()).toBe(`15/03/${thisYear - 10}`);
  expect(await page.getByText(UNDER_AGE).isVisible()).toBe(true);

  // Likewise 29 or 30, well past 18. A day with a leading zero and an accented month cover the
  // conversion: "09" and "Août" show as 09/08 and are stored as -08-09.
  await chooseBirthDate(page, '09', 'Août', String(thisYear - 30));
  expect(await dateShown.innerText()).toBe(`09/08/${thisYear - 30}`);
  // The notice is removed from the page rather than hidden, hence a count of zero.
  await expect.poll(() => page.getByText(UNDER_AGE).count()).toBe(0);

  await page.getByLabel('GENRE').selectOption({ label: 'Femme' });
  // A pasted text of 10,000 characters stops at the 40 a name may hold, and the form says so.
  const name = page.getByLabel("NOM D'UTILISATEUR");
  await name.fill('L'.repeat(10_000));
  await page.getByText("Ton nom d'utilisateur peut compter 40 caractères au plus.").waitFor();
  expect(await name.inputValue()).toBe('L'.repeat(40));
  await picture(page, 'register-name-limit');
  await name.fill('Léa');
  await expect
    .poll(() => page.getByText("Ton nom d'utilisateur peut compter 40 caractères au plus.").count())
    .toBe(0);
  await page.getByLabel('DESCRIPTION').fill('Je suis fan de concerts et de randonnées.');

  await page.getByRole('button', { name: 'Ajouter une photo' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Votre photo de profil' });
  await dialog.waitFor();
  await picture(page, 'register-photo-dialog');
  // The chooser event is awaited before the click is sent, so it cannot be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    dialog.getByRole('button', { name: 'Depuis ma galerie' }).click(),
  ]);
  // A capture attribute would ask the phone for its camera; its absence means the photo library
  // can be used.
  expect(await chooser.element().getAttribute('capture')).toBeNull();
  await page.locator('input[type="file"]').setInputFiles(`${fixture('register')}/portrait.jpg`);
  const updated = page.getByRole('alertdialog', { name: 'Profile Updated!' });
  await updated.waitFor();
  expect(await updated.innerText()).toContain('Votre profil est à jour!');
  await updated.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'Changer cette photo' }).waitFor();
  const photo = page.getByRole('button', { name: 'Votre photo de profil' }).locator('img');
  // The slash after "images" is encoded as %2F, since the file's path is a single segment of the
  // address. The query after .jpg is required too.
  await expect.poll(() => photo.getAttribute('src')).toMatch(/\/files\/images%2F[^?]+\.jpg\?/);
  // The natural width stays 0 until the image has loaded, so 160 proves that the uploaded file can
  // be fetched back and displayed.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  // Birth date, gender, name, description and photo are now given, and the button that was
  // disabled at the start is usable.
  expect(await titleContinue.isEnabled()).toBe(true);
  await page.locator('.z-register__photo').scrollIntoViewIfNeeded();
  await picture(page, 'register-filled');

  await titleContinue.click();
  const confirm = page.getByRole('alertdialog', {
    name: 'Félicitations!! Souhaitez-vous créer votre profil avec ces informations ?',
  });
  await confirm.waitFor();
  await picture(page, 'register-confirm');
  await confirm.getByRole('button', { name: 'Confirmer' }).click();

  await expect
    .poll(() => page.getByRole('tab').allInnerTexts())
    .toEqual(['Découvrir', 'Calendrier', 'Notifications', 'Profil']);
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
  // The registration screen must have left the document, not just be covered by the tabs.
  expect(await page.getByRole('heading', { name: 'Inscription' }).count()).toBe(0);
  await picture(page, 'register-done-tabs');

  // Checks the stored forms of what was entered: "Femme" becomes f, and the birth date becomes
  // year, month, day.
  expect(await storedAccount()).toMatchObject({
    name: 'Léa',
    email: EMAIL,
    provider: 'Email',
    birthday: `${thisYear - 30}-08-09`,
    gender: 'f',
    description: 'Je suis fan de concerts et de randonnées.',
    img: expect.stringMatching(/\/files\/images%2F/),
  });
  // The date picker of the screen that left drew nothing outside the app.
  expect(pageErrors).toEqual([]);
});
