/*
 * Checks the order, the limit and the content of what an outbox store gives back, starting from an
 * empty one.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxEntry, OutboxStore } from './outbox-store';

function entry(subject: string, sentAt: number): OutboxEntry {
  return { to: 'léa@example.org', subject, text: `Texte ${subject}`, html: `<p>${subject}</p>`, sentAt };
}

/** The behaviour every outbox store shares; call it with a way to open a fresh, empty one. */
export function outboxStoreSuite(name: string, open: () => Promise<OutboxStore>): void {
  describe(`${name} outbox store`, () => {
    it('gives the latest mails newest first, ties in reverse order of adding, up to the limit', async () => {
      const store = await open();
      expect(await store.latest(10)).toEqual([]);
      // Times and adding order differ on purpose: sorting by time puts b (1000) last, and c and d
      // tie at 3000, so d, added later, comes first. Each add is awaited to keep that order
      // certain.
      for (const [subject, at] of [
        ['a', 2000],
        ['b', 1000],
        ['c', 3000],
        ['d', 3000],
      ] as const)
        await store.add(entry(subject, at));
      expect((await store.latest(10)).map((mail) => mail.subject)).toEqual(['d', 'c', 'a', 'b']);
      // Whole entries are compared, so `sentAt` must come back as a number, not as text.
      expect(await store.latest(2)).toEqual([entry('d', 3000), entry('c', 3000)]);
    });
  });
}
