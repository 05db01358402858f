// A member's rights over their data: Ana downloads everything Zelo keeps about her from "Mes données", then
// deletes her account with her password, lands on the welcome screen and cannot sign in again; Ben, whose
// activity she had joined, then sees her old chat message from "Membre supprimé".
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import type { MemberDataExport } from '../protocol/operations';
import { openScreen, startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import {
  button,
  join,
  logIn,
  PASSWORD,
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
  return { ...created, email };
}

const picture = (page: Page, name: string) => savePicture(harness, page, name);

test('a member downloads their data, deletes their account, and shows as "Membre supprimé" after', async () => {
  const ana = await member('ana.mydata@example.org', 'Ana');
  const ben = await member('ben.mydata@example.org', 'Ben');
  const groupId = await publish(ben, { name: 'Balade au canal', description: 'On longe le canal.' });
  await join(ana, groupId);
  await ana.database.append(`/groups/${groupId}/messages`, [
    { type: 'text', sender: ana.uid, date: new Date().toString(), message: 'Je prends le goûter !' },
  ]);
  const anaPhone = await signedInPhone(harness, ana);

  // "Profil" → "Mes données" → "Télécharger mes données": the file is her own data, as JSON.
  await anaPhone.getByRole('tab', { name: 'Profil' }).click();
  await button(anaPhone, 'Mes données').click();
  const screen = topScreen(anaPhone);
  await screen.getByRole('heading', { name: 'Mes données', level: 1 }).waitFor();
  await picture(anaPhone, 'my-data');
  const [download] = await Promise.all([
    anaPhone.waitForEvent('download'),
    button(screen, 'Télécharger mes données').click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^zelo-mes-donnees-\d{4}-\d{2}-\d{2}\.json$/);
  const exported = JSON.parse(await readFile(await download.path(), 'utf8')) as MemberDataExport;
  expect(exported).toMatchObject({
    format: 'zelo-member-data',
    memberId: ana.uid,
    signIn: { email: ana.email },
    account: { name: 'Ana' },
  });
  const joined = exported.activitiesJoined.find(({ id }) => id === groupId);
  expect(joined?.messages.map(({ message }) => message)).toMatchObject([
    { message: 'Je prends le goûter !' },
  ]);

  // "Supprimer mon compte": the confirmation says what happens; a wrong password is told and she stays.
  await button(screen, 'Supprimer mon compte').click();
  await screen.getByText('Cette suppression est définitive').waitFor();
  await picture(anaPhone, 'my-data-delete-confirmation');
  const password = screen.getByLabel('Votre mot de passe, pour confirmer');
  const confirm = button(screen, 'Supprimer définitivement mon compte');
  await expect.poll(() => confirm.isDisabled()).toBe(true);
  await password.fill('pas-le-bon');
  await confirm.click();
  await anaPhone.getByText('Le mot de passe est incorrect.').waitFor();
  await picture(anaPhone, 'my-data-wrong-password');
  await button(anaPhone, 'OK').click();
  await screen.getByRole('heading', { name: 'Mes données', level: 1 }).waitFor();

  // With her password the account goes, and the phone shows the welcome screen, signed out.
  await password.fill(PASSWORD);
  await confirm.click();
  await button(anaPhone, "Passer l'intro").waitFor({ timeout: 20_000 });
  await picture(anaPhone, 'my-data-deleted-welcome');
  await button(anaPhone, "Passer l'intro").click();
  await logIn(anaPhone, ana);
  await anaPhone.getByText('Account Not Found!').waitFor();
  expect(await anaPhone.getByRole('tab').count()).toBe(0);

  // Ben opens the activity's chat: her message is there, from "Membre supprimé", with no link to a profile.
  const benPhone = await signedInPhone(harness, ben);
  await openScreen(benPhone, 'GroupPage', { groupId });
  const chat = topScreen(benPhone);
  const row = chat.locator('.z-chat__row', { hasText: 'Je prends le goûter !' });
  await row.getByText('Membre supprimé').waitFor();
  expect(await row.getByRole('button', { name: 'Voir le profil' }).count()).toBe(0);
  await picture(benPhone, 'my-data-deleted-sender');
});
