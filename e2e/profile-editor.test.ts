// Members whose names registration accepted edit their profiles: accents, hyphens and apostrophes pass.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import { button, picture, signedInPhone } from './phone-screens';

let harness: Harness;
/**
 * Each member made by editorOf lands here, so that afterAll can close her database connection even
 * when the test that created her fails halfway.
 */
const members: Member[] = [];

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  // The optional call covers a startHarness that rejected: harness is then still undefined, and a
  // TypeError here would add noise to the real failure.
  await harness?.close();
});

/**
 * Locators are resolved again at each use, so the result follows the last visible page at that
 * moment. The editor returned by editorOf is therefore whatever page is on top, not a fixed
 * element.
 */
const shown = (page: Page) => page.locator('section.z-page').filter({ visible: true }).last();
const alert = (page: Page, title: string) => page.getByRole('alertdialog', { name: title });

/** The profile editor of a new member named `name`, opened from the "Profil" tab. */
async function editorOf(email: string, name: string) {
  const member = await newMember(harness.cloud.url, email, name);
  members.push(member);
  // The image path is written before the phone signs in, so the account already has it when the
  // profile is first opened.
  await member.database.update(`/accounts/${member.uid}`, { img: 'assets/images/profile.png' });
  const phone = await signedInPhone(harness, { email });
  await phone.getByRole('tab', { name: 'Profil' }).click();
  await button(shown(phone), 'Voir mon profil').click();
  const editor = shown(phone);
  // The field can appear before the account has filled it. Waiting for the registered name proves
  // the editor is loaded, so later typing is not overwritten by late data.
  await expect.poll(() => editor.getByPlaceholder("Entre un nom d'utilisateur").inputValue()).toBe(name);
  return { member, phone, editor };
}

describe('the profile editor', () => {
  test.each([
    ['chloe@example.org', 'Chloé'],
    ['zoe@example.org', 'Zoé'],
  ])('%s saves a new description under the name she registered with', async (email, name) => {
    const { member, phone, editor } = await editorOf(email, name);
    await editor.getByPlaceholder('Je suis...').fill('Toujours partante pour un verre');
    await button(editor, 'Sauvegarder').click();
    // Clicking OK waits for the alert to appear, so the database is read after the app has
    // announced the save.
    await button(alert(phone, 'Profile Updated!'), 'OK').click();
    expect(await member.database.node(`/accounts/${member.uid}`).first()).toMatchObject({
      name,
      description: 'Toujours partante pour un verre',
    });
  });

  test('a new name with accents, a hyphen and an apostrophe is saved without its trailing spaces', async () => {
    const { member, phone, editor } = await editorOf('jean.eric@example.org', 'Jean');
    const name = editor.getByPlaceholder("Entre un nom d'utilisateur");
    await name.fill("Jean-Éric O'Neil   ");
    await button(editor, 'Sauvegarder').click();
    await button(alert(phone, 'Profile Updated!'), 'OK').click();
    expect(await member.database.node(`/accounts/${member.uid}/name`).first()).toBe("Jean-Éric O'Neil");
    // The trimmed name goes back into the field too: the three trailing spaces are gone from the
    // screen as well as from the database.
    expect(await name.inputValue()).toBe("Jean-Éric O'Neil");

    // The name accepted just before already contained a space, so it is the digit that gets this
    // one refused.
    await name.fill('Jean 2');
    await button(editor, 'Sauvegarder').click();
    const refused = alert(phone, 'Invalid Name!');
    await refused.getByText('Sorry, but the name you entered contains special characters.').waitFor();
    await picture(harness, phone, 'my-profile-invalid-name');
    await button(refused, 'OK').click();
    // The refused name was not written: the database still holds the one saved earlier in this
    // test.
    expect(await member.database.node(`/accounts/${member.uid}/name`).first()).toBe("Jean-Éric O'Neil");
  });

  test('the reminders switch turns the reminders of her activities off at once', async () => {
    const { member, phone, editor } = await editorOf('ines@example.org', 'Inès');
    const reminders = editor.getByRole('switch', { name: 'Rappels de mes activités' });
    expect(await reminders.getAttribute('aria-checked')).toBe('true');
    await reminders.click();
    // No press on "Sauvegarder" comes before this; the switch writes by itself. The write is
    // asynchronous, hence the polling.
    await expect.poll(() => member.database.node(`/accounts/${member.uid}/reminders`).first()).toBe(false);
    await expect.poll(() => reminders.getAttribute('aria-checked')).toBe('false');
    await picture(harness, phone, 'my-profile-reminders-off');
  });
});
