/*
 * Checks that the real client is loaded lazily: a failed load reaches its caller and is tried
 * again at the next call, while simultaneous calls share one load and one instance.
 */
import { describe, expect, it } from 'vitest';
import { onFirstUse } from './on-first-use';

class Counter {
  private count = 0;
  add(step: number): Promise<number> {
    return Promise.resolve((this.count += step));
  }
}

describe('onFirstUse', () => {
  it('loads nothing before the first call, then makes one client for every call, again after a failed load', async () => {
    const loads: string[] = [];
    let fail = true;
    const counter = onFirstUse(async () => {
      loads.push(fail ? 'failed' : 'loaded');
      if (fail) throw new Error('offline');
      return new Counter();
    }, ['add']);
    expect(loads).toEqual([]);
    await expect(counter.add(1)).rejects.toThrow('offline');
    fail = false;
    // Both calls reach the same `Counter`: 0 + 1 answers 1, then 1 + 2 answers 3. Two instances
    // would answer 1 and 2.
    expect(await Promise.all([counter.add(1), counter.add(2)])).toEqual([1, 3]);
    expect(await counter.add(10)).toBe(13);
    expect(loads).toEqual(['failed', 'loaded']);
  });
});
