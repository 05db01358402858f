// The notifications tab as a member reads it: its count of unread ones, a tap that reads one, and a friend
// request received, with its own row that opens the sender's profile.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import { backToTabs, button, picture, publish, signedInPhone, topScreen } from './phone-screens';

/**
 * Runs two tests in sequence on one harness, with Ana and Ben created directly in the cloud and
 * only Ben signed in on a phone. What Ana does through her own client has to reach Ben's open
 * page, where the badge and the rows are checked against what is stored. The second test reuses
 * the phone opened by the first and expects the badge to have gone back to none, so the two depend
 * on their order.
 */
let harness: Harness;
let ana: Member;
let ben: Member;
let groupId: string;
let phone: Page;

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  ana = await newMember(harness.cloud.url, 'ana.notifs@example.org', 'Ana Lou');
  ben = await newMember(harness.cloud.url, 'ben.notifs@example.org', 'Ben Martin');
  groupId = await publish(ben, { name: 'Apéro au canal', description: 'Un verre au bord du canal' });
});

// A setup that stops halfway leaves some of these unset; the optional calls still let whatever was
// started be closed, members before the cloud they talk to.
afterAll(async () => {
  ana?.database.close();
  ben?.database.close();
  await harness?.close();
});

/** The count the "Notifications" tab shows, none when it shows none. */
const tabCount = (page: Page) =>
  page
    .getByRole('tab', { name: /^Notifications/ })
    .locator('.z-badge')
    .textContent({ timeout: 500 })
    .catch(() => null);
const tabScreen = (page: Page) => page.locator('.z-tabs__panel:not([hidden]) section.z-page').last();

describe('the notifications tab', () => {
  test('counts what is unread; a tap opens the activity and reads it', async () => {
    // Ana joins: the cloud writes the notification and Ben's entry, unread.
    await ana.operations.call('join', { groupId });
    const [entry] = await ben.database.list(`/accounts/${ben.uid}/notifications`).first();
    const id = entry!.$key;

    phone = await signedInPhone(harness, { email: 'ben.notifs@example.org' });
    await expect.poll(() => tabCount(phone)).toBe('1');
    await phone.getByRole('tab', { name: /^Notifications/ }).click();
    const row = tabScreen(phone).locator('.z-item', { hasText: 'souhaite vous rejoindre' });
    await row.getByText('Non lue').waitFor({ state: 'attached' });
    await row.click();
    await button(topScreen(phone), 'Retour').waitFor();
    await backToTabs(phone);
    // `row` is looked up again at each use and matches on the request's words, not on its unread
    // mark, so it can still be used once the entry is read.
    await expect.poll(() => row.getByText('Non lue').count()).toBe(0);
    await expect.poll(() => tabCount(phone)).toBe(null);
    expect(await ben.database.node(`/accounts/${ben.uid}/notifications/${id}/read`).first()).toBe(true);
  });

  test('a friend request received has its row, counted, which opens the sender’s profile', async () => {
    // Ana's client writes both sides of the request: Ben's uid under her record, hers under his.
    // The test itself writes no notification entry, yet the badge must count the request.
    await ana.database.update(`/requests/${ana.uid}`, { requestsSent: [ben.uid] });
    await ana.database.update(`/requests/${ben.uid}`, { friendRequests: [ana.uid] });
    const row = tabScreen(phone).locator('.z-item', { hasText: "Ana Lou vous a envoyé une demande d'ajout" });
    await row.waitFor();
    // The first test ended with no badge, so exactly 1 means that this request alone is counted.
    await expect.poll(() => tabCount(phone)).toBe('1');
    await picture(harness, phone, 'notifications-friend-request');
    await row.click();
    await topScreen(phone).getByText("Vous a envoyé une demande d'ajout.").waitFor();
  });
});
