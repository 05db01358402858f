/*
 * Follows the image viewer through one modal's life, using the app's real screen resolver:
 * present, read the picture, close.
 */
import { expect, it } from 'vitest';
import { screenResolver } from '../../app/screens';
import { MemoryToolkit } from '../../toolkit/memory';
import type { ImageModalPage } from './image-modal.page';

it('shows the picture it is opened with and closes on a tap, handing nothing back', async () => {
  const toolkit = new MemoryToolkit({
    screens: screenResolver(() => {
      // Throwing here proves that the resolver can build this screen without asking for services.
      throw new Error('the image viewer needs no services');
    }),
  });
  const closed = toolkit.modals.present('ImageModalPage', { img: 'https://files.example.org/chat/p.jpg' });
  await expect.poll(() => toolkit.modals.list.items.length).toBe(1);
  const [modal] = toolkit.modals.list.items;
  const page = modal?.nav.getActive()?.screen as ImageModalPage;
  expect(page.image).toBe('https://files.example.org/chat/p.jpg');
  await page.close();
  // The promise from present settles on dismissal, and undefined means no result was passed.
  await expect(closed).resolves.toBeUndefined();
  expect(toolkit.modals.list.items).toEqual([]);
});
