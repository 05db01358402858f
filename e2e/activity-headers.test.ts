// An activity with a long name: the headers of its preview, chat and management show the name, one line cut
// with an ellipsis, beside their buttons.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { openScreen, startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import { picture, publish, signedInPhone, topScreen } from './phone-screens';

/**
 * Stays undefined if the setup fails before the assignment, hence the `?.` in the teardown.
 */
let harness: Harness;
const members: Member[] = [];
let lea: Member;
let groupId: string;
/**
 * Must be wider than the title area of all three headers, since the tests expect the text to
 * overflow.
 */
const NAME = 'Pique-nique géant au parc des Buttes-Chaumont avec jeux de société';

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  lea = await newMember(harness.cloud.url, 'lea.titre@example.org', 'Léa');
  members.push(lea);
  await lea.database.update(`/accounts/${lea.uid}`, { img: 'assets/images/profile.png' });
  groupId = await publish(lea, { name: NAME });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  await harness?.close();
});

/** The title of the screen on top: its box, and whether its text is cut with an ellipsis. */
async function titleOf(page: Page) {
  const title = topScreen(page).locator('.z-toolbar__title');
  // An ellipsis drawn by CSS leaves the text of the element whole, so the full name is expected
  // even when it shows cut. Polling also holds the measures back until the name is there.
  await expect.poll(() => title.textContent()).toBe(NAME);
  return title.evaluate((element) => {
    const { width, height } = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    // The element has a single box however many lines it holds, while a range over its text gives
    // rectangles for each line. One distinct rounded top therefore means one line.
    const text = document.createRange();
    text.selectNodeContents(element);
    return {
      wide: width > 150,
      oneLine: new Set([...text.getClientRects()].map((line) => Math.round(line.top))).size === 1,
      cut: element.scrollWidth > element.clientWidth && style.textOverflow === 'ellipsis',
      visible: style.position !== 'absolute' && height > 10,
    };
  });
}

describe('the headers of an activity', () => {
  // The first entry names the case and its picture, the second opens the screen.
  test.each([
    ['preview', (page: Page) => openScreen(page, 'GroupPreviewPage', { groupId })],
    ['chat', (page: Page) => openScreen(page, 'GroupPage', { groupId })],
    ['management', (page: Page) => openScreen(page, 'GroupInfoPage', { groupId })],
  ])('%s shows the name on one line, cut with an ellipsis', async (screen, open) => {
    // A newly signed-in phone for each case, so no screen lies under the next one.
    const phone = await signedInPhone(harness, { email: 'lea.titre@example.org' });
    await open(phone);
    await picture(harness, phone, `header-${screen}`);
    expect(await titleOf(phone)).toEqual({ wide: true, oneLine: true, cut: true, visible: true });
  });
});
