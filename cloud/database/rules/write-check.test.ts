/*
 * Runs `checkWrite` with the program's access tree over an in-memory SQLite store that no test
 * writes to, so each write is judged as creating a group from nothing. The helpers build one write
 * with a change per node and can count how often its changes are read. The tests then bound that
 * reading and confirm that a single bad message refuses the whole write.
 */
import { describe, expect, it } from 'vitest';
import type { Change } from '../../../protocol/tree';
import { openSqlite } from '../../sqlite';
import { ZELO_INDEXES } from '../indexes';
import { SqliteTreeStore } from '../sqlite-tree-store';
import { accessTree } from './table';
import { checkWrite } from './write-check';

/** A new activity of `author` with `count` chat messages, as one write of one change per node. */
function newActivityWithChat(author: string, count: number, sender = (_: number) => author): Change[] {
  const at = (...path: string[]) => ['groups', 'big', ...path];
  return [
    { path: at('author'), value: author },
    { path: at('members'), value: { 0: author } },
    { path: at('status'), value: 'active' },
    ...Array.from({ length: count }, (_, i) => ({
      path: at('messages', String(i)),
      value: { sender: sender(i), type: 'text', message: `Salut ${i}` },
    })),
  ];
}

/** The changes, counting every read of one of them. */
function counted(changes: Change[]): { changes: Change[]; reads: () => number } {
  let reads = 0;
  const proxy = new Proxy(changes, {
    get(target, key, receiver) {
      // Only keys made of digits count, so looking up `length` or `map` adds nothing, while each
      // element visited by a loop or an array method does.
      if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
      return Reflect.get(target, key, receiver) as unknown;
    },
  });
  return { changes: proxy, reads: () => reads };
}

describe('the rules of one large write', () => {
  const store = new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES);
  const rules = accessTree();
  // `checkWrite` returns nothing when it decides at once and a promise otherwise; wrapping gives
  // the tests one to await in both cases.
  const check = (changes: Change[]) => Promise.resolve(checkWrite(rules, store, 'alice', changes));

  it('look at each change a bounded number of times, however many the write carries', async () => {
    const count = 2_000;
    const write = counted(newActivityWithChat('alice', count));
    await check(write.changes);
    // The write has 2,003 changes, so the bound is 20,000 reads; rescanning all changes for each
    // message would take about four million.
    expect(write.reads()).toBeLessThan(10 * count);
  });

  it('still judge every location of it: one message of another sender refuses the whole write', async () => {
    await expect(
      check(newActivityWithChat('alice', 500, (i) => (i === 377 ? 'bob' : 'alice'))),
    ).rejects.toMatchObject({
      code: 'database/permission-denied',
      message: expect.stringContaining('groups/big/messages/377') as unknown,
    });
    // A gap in the chat: message 3 has no message 2 before it once the write is done.
    const gap = newActivityWithChat('alice', 5).filter((change) => change.path.at(-1) !== '2');
    // Messages 0, 1, 3 and 4 remain.
    await expect(check(gap)).rejects.toMatchObject({ code: 'database/permission-denied' });
  });
});
