// The acceptance suite of tree stores: every implementation runs it, through `treeStoreSuite`.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Segments } from '../../protocol/path';
import type { Tree } from '../../protocol/tree';
import type { IndexDeclaration, LogEntry, TransactionHint, TreeStore, TreeTransaction } from './store';

/**
 * The "*" covers the groups of any account, such as accounts/u1/groups. The child "name" is
 * declared in neither entry, so the suite can also ask for a query that no index answers.
 */
export const SUITE_INDEXES: readonly IndexDeclaration[] = [
  { list: ['groups'], child: 'status' },
  { list: ['accounts', '*', 'groups'], child: 'role' },
];

/** Storage for one test: stores opened on it see the same data. */
export interface StoreFixture {
  /**
   * Must be callable again after the store it returned was closed, and then find the same data:
   * the reopening test relies on it.
   */
  open(): Promise<TreeStore>;
  remove(): Promise<void>;
}

/**
 * The empty text needs its own case, since splitting it would give one empty key instead of the
 * root path.
 */
const p = (text: string): Segments => (text === '' ? [] : text.split('/'));

/** Steps run inside one transaction; each reads what the steps before it left. */
async function script(tx: TreeTransaction): Promise<unknown[]> {
  const seen: unknown[] = [];
  await tx.replace(p('groups/g1'), { name: 'Café', status: 'open', n: 1 });
  // Both this key and g10 start with "groups/g1" without lying below it, so a store that matches
  // by bare prefix, without the "/", would mix them into reads and removals of g1.
  await tx.replace(p('groups/g1-x'), { name: 'voisin' });
  await tx.replace(p('groups/g10'), { name: 'dix', status: 'open' });
  seen.push(await tx.read(p('groups/g1')));
  // Removes one leaf and then adds a nested one, so the next read must show a node patched in
  // place: name and status stay, n is gone, tags appears.
  await tx.replace(p('groups/g1/n'), null);
  await tx.replace(p('groups/g1/tags'), { a: true });
  seen.push(await tx.read(p('groups/g1')), await tx.readLeaf(p('groups/g1/name')));
  await tx.replace(p('notes/n1'), 'texte');
  // The first path lies two levels below the scalar at notes/n1, which must still be found. The
  // second is itself a scalar, but only proper ancestors count, so the answer is undefined.
  seen.push(await tx.leafAncestor(p('notes/n1/deep/er')), await tx.leafAncestor(p('groups/g1/name')));
  // Replacing an ancestor of what was loaded.
  await tx.replace(p('notes'), { n2: 2 });
  seen.push(await tx.read(p('notes')), await tx.readLeaf(p('notes/n1')));
  // Written as a single leaf, not as part of its group: the index must drop g10 all the same,
  // within this transaction, which leaves g1 as the one open group.
  await tx.replace(p('groups/g10/status'), 'closed');
  seen.push(await tx.indexedKeys(p('groups'), 'status', 'open'));
  await tx.setLastSeq('c1', 7);
  seen.push(await tx.lastSeq('c1'), await tx.lastSeq('nobody'));
  return seen;
}

/**
 * In the order in which the script pushes them; the last two are the sequences of c1 and of a
 * client that never wrote.
 */
const SCRIPT_RESULT = [
  { name: 'Café', status: 'open', n: 1 },
  { name: 'Café', status: 'open', tags: { a: true } },
  'Café',
  ['notes', 'n1'],
  undefined,
  { n2: 2 },
  undefined,
  ['g1'],
  7,
  0,
];

/**
 * Names less than the script touches: the whole of notes, for one, is replaced but not listed. A
 * hint may only change how data is loaded, so the results must be equal with and without it.
 */
const SCRIPT_HINT: TransactionHint = {
  paths: ['groups/g1', 'groups/g1-x', 'groups/g10/status', 'notes/n1'].map(p),
  clients: ['c1', 'nobody'],
};

/**
 * A non-empty `skipped` is the reason shown in the title, and no test of the suite then runs.
 */
