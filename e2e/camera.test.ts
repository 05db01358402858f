/*
 * Feeds files to the camera fixture page through the browser's file chooser and checks the JSON it
 * puts in `#result`. The setup draws a two-coloured JPEG in that page and splices an Exif
 * orientation into it, so a picture turned upright has red above blue. Each test presses a button,
 * answers or cancels the chooser, then reads the outcome. One page and one photo, both made in the
 * setup, serve all the tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fixture, startHarness, type Harness } from './harness';

let harness: Harness;
let phone: Page;
let photo: Buffer;

/** An Exif segment whose only entry says "turn a quarter clockwise to show" (orientation 6). */
function exifOrientation6(): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF header, first directory at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    0x06,
    0x00,
    0x00, // orientation, SHORT, 1, value 6
    0x00,
    0x00,
    0x00,
    0x00, // no next directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const length = Buffer.alloc(2);
  // The length of a JPEG segment counts its own two bytes but not the marker: 6 bytes of Exif
  // header and 26 of TIFF make 32, so 34 is written.
  length.writeUInt16BE(payload.length + 2);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, payload]);
}

beforeAll(async () => {
  harness = await startHarness({ pageRoot: fixture('camera') });
  phone = await harness.openPhone();
  await phone.locator('body[data-loaded]').waitFor();
  // A 1200 × 600 photo, red on its left half and blue on its right, stored sideways as cameras do.
  const base64 = await phone.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 600;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#f00';
    context.fillRect(0, 0, 600, 600);
    context.fillStyle = '#00f';
    context.fillRect(600, 0, 600, 600);
    // A data URL holds its base64 content after the comma.
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1] as string;
  });
  const jpeg = Buffer.from(base64, 'base64');
  // The first two bytes are the JPEG start marker, which must stay first; the Exif segment goes
  // right behind it.
  photo = Buffer.concat([jpeg.subarray(0, 2), exifOrientation6(), jpeg.subarray(2)]);
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Passing null for `file` cancels the chooser. The answer is the page's JSON plus the `capture`
 * attribute of the input: null when absent, an empty string when set without a value.
 */
async function choose(button: string, file: Buffer | null): Promise<Record<string, unknown>> {
  const output = phone.locator('#result');
  // The wait is set up before the click, or the event could pass unheard.
  const [chooser] = await Promise.all([
    phone.waitForEvent('filechooser'),
    phone.getByRole('button', { name: button }).click(),
  ]);
  const capture = await chooser.element().getAttribute('capture');
  if (file) await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: file });
  else await chooser.element().dispatchEvent('cancel');
  await expect.poll(() => output.textContent()).not.toBe('');
  return { capture, ...(JSON.parse((await output.textContent()) as string) as Record<string, unknown>) };
}

describe('taking a picture in a phone browser', () => {
  // Upright, the 1200 × 600 photo is 600 × 1200; fitting 1200 into 900 scales it by 0.75, to 450 ×
  // 900. The clockwise turn brings the red left half to the top.
  test('a library photo for the profile comes upright, within 900 × 900, as JPEG', async () => {
    const result = await choose('Galerie, photo de profil', photo);
    expect(result).toMatchObject({
      capture: null,
      width: 450,
      height: 900,
      jpeg: true,
      top: 'red',
      bottom: 'blue',
    });
    await harness.screenshot(phone, 'camera-profile-photo');
  });

  test('a camera photo for the chat comes upright at its own size', async () => {
    const result = await choose('Appareil photo, photo de discussion', photo);
    expect(result).toMatchObject({
      capture: '',
      width: 600,
      height: 1200,
      jpeg: true,
      top: 'red',
      bottom: 'blue',
    });
  });

  test('a cancelled pick answers no picture and leaves no input behind', async () => {
    expect(await choose('Galerie, photo de profil', null)).toMatchObject({ picture: null, inputsLeft: 0 });
  });

  test('a file that is no picture, or that cannot be read as one, is said to be no picture', async () => {
    // Sent under a JPEG name and type, so only its content gives it away.
    const result = await choose('Galerie, photo de profil', Buffer.from('not a picture'));
    expect(result).toMatchObject({ error: 'image/not-a-picture', inputsLeft: 0 });
    // `choose` sends every file as `photo.jpg`, so a file declared as plain text needs its own
    // chooser.
    const [chooser] = await Promise.all([
      phone.waitForEvent('filechooser'),
      phone.getByRole('button', { name: 'Galerie, photo de profil' }).click(),
    ]);
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('Bonjour') });
    await expect.poll(() => phone.locator('#result').textContent()).toContain('image/not-a-picture');
  });
});
