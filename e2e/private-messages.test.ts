// Two friends, new to Zelo: Tom writes to Léa from her profile, they exchange messages and a photo live, the
// unread counts of the dashboard and of the "Calendrier" tab rise and fall, Tom adds the activity to his
// calendar, reports it, and the operator's command lists the report.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { backOfficeUpdate } from './back-office';
import { fixture, startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import {
  backToTabs,
  button,
  join,
  openPreview,
  picture as savePicture,
  publish,
  signedInPhone,
  topScreen,
} from './phone-screens';

let harness: Harness;
const members: Member[] = [];

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  await harness?.close();
});

async function member(email: string, name: string) {
  const created = await newMember(harness.cloud.url, email, name);
  members.push(created);
  await created.database.update(`/accounts/${created.uid}`, {
    img: 'assets/images/profile.png',
    description: `${name}, toujours partant`,
  });
  return { ...created, email };
}

const picture = (page: Page, name: string) => savePicture(harness, page, name);
/** The innermost screen shown: a tab's screen, or a screen pushed over the tabs. */
const shown = (page: Page) => page.locator('section.z-page').filter({ visible: true }).last();
const tab = (page: Page, name: string) => page.getByRole('tab', { name });
const badgeOf = (scope: ReturnType<Page['locator']>) => scope.locator('.z-badge');

async function openTab(page: Page, name: string): Promise<void> {
  await backToTabs(page);
  await tab(page, name).click();
}

test('two friends write to each other, see what is unread, and one reports an activity', async () => {
  const lea = await member('lea.messages@example.org', 'Léa');
  const tom = await member('tom.messages@example.org', 'Tom');
  // Friends of old: their requests were answered long before this test.
  await backOfficeUpdate(harness.cloud, `/accounts/${lea.uid}`, { friends: [tom.uid] });
  await backOfficeUpdate(harness.cloud, `/accounts/${tom.uid}`, { friends: [lea.uid] });
  const groupId = await publish(lea, {
    name: 'Pique-nique aux Buttes',
    description: 'Chacun apporte un plat.',
  });
  await join(tom, groupId);
  const [leaPhone, tomPhone] = await Promise.all([signedInPhone(harness, lea), signedInPhone(harness, tom)]);

  // Léa's dashboard has no conversation yet.
  await openTab(leaPhone, 'Profil');
  await shown(leaPhone).getByText("Aucune conversation pour l'instant.").waitFor();

  // Tom opens Léa's profile from the activity and writes to her.
  await openPreview(tomPhone, 'Pique-nique aux Buttes');
  await topScreen(tomPhone).getByText('Voir le profil').click();
  await button(topScreen(tomPhone), 'Envoyer un message').click();
  const tomsChat = topScreen(tomPhone);
  await tomsChat.getByRole('heading', { name: 'Léa', exact: true, level: 1 }).waitFor();
  await tomsChat.getByLabel('Votre message').fill('Salut Léa, je peux venir avec une amie ?');
  await button(tomsChat, 'Envoyer').click();
  await tomsChat.getByText('Salut Léa, je peux venir avec une amie ?').waitFor();

  // Léa sees it on her dashboard, unread, opens it and answers; Tom reads the answer live.
  const row = shown(leaPhone).locator('.z-item', { hasText: 'Tom' });
  await row.getByText('Salut Léa, je peux venir avec une amie ?').waitFor();
  await expect.poll(() => badgeOf(row).innerText()).toBe('1');
  await picture(leaPhone, 'messages-dashboard-unread');
  await row.click();
  const leasChat = topScreen(leaPhone);
  await leasChat.getByRole('heading', { name: 'Tom', exact: true, level: 1 }).waitFor();
  await leasChat.getByLabel('Votre message').fill('Bien sûr, plus on est de fous !');
  await button(leasChat, 'Envoyer').click();
  await tomsChat.getByText('Bien sûr, plus on est de fous !').waitFor();

  const [chooser] = await Promise.all([
    tomPhone.waitForEvent('filechooser'),
    button(tomsChat, 'Prendre une photo').click(),
  ]);
  await chooser.setFiles(`${fixture('register')}/portrait.jpg`);
  const photo = leasChat.getByRole('button', { name: 'Agrandir la photo' });
  await photo.waitFor();
  await expect
    .poll(() => photo.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth))
    .toBeGreaterThan(0);
  await picture(leaPhone, 'messages-conversation');
  await picture(tomPhone, 'messages-conversation-sender');

  // Léa leaves the conversation: nothing is unread any more, and the last line is the photo.
  await button(leaPhone, 'Retour').first().click();
  const seen = shown(leaPhone).locator('.z-item', { hasText: 'Tom' });
  await seen.getByText('Photo').waitFor();
  await expect.poll(() => badgeOf(seen).count()).toBe(0);

  // Léa writes in the activity's chat: Tom's "Calendrier" tab and its line count it, and reading clears it.
  await lea.database.append(`/groups/${groupId}/messages`, [
    { type: 'text', sender: lea.uid, date: new Date().toString(), message: 'Rendez-vous à 19 h 30 !' },
  ]);
  await backToTabs(tomPhone);
  await expect.poll(() => badgeOf(tab(tomPhone, 'Calendrier')).innerText()).toBe('1');
  await tab(tomPhone, 'Calendrier').click();
  const line = shown(tomPhone).locator('.z-item', { hasText: 'Chacun apporte un plat.' });
  await expect.poll(() => badgeOf(line).innerText()).toBe('1');
  await picture(tomPhone, 'messages-my-activities-unread');
  await line.click();
  await topScreen(tomPhone).getByText('Rendez-vous à 19 h 30 !').waitFor();
  await backToTabs(tomPhone);
  await expect.poll(() => badgeOf(tab(tomPhone, 'Calendrier')).count()).toBe(0);
  await expect.poll(() => badgeOf(line).count()).toBe(0);

  // Tom adds the activity to his calendar, then reports it.
  await openPreview(tomPhone, 'Pique-nique aux Buttes');
  const [download] = await Promise.all([
    tomPhone.waitForEvent('download'),
    button(topScreen(tomPhone), 'Ajouter à mon agenda').click(),
  ]);
  expect(download.suggestedFilename()).toBe('activite-zelo.ics');
  await picture(tomPhone, 'messages-preview-calendar');
  await button(topScreen(tomPhone), 'Signaler').click();
  const report = tomPhone.getByRole('alertdialog', { name: 'Signaler cette activité' });
  await report.getByRole('textbox').fill('Le lieu indiqué est une propriété privée.');
  await picture(tomPhone, 'messages-report-dialog');
  await button(report, 'Activité dangereuse').click();
  await tomPhone.getByText("Merci ! Votre signalement a été transmis à l'équipe Zelo.").waitFor();
  await picture(tomPhone, 'messages-report-sent');

  const { stdout } = await promisify(execFile)(
    'npx',
    ['tsx', 'cloud/moderation/moderation-command.ts', 'list'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, ZELO_DATA_DIR: harness.cloud.dataDir },
    },
  );
  expect(stdout.trim().split('\t')).toEqual([
    `${groupId}~${tom.uid}`,
    'open',
    groupId,
    'Pique-nique aux Buttes',
    tom.email,
    'dangerous',
    expect.any(String),
    'Le lieu indiqué est une propriété privée.',
  ]);
});
