// Léa proposes a paid activity: the price she types the French way is the price stored and shown, a price
// out of range or a start already passed is refused on the form, and the fields stop where the cloud does.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import type { Group } from '../protocol/schema/records';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import { button, dialog, openPreview, picture, publish, signedInPhone, topScreen } from './phone-screens';

/**
 * Checks money and dates at both ends: what the form accepts and stores, and what another member
 * then reads. Each test signs in on a fresh phone, so no form state passes between them, but Léa's
 * account and her activities last for the whole run. The first test relies on that order, since it
 * takes the first activity listed under her account before the second test publishes another.
 */
let harness: Harness;
/**
 * Each member created here is pushed onto this list, including Tom, who joins midway, so that the
 * teardown closes every database client.
 */
const members: Member[] = [];
let lea: Member;

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  lea = await newMember(harness.cloud.url, 'lea.prix@example.org', 'Léa');
  members.push(lea);
  await lea.database.update(`/accounts/${lea.uid}`, { img: 'assets/images/profile.png' });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  await harness?.close();
});

/**
 * The name matches as a part of the label and may fit several buttons in the form; the last one is
 * used for both the checks and the click.
 */
const publishButton = (form: Locator) => form.getByRole('button', { name: 'Publier' }).last();

/** Léa's form, opened from "Calendrier", with a title and a description. */
async function openForm(): Promise<{ phone: Page; form: Locator }> {
  const phone = await signedInPhone(harness, { email: 'lea.prix@example.org' });
  await phone.getByRole('tab', { name: 'Calendrier' }).click();
  await button(phone, 'Proposer une activité').click();
  const form = topScreen(phone);
  await form.getByLabel("Titre de l'évènemnt").fill('Atelier crêpes');
  await form.getByLabel('Description').fill('On fait la pâte ensemble.');
  return { phone, form };
}

describe('the price and the start of a new activity', () => {
  test('"12,50" is stored as 12.5; a negative price or one above 10 000 € is refused with a message', async () => {
    const { phone, form } = await openForm();
    await phone.getByRole('switch', { name: 'Demander un paiement ?' }).click();
    const price = form.getByLabel('Prix par invité');
    // `fill` replaces the whole content, so each price tried is judged alone, and the message is
    // expected while typing, before any attempt to publish.
    await price.fill('-5');
    await form.getByText('Le prix ne peut pas être négatif.').waitFor();
    expect(await publishButton(form).isDisabled()).toBe(true);
    await picture(harness, phone, 'new-group-negative-price');
    await price.fill('99999999999');
    // `\s` accepts whichever space the French number format puts in "10 000" and before the euro
    // sign, including no-break ones that a plain space would not match.
    await form.getByText(/^Le prix ne peut pas dépasser 10\s000\s€ par invité\.$/).waitFor();
    expect(await publishButton(form).isDisabled()).toBe(true);

    await price.fill('12,50');
    // The earlier refusal must have cleared before publishing; this also shows that the comma is
    // accepted as a decimal mark.
    await expect.poll(() => form.getByRole('alert').count()).toBe(0);
    await publishButton(form).click();
    await button(phone.getByRole('alertdialog', { name: 'Félicitations!!' }), 'OK').click();
    // Nothing else has been published for Léa at this point, so the first entry is the activity
    // just created. Its key leads to the group record itself.
    const [entry] = await lea.database.list(`/accounts/${lea.uid}/groups`).first();
    const written = await lea.database.node<Group>(`/groups/${entry?.$key ?? ''}`).first();
    // Compares only these two fields, and strictly: the typed "12,50" must be stored as the number
    // 12.5, not as text.
    expect(written).toMatchObject({ has_price: true, price: 12.5 });
  });

  test('an activity at 12,50 € reads so on its preview, its summary and its pay button', async () => {
    const tom = await newMember(harness.cloud.url, 'tom.prix@example.org', 'Tom');
    members.push(tom);
    await tom.database.update(`/accounts/${tom.uid}`, { img: 'assets/images/profile.png' });
    // Written straight to the database with a numeric price, so this test covers how the amount is
    // displayed, apart from how it is typed.
    await publish(lea, { name: 'Cours de tango', has_price: true, price: 12.5 });
    const phone = await signedInPhone(harness, { email: 'tom.prix@example.org' });
    await openPreview(phone, 'Cours de tango');
    expect(await topScreen(phone).locator('.z-preview__facts dd').nth(2).innerText()).toBe('12,50\u00a0€');
    await button(topScreen(phone), 'Vous souhaitez participer ?').click();
    const summary = dialog(phone);
    await button(summary, 'Continuer').waitFor();
    expect(await summary.locator('dd').first().innerText()).toBe('12,50\u00a0€');
    await picture(harness, phone, 'pay-summary-cents');
    await button(summary, 'Continuer').click();
    // The wait is itself the check, as the button is found by its exact name, amount included. It
    // is not clicked, so no payment is made.
    await button(summary, 'Valider mon paiement de 12,50\u00a0€').waitFor();
  });

  test('past days are not offered, and a start already passed is refused', async () => {
    const { phone, form } = await openForm();
    await phone.getByRole('switch', { name: 'Fixer une date ?' }).click();
    await form.getByRole('button', { name: /^Date :/ }).click();
    const sheet = phone.getByRole('dialog', { name: 'Date' });
    // Today is read on the phone, whose clock and time zone decide what the wheels offer; the test
    // process could be on another day. The day is padded as the wheel shows it, 5 becoming "05".
    const today = await phone.evaluate(() => {
      const now = new Date();
      return { day: String(now.getDate()).padStart(2, '0'), month: now.getMonth() };
    });
    const days = await sheet.getByRole('listbox', { name: 'Jour' }).getByRole('option').allInnerTexts();
    expect(days[0]).toBe(today.day);
    const months = await sheet.getByRole('listbox', { name: 'Mois' }).getByRole('option').count();
    // Months count from 0, so in March `month` is 2 and 12 - 2 = 10 months remain, March to
    // December.
    expect(months).toBe(12 - today.month);
    await picture(harness, phone, 'new-group-date-from-today');
    // Confirmed without turning a wheel, so the date stays the one proposed; the refusal below
    // relies on that being today.
    await button(sheet, 'Valider').click();
    await sheet.waitFor({ state: 'hidden' });

    await form.getByRole('button', { name: /^Heure :/ }).click();
    const hours = phone.getByRole('dialog', { name: 'Heure' });
    // 00:00 is chosen because midnight today is already behind, whatever the hour at which the
    // test runs.
    await hours
      .getByRole('listbox', { name: 'Heures' })
      .getByRole('option', { name: '00', exact: true })
      .click();
    await hours
      .getByRole('listbox', { name: 'Minutes' })
      .getByRole('option', { name: '00', exact: true })
      .click();
    await button(hours, 'Valider').click();
    await hours.waitFor({ state: 'hidden' });
    await form.getByText('Cette heure est déjà passée : choisissez un début à venir.').waitFor();
    expect(await publishButton(form).isDisabled()).toBe(true);
    await picture(harness, phone, 'new-group-start-passed');
  });

  test('a title longer than the cloud keeps stops at 200 characters', async () => {
    const { form } = await openForm();
    const title = form.getByLabel("Titre de l'évènemnt");
    // The phrase has 16 characters, so 40 repeats make 640, well over the limit; the field must
    // keep exactly 200 of them.
    await title.fill('Très long titre '.repeat(40));
    expect((await title.inputValue()).length).toBe(200);
  });
});
