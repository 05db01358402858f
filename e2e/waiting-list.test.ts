/*
 * Plays one limited activity from creation to promotion, with real browser pages over a running
 * cloud. Zoé's and Léa's phones stay open while other members act through direct calls, so most
 * waits check that a change made elsewhere reaches a screen already showing. The steps form one
 * story: each relies on the places, queue and pages left by the one before.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import type { Message } from '../protocol/schema/records';
import { startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import {
  button,
  dialog,
  join,
  openPreview,
  picture,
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
  // `harness` is still unset when `startHarness` threw, hence the optional call.
  await harness?.close();
});

async function member(email: string, name: string): Promise<Member & { email: string }> {
  const created = await newMember(harness.cloud.url, email, name);
  // Registered before the update, so a failing update still leaves the connection for `afterAll`
  // to close.
  members.push(created);
  await created.database.update(`/accounts/${created.uid}`, { img: 'assets/images/profile.png' });
  return { ...created, email };
}

describe('a limited activity', () => {
  test('full, it offers the waiting list; the member waits, then gets the place another leaves', async () => {
    const lea = await member('lea.places@example.org', 'Léa');
    const tom = await member('tom.places@example.org', 'Tom');
    const malik = await member('malik.places@example.org', 'Malik');
    const zoe = await member('zoe.places@example.org', 'Zoé');
    const groupId = await publish(lea, { name: 'Balade en forêt', places: 3 });
    const phone = await signedInPhone(harness, zoe);
    await openPreview(phone, 'Balade en forêt');
    const preview = topScreen(phone);
    // Léa holds one of the three places as author, so 3 - 1 = 2 remain.
    await preview.getByText('Plus que 2 places').waitFor();

    await join(tom, groupId);
    await join(malik, groupId);
    // Tom and Malik took the last two places. The exact match keeps longer texts containing
    // "complet" from satisfying the wait.
    await preview.getByText('Complet', { exact: true }).waitFor();
    await button(preview, "Rejoindre la liste d'attente").waitFor();
    await picture(harness, phone, 'waiting-list-full');

    await button(preview, "Rejoindre la liste d'attente").click();
    await button(dialog(phone), 'Rejoindre').click();
    await expect.poll(() => dialog(phone).count()).toBe(0);
    await button(topScreen(phone), "Sur la liste d'attente").waitFor();
    // Nobody queued before Zoé, so she is first. The record is read through Léa's connection, not
    // Zoé's own.
    expect(await lea.database.node(`/waiting/${groupId}/${zoe.uid}`).first()).toMatchObject({ position: 1 });
    await picture(harness, phone, 'waiting-list-waiting');

    // The author's view: the members, then who waits, and no place left.
    const leasPhone = await signedInPhone(harness, lea);
    await openPreview(leasPhone, 'Balade en forêt');
    await button(topScreen(leasPhone), 'Gérer mon groupe').click();
    const management = topScreen(leasPhone);
    await management.getByText("Liste d'attente (1)").waitFor();
    expect(await management.getByText('Nombre de places : 3').isVisible()).toBe(true);
    expect(await management.getByText('Complet').isVisible()).toBe(true);
    const lists = await management.locator('.z-list-header').allTextContents();
    // The three members are Léa, Tom and Malik; the waiting list must be the very next header.
    expect(lists.indexOf("Liste d'attente (1)")).toBe(lists.indexOf('Membres (3)') + 1);
    await management.getByText("Liste d'attente (1)").scrollIntoViewIfNeeded();
    await picture(harness, leasPhone, 'waiting-list-author');

    // Tom leaves without any screen, and nothing is tapped on Zoé's phone: its buttons must change
    // by themselves.
    await tom.operations.call('leave', { groupId });
    const fresh = topScreen(phone);
    await button(fresh, 'Vous êtes invité !').waitFor();
    expect(await button(fresh, 'Vous êtes inscrit !').isVisible()).toBe(true);
    await picture(harness, phone, 'waiting-list-promoted');
    // Léa's page is still open from before and updates in its own time, so the count is polled.
    await expect.poll(() => management.getByText("Liste d'attente (1)").count()).toBe(0);
    const chat = await zoe.database.list<Message>(`/groups/${groupId}/messages`).first();
    expect(chat.at(-1)?.message).toBe("Une place s'est libérée : Zoé participe.");
    // Zoé was the only one waiting, so her promotion leaves nothing under the activity's node and
    // it reads as null.
    expect(await lea.database.node(`/waiting/${groupId}`).first()).toBeNull();
  });
});
