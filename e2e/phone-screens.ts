import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Group } from '../protocol/schema/records';
import { animationsDone, type Harness } from './harness';
import { activity, type Member } from './members';

/** The password of every member the browser tests sign up. */
export const PASSWORD = 'secret-42';

/** A button by its whole name, or by a pattern of it. */
export const button = (scope: Page | Locator, name: string | RegExp) =>
  scope.getByRole('button', { name, exact: typeof name === 'string' });
/** The screen on top of the root navigation (covered screens stay in the page, hidden). */
export const topScreen = (page: Page) =>
  page.locator('zelo-app > .z-layer > zelo-nav > section.z-page').last();
export const dialog = (page: Page) => page.locator('.z-modal');

/** A picture of the page once its animations are done and its images decoded. */
export async function picture(harness: Harness, page: Page, name: string): Promise<void> {
  await animationsDone(page);
  await page.evaluate(() => Promise.all([...document.images].map((image) => image.decode().catch(() => {}))));
  await harness.screenshot(page, name);
}

/**
 * Turns the wheels of an open picker sheet and confirms; `turned` sees the sheet before it is confirmed (for
 * a picture of it).
 */
export async function turnWheels(
  page: Page,
  sheetName: string,
  wheels: readonly [string, string][],
  turned?: () => Promise<void>,
): Promise<void> {
  const sheet = page.getByRole('dialog', { name: sheetName });
  await sheet.waitFor();
  for (const [wheel, value] of wheels)
    await sheet
      .getByRole('listbox', { name: wheel })
      .getByRole('option', { name: value, exact: true })
      .click();
  await turned?.();
  await button(sheet, 'Valider').click();
  await sheet.waitFor({ state: 'hidden' });
}

/** An active activity of `author` in three days at 19:30, as the new-activity screen and its activation leave it. */
export async function publish(author: Member, fields: Partial<Group> & { name: string }): Promise<string> {
  const start = new Date(Date.now() + 3 * 24 * 3_600_000);
  start.setHours(19, 30, 0, 0);
  const dateStarts = start.toISOString();
  const group = { ...activity(author.uid, { hours: 72 }), dateStarts, timeStarts: dateStarts, ...fields };
  const id = await author.database.push('/groups', group);
  await author.database.set(`/accounts/${author.uid}/groups/${id}`, { role: 'author', messagesRead: 1 });
  return id;
}

/** `member` joins the free activity through the cloud, as the payment dialog has them join. */
export async function join(member: Member, groupId: string): Promise<void> {
  await member.operations.call('join', { groupId });
}

/**
 * A phone on which `who` signs in on the login screen, as a returning member does; `prepare` runs on the
 * blank page first.
 */
export async function signedInPhone(
  harness: Harness,
  who: { email: string },
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const page = await harness.openPhone(prepare ? 'about:blank' : '/');
  if (prepare) {
    await prepare(page);
    await page.goto(harness.cloud.url);
  }
  await button(page, "Passer l'intro").click();
  await logIn(page, who);
  await expect.poll(() => page.getByRole('tab').count()).toBe(4);
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
  return page;
}

/** From the welcome screen, `who` signs in on the login screen with their e-mail and password. */
export async function logIn(page: Page, who: { email: string }): Promise<void> {
  await button(page, 'Je suis déjà membre').click();
  await button(page, 'Connection').waitFor();
  // Once the login screen has slid in, the welcome screen beneath is hidden.
  await expect.poll(() => page.locator('section.z-page:not([hidden])').count()).toBe(1);
  await page.getByLabel('EMAIL').filter({ visible: true }).fill(who.email);
  await page.getByLabel('MOT DE PASSE').filter({ visible: true }).fill(PASSWORD);
  await button(page, 'Connection').click();
}

/** Goes back to the tabs, one "Retour" at a time. */
export async function backToTabs(page: Page): Promise<void> {
  const screens = page.locator('zelo-app > .z-layer > zelo-nav > section.z-page');
  for (let count = await screens.count(); count > 1; count -= 1) {
    await button(topScreen(page), 'Retour').click();
    await expect.poll(() => screens.count()).toBe(count - 1);
  }
}

/** Goes back to the feed and taps the activity's card, which opens its preview. */
export async function openPreview(page: Page, name: string): Promise<void> {
  await backToTabs(page);
  await page.getByRole('tab', { name: 'Découvrir' }).click();
  await page.locator('.z-feed-card', { hasText: name }).click();
  await topScreen(page).getByText('Voir le profil').waitFor();
  // Once the preview has slid in, the tabs beneath are hidden.
  const screens = page.locator('zelo-app > .z-layer > zelo-nav > section.z-page');
  await expect.poll(() => screens.filter({ visible: true }).count()).toBe(1);
}
