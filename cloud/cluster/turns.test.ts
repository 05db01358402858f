/*
 * Checks both ends of the turn protocol without starting a process: plain callbacks record what
 * the queues grant and what a serving process tells the writer. The queue tests follow turns
 * through taking, ending, release and lease expiry, and compare the whole list of grants so far
 * after each step. An unwanted extra grant therefore fails as surely as a missing one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServingMessage } from './messages';
import { TurnQueues, WriterTurns } from './turns';

const LEASE_MS = 1_000;

/**
 * Grants are recorded synchronously as `serving/id`, so a test can compare them right after a
 * call.
 */
function queues() {
  const granted: string[] = [];
  const turns = new TurnQueues((serving, id) => granted.push(`${serving}/${id}`), LEASE_MS);
  return { turns, granted };
}

describe('TurnQueues', () => {
  afterEach(() => vi.useRealTimers());

  it('grants the turns of one activity one after the other, first come first served, others at once', () => {
    const { turns, granted } = queues();
    turns.take(1, 1, 'g1');
    turns.take(2, 1, 'g1');
    turns.take(3, 1, 'g1');
    turns.take(2, 2, 'g2');
    expect(granted).toEqual(['1/1', '2/2']);
    turns.over(1, 1);
    expect(granted).toEqual(['1/1', '2/2', '2/1']);
    // A turn over twice, or one that was never taken, passes nothing on.
    turns.over(1, 1);
    turns.over(9, 9);
    expect(granted).toEqual(['1/1', '2/2', '2/1']);
    turns.over(2, 1);
    expect(granted).toEqual(['1/1', '2/2', '2/1', '3/1']);
  });

  it('takes back the held and awaited turns of a process that ended', () => {
    const { turns, granted } = queues();
    turns.take(1, 1, 'g1');
    turns.take(2, 1, 'g1');
    turns.take(1, 2, 'g1');
    turns.take(3, 1, 'g1');
    // Process 1 holds 1/1 and waits with 1/2; both must go, so 1/2 is never granted.
    turns.release(1);
    expect(granted).toEqual(['1/1', '2/1']);
    turns.over(2, 1);
    expect(granted).toEqual(['1/1', '2/1', '3/1']);
  });

  it('passes a turn held past its lease on, and its late end passes nothing', () => {
    // Must come before `take`, which starts the lease timer at once for the first turn of a key.
    vi.useFakeTimers();
    const { turns, granted } = queues();
    turns.take(1, 1, 'g1');
    turns.take(2, 1, 'g1');
    turns.take(3, 1, 'g1');
    vi.advanceTimersByTime(LEASE_MS - 1);
    expect(granted).toEqual(['1/1']);
    vi.advanceTimersByTime(1);
    expect(granted).toEqual(['1/1', '2/1']);
    // By now 2/1 holds the turn, so the late end of 1/1 must not end it and let 3/1 in early.
    turns.over(1, 1);
    expect(granted).toEqual(['1/1', '2/1']);
    turns.over(2, 1);
    expect(granted).toEqual(['1/1', '2/1', '3/1']);
  });
});

describe('WriterTurns', () => {
  it('resolves a turn when the writer grants it, and tells the writer when it is over', async () => {
    const told: ServingMessage[] = [];
    const turns = new WriterTurns((message) => told.push(message));
    let over: (() => void) | undefined;
    void turns.take('g1').then((end) => (over = end));
    expect(told).toEqual([{ t: 'turn', id: 1, key: 'g1' }]);
    // Gives a promise resolved too early the chance to run its callback.
    await Promise.resolve();
    expect(over).toBeUndefined();
    turns.granted(1);
    await vi.waitFor(() => expect(over).toBeDefined());
    over?.();
    expect(told).toEqual([
      { t: 'turn', id: 1, key: 'g1' },
      { t: 'turn-over', id: 1 },
    ]);
  });
});
