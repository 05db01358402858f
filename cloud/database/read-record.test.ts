/*
 * Exercises optimistic checking of a write: reads are noted outside a transaction, the tree is
 * changed or left alone, then a transaction asks whether those reads still hold. Each case builds
 * its own store and record, because both keep state. The order matters: noting must come before
 * the change, and the verdict after it.
 */
import { describe, expect, it } from 'vitest';
import type { Segments } from '../../protocol/path';
import type { Tree } from '../../protocol/tree';
import { openSqlite } from '../sqlite';
import { ZELO_INDEXES } from './indexes';
import { ReadRecord } from './read-record';
import { SqliteTreeStore } from './sqlite-tree-store';

async function storeWith(tree: Tree) {
  const store = new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES);
  await replace(store, [], tree);
  return store;
}

function replace(store: SqliteTreeStore, path: Segments, value: Tree | null) {
  return store.transaction(async (tx) => {
    await tx.replace(path, value);
    // For the root path the join yields an empty string, so the initial tree is logged under that
    // key.
    await tx.log([{ changes: [[path.join('/'), value]], children: [] }]);
  });
}

const TREE = { groups: { g: { author: 'alice', members: { 0: 'alice' } } }, other: { x: 1 } };

describe('the reads a large write was prepared from', () => {
  // Reads as a write's rules and changes make them: the record whole, a field below it, the scalars above.
  const prepare = async (reads: ReadRecord, store: SqliteTreeStore) => {
    const reader = reads.recording(store);
    await reader.read(['groups', 'g']);
    await reader.read(['groups', 'g', 'members']);
    await reader.leafAncestor(['groups', 'g', 'messages', '0']);
  };

  // The first row rewrites x with the 1 it already holds, so values count, not the fact of a
  // write. Adding member 1 shows up when the whole record is read again.
  it.each<[string, Segments, Tree | null, boolean]>([
    ['nothing changed', ['other', 'x'], 1, true],
    ['a node elsewhere changed', ['other', 'x'], 2, true],
    ['the record read whole changed', ['groups', 'g', 'author'], 'bob', false],
    ['a node read below it changed', ['groups', 'g', 'members', '1'], 'bob', false],
    ['a scalar now stands above a written node', ['groups'], 'flat', false],
  ])('%s: unchanged is %s', async (_, path, value, unchanged) => {
    const store = await storeWith(TREE);
    const reads = new ReadRecord();
    await prepare(reads, store);
    await replace(store, path, value);
    expect(await store.transaction((tx) => reads.unchanged(tx))).toBe(unchanged);
  });

  it('finds a change that was undone before the commit, when a node read below another saw it', async () => {
    const store = await storeWith(TREE);
    const reads = new ReadRecord();
    const reader = reads.recording(store);
    await reader.read(['groups', 'g']);
    await replace(store, ['groups', 'g', 'members', '1'], 'bob');
    // This read sees members 0 and 1, while the noted record holds only 0. After the undo the
    // record matches again, but comparing the noted members with that record in memory still gives
    // false.
    await reader.read(['groups', 'g', 'members']);
    await replace(store, ['groups', 'g', 'members', '1'], null);
    expect(await store.transaction((tx) => reads.unchanged(tx))).toBe(false);
  });
});