export function treeStoreSuite(name: string, createFixture: () => Promise<StoreFixture>, skipped = ''): void {
  describe.skipIf(skipped !== '')(`${name} tree store${skipped ? ` (skipped: ${skipped})` : ''}`, () => {
    let fixture: StoreFixture;
    let store: TreeStore;
    let entries: LogEntry[];

    beforeEach(async () => {
      fixture = await createFixture();
      store = await fixture.open();
      entries = [];
      // Set before any test writes, so that `entries` holds each entry from the first on.
      store.onEntry((entry) => entries.push(entry));
    });
    afterEach(async () => {
      // Closes whatever `store` holds now, which is the second store after the reopening test.
      await store.close();
      await fixture.remove();
    });

    it.each([
      ['without a hint', undefined],
      ['with a hint of what it touches', SCRIPT_HINT],
    ])('reads what a transaction wrote, within it and after it, %s', async (_, hint) => {
      const seen = await store.transaction(script, hint);
      expect(seen).toEqual(SCRIPT_RESULT);
      expect(await store.read(p('groups'))).toEqual({
        g1: { name: 'Café', status: 'open', tags: { a: true } },
        'g1-x': { name: 'voisin' },
        g10: { name: 'dix', status: 'closed' },
      });
      expect(await store.read(p('notes'))).toEqual({ n2: 2 });
      expect(await store.read(p('nothing/here'))).toBeNull();
      expect(await store.leafAncestor(p('notes/n2/x'))).toEqual(['notes', 'n2']);
      expect(await store.indexedKeys(p('groups'), 'status', 'open')).toEqual(['g1']);
      // Undefined, not an empty list: no index covers this child, so the caller has to find the
      // matches another way.
      expect(await store.indexedKeys(p('groups'), 'name', 'Café')).toBeUndefined();
      expect(await store.transaction((tx) => tx.lastSeq('c1'))).toBe(7);
    });

    it('replaces the whole tree at the root, and answers indexed lists under any key', async () => {
      // A node outside the new tree, which replacing the root must remove.
      await store.transaction((tx) => tx.replace(p('old'), 1));
      await store.transaction(async (tx) => {
        await tx.replace([], {
          accounts: { u1: { groups: { g1: { role: 'admin' }, g2: { role: 'member' } } } },
        });
      });
      expect(await store.read([])).toEqual({
        accounts: { u1: { groups: { g1: { role: 'admin' }, g2: { role: 'member' } } } },
      });
      expect(await store.indexedKeys(p('accounts/u1/groups'), 'role', 'member')).toEqual(['g2']);
      // No account u2 exists, but the "*" index covers its list, so the answer is empty instead of
      // undefined.
      expect(await store.indexedKeys(p('accounts/u2/groups'), 'role', 'member')).toEqual([]);
    });

    it('keeps nothing of a transaction that fails, and logs no entry for it', async () => {
      await expect(
        store.transaction(
          async (tx) => {
            await tx.replace(p('groups/g1'), { status: 'open' });
            await tx.setLastSeq('c1', 3);
            await tx.log([{ changes: [['groups/g1', { status: 'open' }]], children: [] }]);
            // Thrown after a tree write, a sequence and a log entry, so that all three have to be
            // undone together.
            throw new Error('refused');
          },
          { paths: [p('groups/g1')], clients: ['c1'] },
        ),
      ).rejects.toThrow('refused');
      expect(await store.read(p('groups'))).toBeNull();
      expect(await store.indexedKeys(p('groups'), 'status', 'open')).toEqual([]);
      expect(await store.transaction((tx) => tx.lastSeq('c1'))).toBe(0);
      expect(entries).toEqual([]);
    });

    it('records refusals per writer and sequence', async () => {
      const refusal = { code: 'database/stale', message: 'changed' } as const;
      await store.transaction((tx) => tx.recordRefusal('c1', 4, refusal));
      await store.transaction(async (tx) => {
        expect(await tx.refusal('c1', 4)).toEqual(refusal);
        expect(await tx.refusal('c1', 5)).toBeUndefined();
        expect(await tx.refusal('c2', 4)).toBeUndefined();
      });
    });

    it('records the numbers a writer went past, and forgets ranges far below', async () => {
      await store.transaction(async (tx) => {
        await tx.recordSkipped('c1', 1, 999);
        // Leaves 1000 as a gap between two ranges, which the checks below must report as not
        // skipped.
        await tx.recordSkipped('c1', 1001, 1001);
      });
      await store.transaction(async (tx) => {
        const seen = [];
        for (const seq of [1, 500, 999, 1000, 1001, 1002]) seen.push(await tx.skipped('c1', seq));
        expect(seen).toEqual([true, true, true, false, true, false]);
        expect(await tx.skipped('c2', 500)).toBe(false);
        await tx.recordSkipped('c1', 20_000, 20_001);
      });
      await store.transaction(async (tx) => {
        // Recording 20000 to 20001 puts the range 1 to 999 far enough below to be forgotten, while
        // the new range itself is kept.
        expect([await tx.skipped('c1', 500), await tx.skipped('c1', 20_001)]).toEqual([false, true]);
      });
    });

    it('numbers logged entries in commit order and delivers each before its transaction resolves', async () => {
      const write = (i: number) =>
        store.transaction(async (tx) => {
          const value: Tree = { i };
          await tx.replace(p(`items/i${i}`), value);
          // Of the twelve writes, 0, 3, 6 and 9 log nothing, so eight entries are expected.
          if (i % 3 !== 0) await tx.log([{ changes: [[`items/i${i}`, value]], children: [] }]);
          return i;
        });
      // All twelve start without waiting for each other, and each notes the ids delivered by the
      // time it resolved.
      const done = await Promise.all(
        Array.from({ length: 12 }, (_, i) => write(i).then(() => entries.map((e) => e.id))),
      );
      const ids = entries.map((entry) => entry.id);
      expect(ids).toHaveLength(8);
      // Compared with the first id, as the starting number is left to the store. Ids must follow
      // without a gap, so a transaction that logs nothing uses up no number.
      expect(ids).toEqual(ids.map((_, i) => (ids[0] as number) + i));
      // Every transaction that logged found its entry delivered when it resolved.
      done.forEach((seen, i) => {
        if (i % 3 !== 0) expect(seen.length).toBeGreaterThan(0);
      });
      const logged = entries.map((entry) => entry.writes[0]?.changes[0]?.[0]);
      // Eight different paths among eight entries: none was delivered twice in place of another.
      expect(new Set(logged).size).toBe(8);
    });

    it('tells the position of a snapshot: the last entry its reads include', async () => {
      const before = await store.snapshot((reader) => reader.read(p('items')));
      await store.transaction(async (tx) => {
        await tx.replace(p('items/a'), 1);
        await tx.log([{ changes: [['items/a', 1]], children: [] }]);
      });
      const after = await store.snapshot((reader) => reader.read(p('items')));
      expect(before.result).toBeNull();
      expect(after).toEqual({ result: { a: 1 }, position: entries.at(-1)?.id });
      // One logged transaction lies between the two snapshots, so the position moves by exactly
      // one.
      expect(after.position).toBe(before.position + 1);
    });

    it('keeps its data and its position in the log when opened again', async () => {
      // Returns the work for a transaction, so that the same steps can run before and after
      // reopening with another path.
      const logged = (path: string) => async (tx: TreeTransaction) => {
        await tx.replace(p(path), { status: 'open', name: 'x' });
        await tx.setLastSeq('c1', 9);
        await tx.log([{ changes: [[path, { status: 'open', name: 'x' }]], children: [] }]);
      };
      await store.transaction(logged('groups/g1'));
      const last = entries.at(-1)?.id as number;
      await store.close();
      store = await fixture.open();
      // The listener belonged to the closed store, so the new one needs its own; `entries` keeps
      // what came before.
      store.onEntry((entry) => entries.push(entry));
      expect(await store.read(p('groups/g1'))).toEqual({ status: 'open', name: 'x' });
      expect(await store.indexedKeys(p('groups'), 'status', 'open')).toEqual(['g1']);
      expect(await store.transaction((tx) => tx.lastSeq('c1'))).toBe(9);
      // A reader of the file must not take later entries for ones its reads already hold.
      expect((await store.snapshot(() => Promise.resolve())).position).toBe(last);
      await store.transaction(logged('groups/g2'));
      // Numbering goes on from the stored log instead of starting over.
      expect(entries.at(-1)?.id).toBe(last + 1);
    });
  });
}
