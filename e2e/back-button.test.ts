// The phone's back button, as a member presses it: each screen pushed, each dialog and each alert is one step
// back in the browser's history; on the first screen it leaves the app.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import { button, dialog, openPreview, publish, signedInPhone, topScreen } from './phone-screens';

let harness: Harness;
let ana: Member;
let ben: Member;
let phone: Page;

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  ana = await newMember(harness.cloud.url, 'ana.retour@example.org', 'Ana Lou');
  ben = await newMember(harness.cloud.url, 'ben.retour@example.org', 'Ben Martin');
  await publish(ben, { name: 'Apéro au canal', description: 'Un verre au bord du canal Saint-Martin' });
});

afterAll(async () => {
  ana?.database.close();
  ben?.database.close();
  await harness?.close();
});

const rootScreens = (page: Page) => page.locator('zelo-app > .z-layer > zelo-nav > section.z-page');
/** The steps back that the history holds below the entry shown. */
const stepsBack = (page: Page) => page.evaluate(() => (history.state as { step?: number } | null)?.step);
/** Waits until the root navigation holds `count` screens (one sliding out is there until its slide ends). */
const screensShown = (page: Page, count: number) => expect.poll(() => rootScreens(page).count()).toBe(count);

describe('the back button', () => {
  test('pops the screen pushed over the tabs, and a tab’s own pushed screen', async () => {
    phone = await signedInPhone(harness, { email: 'ana.retour@example.org' });
    await expect.poll(() => stepsBack(phone)).toBe(0);
    await openPreview(phone, 'Apéro au canal');
    await expect.poll(() => stepsBack(phone)).toBe(1);
    // The page opened on a blank one: that entry, the tabs', the preview's.
    expect(await phone.evaluate(() => history.length)).toBe(3);
    await phone.goBack();
    await screensShown(phone, 1);
    await phone.getByRole('tab', { name: 'Découvrir' }).waitFor();

    await phone.getByRole('tab', { name: 'Profil' }).click();
    await phone.getByRole('button', { name: 'Mes paiements' }).click();
    await phone.getByRole('heading', { name: 'Mes paiements' }).waitFor();
    await expect.poll(() => stepsBack(phone)).toBe(1);
    await phone.goBack();
    await phone.getByRole('heading', { name: 'Mes paiements' }).waitFor({ state: 'hidden' });
    expect(phone.url()).toBe(`${harness.cloud.url}/`);
  });

  test('closes the dialog, then the alert; after joining one "Retour" leaves the preview', async () => {
    await openPreview(phone, 'Apéro au canal');
    await button(topScreen(phone), 'Vous souhaitez participer ?').click();
    await button(dialog(phone), 'Rejoindre').waitFor();
    await expect.poll(() => stepsBack(phone)).toBe(2);
    await phone.goBack();
    await expect.poll(() => dialog(phone).count()).toBe(0);
    await screensShown(phone, 2);

    await button(topScreen(phone), 'Vous souhaitez participer ?').click();
    await button(dialog(phone), 'Rejoindre').click();
    await expect.poll(() => dialog(phone).count()).toBe(0);
    await button(topScreen(phone), 'Vous êtes invité !').click();
    await phone.getByRole('alertdialog', { name: 'Votre choix' }).waitFor();
    await phone.goBack();
    await expect.poll(() => phone.getByRole('alertdialog').count()).toBe(0);
    await button(topScreen(phone), 'Vous êtes invité !').waitFor();

    await button(topScreen(phone), 'Retour').click();
    await screensShown(phone, 1);
    await expect.poll(() => stepsBack(phone)).toBe(0);
  });

  test('on the first screen, leaves the app', async () => {
    await phone.goBack();
    await expect.poll(() => phone.url()).toBe('about:blank');
  });

  test('a push tap that starts the app opens its screen, and back returns to the tabs', async () => {
    const open = encodeURIComponent(JSON.stringify({ screen: 'UserInfoPage', userId: ben.uid }));
    await phone.goto(`${harness.cloud.url}/?open=${open}`);
    await topScreen(phone).getByText('Ben Martin').first().waitFor();
    await screensShown(phone, 2);
    // The start checks the member's record under the busy indicator a moment, and under it back does nothing.
    await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);
    await phone.goBack();
    await screensShown(phone, 1);
    expect(phone.url()).toBe(`${harness.cloud.url}/`);
  });
});
