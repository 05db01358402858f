/*
 * Opens the image viewer of a small fixture page on one phone shared by the whole file, then
 * measures the picture and closes the viewer by tapping on and beside it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { fixture, startHarness, type Harness } from './harness';

let harness: Harness;
let phone: Page;

beforeAll(async () => {
  harness = await startHarness({ pageRoot: fixture('image-viewer') });
  phone = await harness.openPhone();
  await phone.locator('body[data-loaded]').waitFor();
});

afterAll(async () => {
  await harness?.close();
});

const viewer = () => phone.getByRole('button', { name: "Fermer l'image" });

async function open(): Promise<void> {
  await phone.getByRole('button', { name: 'Voir la photo' }).click();
  await viewer().waitFor();
  // The box is measured right after this, so opening animations must have ended.
  await phone.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished)));
}

test('a wide picture fills the width, centred on the dark veil, and a tap anywhere closes the viewer', async () => {
  await open();
  const picture = viewer().locator('img');
  // An image still loading has no final size.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
  const box = await picture.boundingBox();
  expect(box).toMatchObject({ x: 0, width: 390, height: 195 });
  // 422 is half of the 844 px screen height.
  expect(Math.round((box?.y ?? 0) + (box?.height ?? 0) / 2)).toBe(422);
  expect(await viewer().evaluate((area) => getComputedStyle(area).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0.7)',
  );
  await harness.screenshot(phone, 'image-viewer');

  await picture.click();
  await viewer().waitFor({ state: 'detached' });
  await open();
  // The 195 px high picture starts near y = 324, so y = 60 hits only the veil.
  await phone.mouse.click(195, 60);
  await viewer().waitFor({ state: 'detached' });
});
