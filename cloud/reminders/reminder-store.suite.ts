import { describe, expect, it } from 'vitest';
import type { ReminderKey, ReminderStore } from './reminder-store';

const key: ReminderKey = { groupId: 'g1', member: 'lea', kind: 'day', startsAt: 5_000 };
const LEASE = 1_000;

/** The behaviour every reminder store shares; `open` gives a fresh, empty one (on a store of its own). */
export function reminderStoreSuite(name: string, open: () => Promise<ReminderStore>): void {
  describe(`${name} reminder store`, () => {
    it('finds the activities starting in a range; a move starts its reminders afresh, a drop ends them', async () => {
      const store = await open();
      expect(await store.isEmpty()).toBe(true);
      await store.schedule('g2', 9_000, 20);
      await store.schedule('g1', 5_000, 10);
      await store.schedule('g3', 4_000, 10);
      expect(await store.isEmpty()).toBe(false);
      const range = () => store.starting(4_000, 9_000);
      expect(await range()).toEqual([
        { groupId: 'g1', startsAt: 5_000, recordedAt: 10, done: [] },
        { groupId: 'g2', startsAt: 9_000, recordedAt: 20, done: [] },
      ]);
      await store.markDone('g1', 'day', 5_000);
      // Seen again with the same start (another field written): first seen when it was.
      await store.schedule('g1', 5_000, 30);
      expect((await range())[0]).toEqual({ groupId: 'g1', startsAt: 5_000, recordedAt: 10, done: ['day'] });
      await store.markDone('g1', 'soon', 5_000);
      expect((await range()).map((a) => a.groupId)).toEqual(['g2']);
      // Marked for a start it no longer has: nothing changes.
      await store.markDone('g2', 'day', 1);
      await store.schedule('g1', 6_000, 40);
      await store.schedule('g2', null, 40);
      expect(await range()).toEqual([{ groupId: 'g1', startsAt: 6_000, recordedAt: 40, done: [] }]);
    });

    it('lets one claim through at once, none once sent, and another once a claim has outlived its lease', async () => {
      const store = await open();
      const claims = await Promise.all([store.claim(key, 100, LEASE), store.claim(key, 100, LEASE)]);
      expect(claims.sort()).toEqual([false, true]);
      expect(await store.claim(key, 100 + LEASE - 1, LEASE)).toBe(false);
      // The claimer died: past its lease another takes it.
      expect(await store.claim(key, 100 + LEASE, LEASE)).toBe(true);
      await store.sent(key, 200 + LEASE);
      expect(await store.claim(key, 100 + 10 * LEASE, LEASE)).toBe(false);
      // The same member's other reminder, and the one for a new start, are their own.
      expect(await store.claim({ ...key, kind: 'soon' }, 100, LEASE)).toBe(true);
      expect(await store.claim({ ...key, startsAt: 6_000 }, 100, LEASE)).toBe(true);
    });
  });
}
