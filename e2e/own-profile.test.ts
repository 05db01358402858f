// A newcomer's own name and photo on "Profil" follow the record, from registration to each edit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { fixture, startHarness, type Harness } from './harness';
import { button, PASSWORD, picture, topScreen } from './phone-screens';

/**
 * Starts from a cloud where the test creates no member beforehand, so the account, the name and
 * the photo all come from the screens. `register` walks through the sign-up and returns once the
 * tabs are ready; the test then reads the head of the profile tab, edits the name and reads the
 * head again on the same page, without a reload.
 */
let harness: Harness;

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  await harness?.close();
});

/** The head of the "Profil" tab: the member's photo and name. */
const dashboardHead = (page: Page) => topScreen(page).locator('.z-dashboard__head');

/** Signs up on the welcome screen and completes the profile with a name, a birth date and a photo. */
async function register(page: Page, email: string, name: string): Promise<void> {
  await button(page, "Passer l'intro").click();
  await page.getByLabel('EMAIL').filter({ visible: true }).fill(email);
  await page.getByLabel('MOT DE PASSE').filter({ visible: true }).fill(PASSWORD);
  await button(page, 'Rejoindre').click();
  await page.getByRole('heading', { name: 'Inscription' }).waitFor();
  // The form is touched only once the loading overlay has gone, as it could otherwise take the
  // clicks meant for the fields.
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);

  // Twenty-five years before the latest year the wheel offers.
  await page.getByText('DATE DE NAISSANCE').click();
  const sheet = page.getByRole('dialog', { name: 'Date de naissance' });
  const years = sheet.getByRole('listbox', { name: 'Année' });
  await years.focus();
  // `End` goes to the latest year and the five `PageUp` presses go back five years each, 5 × 5 =
  // 25. If the wheel ended at 2010, the choice would be 1985. `Enter` then confirms, which is why
  // the sheet is expected to hide.
  for (const key of ['End', 'PageUp', 'PageUp', 'PageUp', 'PageUp', 'PageUp', 'Enter'])
    await years.press(key);
  await sheet.waitFor({ state: 'hidden' });
  await page.getByLabel("NOM D'UTILISATEUR").fill(name);

  await button(page, 'Ajouter une photo').click();
  // The chooser is awaited alongside the click that opens it, so its event cannot be missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page
      .getByRole('alertdialog', { name: 'Votre photo de profil' })
      .getByRole('button', { name: 'Depuis ma galerie' })
      .click(),
  ]);
  await chooser.setFiles(`${fixture('register')}/portrait.jpg`);
  await button(page.getByRole('alertdialog', { name: 'Profile Updated!' }), 'OK').click();
  await page.locator('header').getByRole('button', { name: 'Continuer' }).click();
  await button(page, 'Confirmer').click();
  // Four tabs and no loading overlay mark the end of registration; callers can use the tabs as
  // soon as this returns.
  await expect.poll(() => page.getByRole('tab').count()).toBe(4);
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
}

describe('the "Profil" tab of a newcomer', () => {
  test('shows the name and photo just registered, and a new name as soon as it is saved', async () => {
    const page = await harness.openPhone();
    await register(page, 'nina.durand@example.org', 'Nina');

    await page.getByRole('tab', { name: 'Profil' }).click();
    const head = dashboardHead(page);
    await expect.poll(() => head.getByRole('heading').innerText()).toBe('Nina');
    // The uploaded photo, not the default picture that writing the record first leaves.
    const photo = head.locator('img');
    // `%2F` is an encoded slash: the stored file's path, starting with `images/`, travels as a
    // single segment of the address.
    await expect.poll(() => photo.getAttribute('src')).toMatch(/\/files\/images%2F/);
    // The address alone does not prove that the file can be fetched; a width above 0 shows that it
    // was served and decoded.
    await expect
      .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await picture(harness, page, 'own-profile-after-registration');

    await button(topScreen(page), 'Voir mon profil').click();
    const editor = topScreen(page);
    const name = editor.getByPlaceholder("Entre un nom d'utilisateur");
    // Waits for the field to hold the recorded name before typing, since a value arriving later
    // could overwrite the new one.
    await expect.poll(() => name.inputValue()).toBe('Nina');
    await name.fill('Nina Durand');
    await button(editor, 'Sauvegarder').click();
    await button(page.getByRole('alertdialog', { name: 'Profile Updated!' }), 'OK').click();
    await button(editor, 'Retour').click();
    // The head is looked up anew after the editor closes, and must show the saved name with no
    // reload in between.
    await expect.poll(() => dashboardHead(page).getByRole('heading').innerText()).toBe('Nina Durand');
    await picture(harness, page, 'own-profile-after-edit');
  });
});
