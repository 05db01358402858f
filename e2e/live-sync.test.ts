/*
 * Opens two phones on one harness and checks that a text saved on either shows up on the other
 * through the shared database. The harness starts once, and the last test reads the text that the
 * first one left in the cloud, so the tests depend on their order.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fixture, startHarness, type Harness } from './harness';

let harness: Harness;

beforeAll(async () => {
  // The fixture tests the database client itself: any phone writes the note, so the cloud has no rules.
  harness = await startHarness({ pageRoot: fixture('live-sync'), access: 'open' });
});

afterAll(async () => {
  // Still undefined if startHarness rejected, hence the optional call.
  await harness?.close();
});

async function write(page: Page, text: string): Promise<void> {
  await page.getByLabel('Nouvelle note').fill(text);
  await page.getByRole('button', { name: 'Enregistrer' }).tap();
}

async function expectNote(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.textContent('#value'), { timeout: 10_000 }).toBe(text);
}

describe('two phones on the same note', () => {
  test("each sees the other's writes live, both ways", async () => {
    const alice = await harness.openPhone();
    const bruno = await harness.openPhone();
    // Both pages have to be loaded before the first write, so that Bruno's screen gets it as a
    // live change and not with its initial load.
    await Promise.all([
      alice.locator('body[data-loaded]').waitFor(),
      bruno.locator('body[data-loaded]').waitFor(),
    ]);
    await expectNote(alice, '');

    await write(alice, 'Pique-nique samedi à 12 h');
    await expectNote(bruno, 'Pique-nique samedi à 12 h');

    await write(bruno, 'Plutôt dimanche ?');
    await expectNote(alice, 'Plutôt dimanche ?');
    await expectNote(bruno, 'Plutôt dimanche ?');
    await harness.screenshot(alice, 'live-sync-alice');
  });

  test('a phone opened later gets the current value at once', async () => {
    const late = await harness.openPhone();
    await expectNote(late, 'Plutôt dimanche ?');
  });
});
