// Two members on one phone: Ana uses the installed application (a chat, photos, a device token), signs out,
// and the phone's storage holds nothing of hers; Ben then signs in on the same phone and finds none of her
// data. This closed network has no push service, so the browser itself never holds a push subscription here.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { PUSH_ROUTES } from '../protocol/push';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { PUSH_TOKEN_KEY } from '../src/app/root';
import { FileStoreClient } from '../src/platform/files';
import { PLATFORM_OVERRIDE_KEY } from '../src/platform/platform-kind';
import { PHOTO_CACHE } from '../src/platform/photo-cache';
import { fixture, openScreen, startHarness, type Harness } from './harness';
import { newMember, signInOnPhone, type Member } from './members';
import { backToTabs, button, join, picture, publish, topScreen } from './phone-screens';

let harness: Harness;
let ana: Member;
let ben: Member;
let groupId: string;
let phone: Page;

const ANA_WORDS = 'Mon code de porte est le 4B27.';

/** Stores a photo in the member's own folder and names it in their account. */
async function profilePhoto(member: Member): Promise<string> {
  const files = new FileStoreClient({ cloudUrl: harness.cloud.url, token: () => member.session.accessToken });
  const bytes = new Uint8Array(readFileSync(`${fixture('register')}/portrait.jpg`));
  const url = await files.upload(`images/${member.uid}/portrait.jpg`, bytes, 'image/jpeg');
  await member.database.update(`/accounts/${member.uid}`, { img: url });
  return url;
}

/** Everything the page can reach of the phone's storage: local storage, databases, caches and their entries. */
function phoneStorage(page: Page) {
  return page.evaluate(async () => {
    const local = Object.fromEntries(
      Array.from({ length: localStorage.length }, (_, index) => {
        const key = localStorage.key(index) as string;
        return [key, localStorage.getItem(key)];
      }),
    );
    const databases = (await indexedDB.databases()).map((database) => database.name);
    const cached: Record<string, string[]> = {};
    for (const name of await caches.keys())
      cached[name] = (await (await caches.open(name)).keys()).map((request) => request.url);
    return { local, databases, cached, session: sessionStorage.length };
  });
}

/** Whether `text` shows anywhere in what the phone keeps. */
const holds = (storage: Awaited<ReturnType<typeof phoneStorage>>, text: string) =>
  JSON.stringify(storage).includes(text);

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  const cleo = await newMember(harness.cloud.url, 'cleo.deconnexion@example.org', 'Cléo Bernard');
  ana = await newMember(harness.cloud.url, 'ana.deconnexion@example.org', 'Ana Lou');
  ben = await newMember(harness.cloud.url, 'ben.deconnexion@example.org', 'Ben Martin');
  groupId = await publish(cleo, { name: 'Pique-nique aux Buttes', img: await profilePhoto(cleo) });
  await join(ana, groupId);
  await profilePhoto(ana);
  phone = await harness.openPhone();
  // An installed application on an Android phone: it registers for pushes at every start.
  await phone.evaluate((key) => localStorage.setItem(key, 'android,installed'), PLATFORM_OVERRIDE_KEY);
  await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
});

afterAll(async () => {
  for (const member of [ana, ben]) member?.database.close();
  await harness?.close();
});

test('signing out leaves nothing of the member on the phone, and the next member finds none of it', async () => {
  await signInOnPhone(phone, ana);
  await phone.locator('.z-feed-card', { hasText: 'Pique-nique aux Buttes' }).waitFor();
  await openScreen(phone, 'GroupPage', { groupId });
  await topScreen(phone).getByLabel('Votre message').fill(ANA_WORDS);
  await button(topScreen(phone), 'Envoyer').click();
  await topScreen(phone).getByText(ANA_WORDS).waitFor();
  await backToTabs(phone);
  await phone.getByRole('tab', { name: 'Profil' }).click();
  await topScreen(phone).getByText('Ana Lou').waitFor();

  // What Ana's use left: her screens' last values, her photos in the worker's cache, her device token.
  await expect.poll(async () => holds(await phoneStorage(phone), ANA_WORDS), { timeout: 10_000 }).toBe(true);
  await expect
    .poll(async () => (await phoneStorage(phone)).cached[PHOTO_CACHE]?.some((url) => url.includes(ana.uid)))
    .toBe(true);
  const token = await expect
    .poll(() => phone.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY))
    .toMatch(/^[A-Za-z0-9_-]{43}$/)
    .then(() => phone.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY));
  await expect
    .poll(
      async () =>
        (await ana.database.node<{ pushToken?: string }>(`/accounts/${ana.uid}`).first())?.pushToken,
    )
    .toBe(token);

  await button(topScreen(phone), 'Se déconnecter').click();
  await phone.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
  await phone.locator('.z-sign-in').waitFor({ state: 'attached' });
  await expect.poll(() => phone.getByRole('tab').count()).toBe(0);

  const after = await phoneStorage(phone);
  // Only the phone's own setting stays; the worker keeps the application's files, no photo.
  expect(Object.keys(after.local)).toEqual([PLATFORM_OVERRIDE_KEY]);
  expect(after.databases).toEqual([]);
  expect(after.session).toBe(0);
  expect(after.cached[PHOTO_CACHE]).toBeUndefined();
  expect(
    Object.values(after.cached)
      .flat()
      .filter((url) => url.includes('/files/')),
  ).toEqual([]);
  for (const trace of [ana.uid, ANA_WORDS, 'Ana Lou', token as string])
    expect(holds(after, trace)).toBe(false);
  // The cloud forgot the token: presented again, it is not given back.
  const asked = await fetch(harness.cloud.url + PUSH_ROUTES.tokens, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ana.session.accessToken}` },
    body: JSON.stringify({ platform: 'android', previousToken: token }),
  });
  expect(((await asked.json()) as { token: string }).token).not.toBe(token);

  await signInOnPhone(phone, ben);
  await phone.locator('.z-feed-card', { hasText: 'Pique-nique aux Buttes' }).waitFor();
  await phone.getByRole('tab', { name: 'Profil' }).click();
  await topScreen(phone).getByText('Ben Martin').waitFor();
  await expect
    .poll(() => phone.evaluate((key) => localStorage.getItem(key), PUSH_TOKEN_KEY))
    .toMatch(/^[A-Za-z0-9_-]{43}$/);
  const benStorage = await phoneStorage(phone);
  expect(holds(benStorage, ben.uid)).toBe(true);
  for (const trace of [ana.uid, ANA_WORDS, 'Ana Lou', token as string])
    expect(holds(benStorage, trace)).toBe(false);
  await picture(harness, phone, 'sign-out-next-member');
});
