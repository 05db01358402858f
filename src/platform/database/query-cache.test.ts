import { describe, expect, it } from 'vitest';
import type { ClientMessage, WireChange } from '../../../protocol/messages';
import { systemTimers } from './link';
import { QueryCache } from './query-cache';

/** A cache holding a list of `size` children, and the delta that adds as many again. */
function listAndDelta(size: number) {
  const sent: ClientMessage[] = [];
  const cache = new QueryCache({
    send: (message) => sent.push(message) > 0,
    timers: systemTimers,
    graceMs: 0,
  });
  let children = 0;
  cache.listen(['chats', 'c1', 'messages'], undefined, {
    value: (tree) => (children = tree && typeof tree === 'object' ? Object.keys(tree).length : 0),
    error: (error) => {
      throw error;
    },
  });
  const sub = sent[0] as Extract<ClientMessage, { t: 'sub' }>;
  const message = (i: number) => ({ from: `u${i % 7}`, text: `Message ${i}` });
  const value = Object.fromEntries(Array.from({ length: size }, (_, i) => [String(i), message(i)]));
  cache.receive({ t: 'value', id: sub.id, q: 1, value });
  const changes: WireChange[] = Array.from({ length: size }, (_, i) => [String(size + i), message(size + i)]);
  return { apply: () => cache.receive({ t: 'delta', q: 1, changes }), children: () => children };
}

describe('an incoming delta', () => {
  // A measure of growth, not of speed: the fastest of several runs of each size, taken in turns, so that a
  // busy machine slows both sizes alike or not at all. Copying the list for each change makes the ratio ~100.
  it('is applied in time proportional to its size, not to its square', () => {
    const once = (size: number) => {
      const { apply, children } = listAndDelta(size);
      const started = performance.now();
      apply();
      const took = performance.now() - started;
      expect(children()).toBe(2 * size);
      return took;
    };
    const fastest = { small: Infinity, large: Infinity };
    for (let run = 0; run < 9; run++) {
      fastest.small = Math.min(fastest.small, once(500));
      fastest.large = Math.min(fastest.large, once(5_000));
    }
    expect(fastest.large / fastest.small).toBeLessThan(20);
  });
});
