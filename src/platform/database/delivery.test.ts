/*
 * Checks that a list delivery keeps its content equal to `deliverList` while reusing entry objects
 * between successive values.
 */
import { describe, expect, it } from 'vitest';
import { applyChanges, type Tree } from '../../../protocol/tree';
import { deliverList, listDeliveries } from './delivery';

describe('listDeliveries', () => {
  it('gives each unchanged child the entry delivered before, and a fresh copy of what changed', () => {
    const deliver = listDeliveries();
    const before: Tree = { 0: { text: 'a' }, 1: { text: 'b' }, 2: 'c' };
    const first = deliver(before);
    expect(first).toEqual(deliverList(before));
    const after = applyChanges(before, [
      { path: ['1', 'text'], value: 'B' },
      { path: ['3'], value: { text: 'd' } },
    ]);
    const second = deliver(after);
    expect(second).toEqual(deliverList(after));
    // Entry 2 is a scalar, so its stored nodes match by value; entry 3 has no predecessor.
    expect(second.map((entry, i) => entry === first[i])).toEqual([true, false, true, false]);
    expect(deliver(null)).toEqual([]);
    // Delivering null emptied the remembered entries, so even an unchanged node is copied again.
    expect(deliver(after)[0]).not.toBe(first[0]);
  });
});
