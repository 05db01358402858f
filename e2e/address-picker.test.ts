// Léa finds the meeting place of a new activity: one picker per tap, a word when nothing matches, and the
// small communes beside Paris that the places extract misses.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { REPO_ROOT } from '../cloud/testing/cloud-process';
import { animationsDone, startHarness, type Harness } from './harness';
import { newMember, type Member } from './members';
import { button, picture, signedInPhone, topScreen } from './phone-screens';

let harness: Harness;
const members: Member[] = [];
/**
 * The first test signs this phone in and the later ones go on from the screen it was left on, so
 * the tests depend on their order.
 */
let phone: Page;
let form: Locator;

beforeAll(async () => {
  harness = await startHarness({ pageRoot: REPO_ROOT, configFile: `${REPO_ROOT}vite.config.ts` });
  const lea = await newMember(harness.cloud.url, 'lea.lieu@example.org', 'Léa');
  members.push(lea);
  await lea.database.update(`/accounts/${lea.uid}`, { img: 'assets/images/profile.png' });
});

afterAll(async () => {
  for (const { database } of members) database.close();
  await harness?.close();
});

/**
 * A function, because `phone` is not assigned until the first test runs.
 */
const pickers = () => phone.locator('.z-modal');
const searchbox = () => pickers().getByRole('searchbox', { name: 'Tapez votre adresse' });

describe('the address picker', () => {
  test('a tap on the "Ajouter un lieu" label opens one picker, and a choice leaves none over the form', async () => {
    phone = await signedInPhone(harness, { email: 'lea.lieu@example.org' });
    await phone.getByRole('tab', { name: 'Calendrier' }).click();
    await button(phone, 'Proposer une activité').click();
    form = topScreen(phone);
    await form.getByText('Ajouter un lieu', { exact: true }).click();
    await searchbox().waitFor();
    // Counting waits for the animations to end, so that a second picker opened by the same tap
    // would be in the count.
    await animationsDone(phone);
    expect(await pickers().count()).toBe(1);
    await searchbox().fill('saint-ouen');
    await button(pickers(), 'Saint-Ouen-sur-Seine, 93400').click();
    // The picker may take a moment to go, so the count is polled down to zero before the form is
    // read.
    await expect.poll(() => pickers().count()).toBe(0);
    await expect
      .poll(() => form.getByLabel('Ajouter un lieu').inputValue())
      .toBe('Saint-Ouen-sur-Seine, 93400');
  });

  test('a search with no match says so, instead of the suggestions of its beginning', async () => {
    await form.getByText('Ajouter un lieu', { exact: true }).click();
    // Typed key by key, unlike `fill`, so the search passes through "saint-ouen", which has
    // matches, before the last two letters leave it with none. Suggestions kept from that earlier
    // stage would show up in the count below.
    await searchbox().pressSequentially('saint-ouenxq', { delay: 30 });
    await pickers().getByText('Aucune adresse trouvée').waitFor();
    // `count` doesn't wait, so it comes after the notice has appeared. The picker is left open for
    // the next test.
    expect(
      await pickers()
        .getByRole('button', { name: /Saint-Ouen/ })
        .count(),
    ).toBe(0);
    await picture(harness, phone, 'address-picker-no-match');
  });

  test('a long place shows whole on the form, not cut at its postal code', async () => {
    // Goes on in the picker the previous test left open, with `fill` replacing the unmatched word.
    await searchbox().fill('paris 18');
    await button(pickers(), 'Paris 18e Arrondissement, 75018').click();
    await expect.poll(() => pickers().count()).toBe(0);
    const field = form.getByLabel('Ajouter un lieu');
    await expect.poll(() => field.inputValue()).toBe('Paris 18e Arrondissement, 75018');
    await field.blur();
    // Content size less visible size, in each direction: anything above zero is text hidden by the
    // edge of the field.
    const overflow = await field.evaluate((area) => ({
      wide: area.scrollWidth - area.clientWidth,
      tall: area.scrollHeight - area.clientHeight,
    }));
    expect(overflow).toEqual({ wide: 0, tall: 0 });
    await picture(harness, phone, 'new-group-long-place');
    // Opens the picker again for the next test, which starts by filling its search box.
    await form.getByText('Ajouter un lieu', { exact: true }).click();
  });

  test("L'Île-Saint-Denis, beside Saint-Ouen, is found", async () => {
    await searchbox().fill("l'île-saint-denis");
    await button(pickers(), "L'Île-Saint-Denis, 93450").click();
    await expect.poll(() => pickers().count()).toBe(0);
    await expect.poll(() => form.getByLabel('Ajouter un lieu').inputValue()).toBe("L'Île-Saint-Denis, 93450");
    await picture(harness, phone, 'new-group-place-chosen');
  });
});
