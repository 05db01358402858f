/*
 * Opens the client, built with the repository's own Vite config, on phone-sized Chromium pages and
 * checks what its feed shows. One harness, with its cloud and browser, serves both tests. In the
 * first, one member writes records through a database client while another member's signed-in
 * phone displays the feed, so cards have to arrive without a reload. The second test takes its
 * member and its five cards from the first, so it cannot run alone or before it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { startHarness, type Harness } from './harness';
import { activity, newMember, signInOnPhone, type Member } from './members';

let harness: Harness;
const members: Member[] = [];

beforeAll(async () => {
  // The config path is joined without a separator, so REPO_ROOT has to end with one.
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
});

afterAll(async () => {
  // The database clients close before the cloud they talk to stops. The harness may be unset when
  // its start failed, hence the optional call.
  for (const member of members) member.database.close();
  await harness?.close();
});

/** Waits for every finite animation and transition, so that a picture shows the resting state. */
async function picture(page: Page, name: string): Promise<void> {
  // An animation that repeats forever never settles its finished promise, so waiting for it would
  // hang the test; those are filtered out.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  await harness.screenshot(page, name);
}

const feed = (page: Page) => page.locator('main.z-feed');
const headerShift = (page: Page) =>
  page.locator('.z-feed__header').evaluate((element: HTMLElement) => element.style.marginTop);

test("a member's active activities show in another member's feed, latest start first", async () => {
  const lea = await newMember(harness.cloud.url, 'lea@example.org', 'Léa');
  const sam = await newMember(harness.cloud.url, 'sam@example.org', 'Sam');
  members.push(lea, sam);
  const phone = await harness.openPhone();
  await signInOnPhone(phone, sam);
  // No activity has been written yet, so the loading text stays up long enough to be pictured.
  await phone.getByText('Chargement des activités à proximité...').waitFor();
  await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);
  await picture(phone, 'feed-loading');

  const { uid } = lea;
  const long = 'Soirée jeux de société au café du coin, tous niveaux bienvenus';
  // Written out of start order on purpose: the feed has to sort them itself, and leave out the
  // draft and the one 30 km away.
  const writes = [
    activity(uid, { name: 'Apéro en terrasse', hours: 2, category: ['Sorties'] }),
    activity(uid, { name: 'Balade le long du canal', hours: -3, category: ['Sports', 'Nature'] }),
    activity(uid, { name: 'Concert au parc', hours: 72, img: 'assets/images/set.png' }),
    activity(uid, { name: long, hours: 26, has_date: false, category: ['Jeux'] }),
    activity(uid, { name: '', description: 'Pique-nique sur les quais', hours: 48 }),
    activity(uid, { name: 'Brouillon', hours: 5, status: 'draft' }),
    activity(uid, { name: 'Trop loin', hours: 5, km: 30 }),
  ];
  for (const record of writes) await lea.database.push('/groups', record);

  const titles = phone.locator('.z-feed-card__title');
  // Starts at 72, 48, 26, 2 and -3 hours give this order. The nameless record shows its
  // description, and the 62-character name is cut to 50 plus three dots.
  await expect
    .poll(() => titles.allInnerTexts())
    .toEqual([
      'Concert au parc',
      'Pique-nique sur les quais',
      `${long.slice(0, 50)}...`,
      'Apéro en terrasse',
      'Balade le long du canal',
    ]);
  const cards = phone.locator('.z-feed-card');
  const ribbons = await cards.evaluateAll((all) =>
    all.map((card) => card.querySelector('.z-feed-card__ribbon')?.textContent?.trim() ?? null),
  );
  // Only the starts 2 hours ahead and 3 hours ago carry a ribbon; 26 hours ahead is already too
  // far for one.
  expect(ribbons).toEqual([null, null, null, 'Bientôt !', 'Terminé !']);
  expect(await cards.nth(0).locator('img').getAttribute('src')).toBe('assets/images/add_picture.png');
  // Without has_date the card hides its date, yet its start still decides its place in the list.
  expect(await cards.nth(2).locator('.z-feed-card__date').count()).toBe(0);
  expect(await cards.nth(4).locator('.z-feed-card__category').allInnerTexts()).toEqual(['Sports', 'Nature']);
  expect(await phone.getByText('Chargement des activités à proximité...').count()).toBe(0);
  await phone.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.z-feed-card img')]
      .slice(0, 2)
      .every((img) => img.complete),
  );
  await picture(phone, 'feed-cards');

  // The header follows the content: 30 px down, then hidden at 44 px, then 10 px back.
  for (const [offset, shift] of [
    [30, '-30px'],
    [400, '-44px'],
    [390, '-34px'],
    [0, '0px'],
  ] as const) {
    // Each step starts from the previous one: going from 400 back to 390 reveals 10 px of the
    // hidden 44, hence -34px.
    await feed(phone).evaluate((element, top) => element.scrollTo(0, top), offset);
    await expect.poll(() => headerShift(phone)).toBe(shift);
  }
  await feed(phone).evaluate((element) => element.scrollTo(0, 700));
  await expect.poll(() => headerShift(phone)).toBe('-44px');
  await picture(phone, 'feed-scrolled');
});

test('pulling the feed down shows the refresher for half a second and keeps the cards', async () => {
  // Sam was pushed second by the first test.
  const [sam] = members.slice(1);
  const phone = await harness.openPhone();
  await signInOnPhone(phone, sam as Member);
  const cards = phone.locator('.z-feed-card');
  await expect.poll(() => cards.count()).toBe(5);
  await expect.poll(() => phone.locator('.z-loading').count()).toBe(0);

  // Playwright's touchscreen can only tap, so the drag is sent as raw touch events over the
  // DevTools protocol.
  const touch = await phone.context().newCDPSession(phone);
  const point = (y: number) => [{ x: 195, y }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(200) });
  // Ten moves of 20 px take the finger from 200 down to 400.
  for (let y = 220; y <= 400; y += 20) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const spinner = phone.getByRole('status', { name: 'Actualisation' });
  await spinner.waitFor();
  await harness.screenshot(phone, 'feed-refreshing');
  await spinner.waitFor({ state: 'detached' });
  expect(await cards.count()).toBe(5);
  await touch.detach();
});
