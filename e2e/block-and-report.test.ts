// Two friends who write privately: Tom reports Léa from her profile, Léa reports Tom from their conversation,
// Tom blocks Léa, whose next message is refused with the reason and who no longer reads Tom's description,
// then Tom lifts the block from "Membres bloqués" (in "Mes données") and Léa writes again. The operator's list shows both reports.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { PRIVATE_NOT_SENT_NOTICE } from '../src/pages/message/message.page';
import { backOfficeUpdate } from './back-office';
import { startHarness, type Harness } from './harness';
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
const shown = (page: Page) => page.locator('section.z-page').filter({ visible: true }).last();

/** Sends a text from the conversation on screen. */
async function write(page: Page, text: string) {
  const chat = topScreen(page);
  await chat.getByLabel('Votre message').fill(text);
  await button(chat, 'Envoyer').click();
}

async function report(page: Page, reason: string, words: string) {
  const dialog = page.getByRole('alertdialog', { name: 'Signaler ce membre' });
  await dialog.getByRole('textbox').fill(words);
  return { dialog, send: () => button(dialog, reason).click() };
}

test('a member reports and blocks another, who can no longer write, until the block is lifted', async () => {
  const lea = await member('lea.safety@example.org', 'Léa');
  const tom = await member('tom.safety@example.org', 'Tom');
  await backOfficeUpdate(harness.cloud, `/accounts/${lea.uid}`, { friends: [tom.uid] });
  await backOfficeUpdate(harness.cloud, `/accounts/${tom.uid}`, { friends: [lea.uid] });
  const groupId = await publish(lea, {
    name: 'Balade au canal',
    description: 'Départ écluse des Récollets.',
  });
  await join(tom, groupId);
  const [leaPhone, tomPhone] = await Promise.all([signedInPhone(harness, lea), signedInPhone(harness, tom)]);

  // Tom writes to Léa from her profile, then reports her from it.
  await openPreview(tomPhone, 'Balade au canal');
  await topScreen(tomPhone).getByText('Voir le profil').click();
  const profile = topScreen(tomPhone);
  await profile.getByText('Léa, toujours partant').waitFor();
  await picture(tomPhone, 'safety-profile');
  await button(profile, 'Envoyer un message').click();
  await write(tomPhone, 'Salut Léa, tu viens samedi ?');
  await topScreen(tomPhone).getByText('Salut Léa, tu viens samedi ?').waitFor();
  await button(tomPhone, 'Retour').first().click();
  await button(topScreen(tomPhone), 'Signaler ce membre').click();
  const fromProfile = await report(tomPhone, 'Arnaque ou faux profil', 'Me demande de payer en avance.');
  await picture(tomPhone, 'safety-report-member-dialog');
  await fromProfile.send();
  await tomPhone.getByText("Merci ! Votre signalement a été transmis à l'équipe Zelo.").waitFor();

  // Léa opens the conversation from her dashboard and reports Tom from it.
  await backToTabs(leaPhone);
  await leaPhone.getByRole('tab', { name: 'Profil' }).click();
  await shown(leaPhone).locator('.z-item', { hasText: 'Tom' }).click();
  await topScreen(leaPhone).locator('.z-chat__text', { hasText: 'Salut Léa, tu viens samedi ?' }).waitFor();
  await button(topScreen(leaPhone), 'Signaler').click();
  const fromChat = await report(leaPhone, 'Comportement dangereux', 'Propos insistants.');
  await fromChat.send();
  await leaPhone.getByText("Merci ! Votre signalement a été transmis à l'équipe Zelo.").waitFor();

  // Tom blocks Léa from her profile.
  await button(topScreen(tomPhone), 'Bloquer ce membre').click();
  const confirm = tomPhone.getByRole('alertdialog', { name: 'Bloquer ce membre' });
  await confirm.waitFor();
  await picture(tomPhone, 'safety-block-confirm');
  await button(confirm, 'Bloquer').click();
  await topScreen(tomPhone).getByText('Vous avez bloqué ce membre.').waitFor();
  await picture(tomPhone, 'safety-profile-blocked');

  // Léa's next message is refused, with the reason; she no longer reads what Tom says of himself.
  await write(leaPhone, 'Tu es là ?');
  await topScreen(leaPhone).getByText(PRIVATE_NOT_SENT_NOTICE).waitFor();
  await picture(leaPhone, 'safety-message-refused');
  const conversation = [lea.uid, tom.uid].sort().join('~');
  expect(await lea.database.node(`/conversations/${conversation}/last/message`).first()).toBe(
    'Salut Léa, tu viens samedi ?',
  );
  const tomSeenByLea = await lea.database.node<Record<string, unknown>>(`/accounts/${tom.uid}`).first();
  expect(tomSeenByLea).toMatchObject({ name: 'Tom' });
  expect(tomSeenByLea).not.toHaveProperty('description');
  expect(tomSeenByLea).not.toHaveProperty('friends');

  // Tom lifts the block from "Membres bloqués", under Profil, "Mes données"; Léa writes again.
  await backToTabs(tomPhone);
  await tomPhone.getByRole('tab', { name: 'Profil' }).click();
  await button(shown(tomPhone), 'Mes données').click();
  await button(topScreen(tomPhone), 'Membres bloqués').click();
  const blocked = topScreen(tomPhone);
  await blocked.locator('.z-item', { hasText: 'Léa', has: tomPhone.locator('.z-blocked__avatar') }).waitFor();
  // The screen has slid in over the dashboard.
  await expect.poll(() => blocked.evaluate((screen) => screen.getBoundingClientRect().left)).toBe(0);
  await picture(tomPhone, 'safety-blocked-members');
  await button(blocked, 'Débloquer').click();
  await blocked.getByText("Vous n'avez bloqué personne.").waitFor();
  await write(leaPhone, 'Je viendrai samedi.');
  await expect
    .poll(() => lea.database.node(`/conversations/${conversation}/last/message`).first())
    .toBe('Je viendrai samedi.');

  const { stdout } = await promisify(execFile)(
    'npx',
    ['tsx', 'cloud/moderation/moderation-command.ts', 'list'],
    { cwd: REPO_ROOT, env: { ...process.env, ZELO_DATA_DIR: harness.cloud.dataDir } },
  );
  const lines = stdout
    .trim()
    .split('\n')
    .map((line) => line.split('\t'));
  // Reports are listed in key order, which the random member ids decide.
  expect(lines.map((fields) => [fields[2], fields[3], fields[4], fields[5], fields[7]]).sort()).toEqual(
    [
      [`member:${lea.uid}`, lea.email, tom.email, 'scam', 'Me demande de payer en avance.'],
      [`member:${tom.uid}`, tom.email, lea.email, 'dangerous', 'Propos insistants.'],
    ].sort(),
  );
});
