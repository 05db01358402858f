/*
 * Moves an activity on one phone and checks that another member learns of it. Léa's activity is
 * written straight to the database and Tom joins through a cloud operation, so the screens are
 * used just for the move and for reading it. Léa saves first; Tom's phone is opened afterwards and
 * finds the notice in the chat, then the new date on the preview. The stored record is compared
 * last.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness, type Harness } from './harness';
import { activity, newMember, signInOnPhone, type Member } from './members';
import { button, picture as savePicture, topScreen, turnWheels } from './phone-screens';

let harness: Harness;
const members: Member[] = [];

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  await harness?.close();
});

async function picture(page: Page, name: string): Promise<void> {
  // Waits for the loading overlay to go, as it would otherwise cover the screen in the saved
  // picture.
  await expect.poll(() => page.locator('.z-loading').count()).toBe(0);
  await savePicture(harness, page, name);
}

async function phoneOf(who: Member): Promise<Page> {
  const page = await harness.openPhone();
  await signInOnPhone(page, who);
  await expect.poll(() => page.getByRole('tab').count()).toBe(4);
  return page;
}

test('Léa moves her activity from its management screen; Tom, who joined, reads it in the chat and the preview', async () => {
  const lea = await newMember(harness.cloud.url, 'lea.deplace@example.org', 'Léa');
  const tom = await newMember(harness.cloud.url, 'tom.suit@example.org', 'Tom');
  members.push(lea, tom);
  const groupId = await lea.database.push('/groups', {
    ...activity(lea.uid, { name: 'Concert au parc', hours: 48 }),
    description: 'Du jazz en plein air.',
  });
  // Pushing the activity does not list it for its author; this entry under her account is what
  // puts it in her "Calendrier".
  await lea.database.set(`/accounts/${lea.uid}/groups/${groupId}`, { role: 'author', messagesRead: 0 });
  // Joining brings the member count to 2, which Léa's screen is expected to show.
  await tom.operations.call('join', { groupId });

  // Léa chooses a new day and hour on her management screen and saves them.
  const leaPhone = await phoneOf(lea);
  await leaPhone.getByRole('tab', { name: 'Calendrier' }).click();
  await leaPhone.getByRole('button', { name: /Du jazz en plein air/ }).click();
  const info = topScreen(leaPhone);
  await info.getByText('Membres (2)').waitFor();
  // The save button exists only while there is an unsaved change: absent here, present after the
  // wheels are turned, absent again after saving.
  expect(await button(info, 'Enregistrer').count()).toBe(0);
  // A date in the next year is in the future and differs from the starting one, 48 hours ahead,
  // unless the run falls within days of that date.
  const next = new Date().getFullYear() + 1;
  await button(info, /^Date :/).click();
  await turnWheels(leaPhone, 'Date', [
    ['Année', String(next)],
    ['Mois', 'Juin'],
    ['Jour', '14'],
  ]);
  await button(info, /^Heure :/).click();
  await turnWheels(leaPhone, 'Heure', [
    ['Heures', '20'],
    ['Minutes', '30'],
  ]);
  await button(info, 'Enregistrer').scrollIntoViewIfNeeded();
  await picture(leaPhone, 'reschedule-info-unsaved');
  await button(info, 'Enregistrer').click();
  await button(leaPhone.getByRole('alertdialog', { name: 'Group Updated!' }), 'OK').click();
  await expect.poll(() => button(info, 'Enregistrer').count()).toBe(0);

  // Tom reads the line in the chat, then the new date on the preview.
  const weekday = new Date(next, 5, 14).toLocaleDateString('fr-FR', { weekday: 'long' });
  const line = `Léa a déplacé l'activité au ${weekday} 14 juin à 20:30.`;
  const tomPhone = await phoneOf(tom);
  await tomPhone.getByRole('tab', { name: 'Calendrier' }).click();
  // The same entry that took Léa, the author, to the management screen takes Tom to the chat.
  await tomPhone.getByRole('button', { name: /Du jazz en plein air/ }).click();
  await topScreen(tomPhone).getByText(line).waitFor();
  await picture(tomPhone, 'reschedule-chat-member');
  await button(topScreen(tomPhone), "Voir l'activité").click();
  const preview = topScreen(tomPhone);
  await preview.getByText('14 juin').waitFor();
  expect(await preview.getByText('20:30').isVisible()).toBe(true);
  await picture(tomPhone, 'reschedule-preview-member');
  const stored = await tom.database
    .node<{ dateStarts: string; movedAt?: string }>(`/groups/${groupId}`)
    .first();
  // The chosen local time is stored in UTC, so the expected value goes through the same
  // conversion.
  expect(stored?.dateStarts).toBe(new Date(next, 5, 14, 20, 30).toISOString());
  // The exact moment of the move cannot be predicted, so its presence is enough.
  expect(stored?.movedAt).toBeDefined();
});
