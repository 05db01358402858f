/*
 * Drives the key generator with a scripted clock and fixed bytes, so that exact keys and their
 * order can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { createKeyGenerator, type RandomBytes } from './generate-key';

/** Random bytes that are all `byte`, so that the random part is known. */
const constant =
  (byte: number): RandomBytes =>
  (bytes) => {
    bytes.fill(byte);
  };

describe('generated keys', () => {
  it('start with the milliseconds in base 36 and increase within a millisecond and when the clock steps back', () => {
    const times = [
      Date.UTC(2026, 0, 1),
      Date.UTC(2026, 0, 1),
      Date.UTC(2026, 0, 1) - 5_000,
      Date.UTC(2026, 0, 2),
    ];
    const next = createKeyGenerator(() => times.shift() as number, constant(0));
    const keys = [next(), next(), next(), next()];
    expect(keys[0]).toBe(Date.UTC(2026, 0, 1).toString(36).toUpperCase().padStart(10, '0') + '0000000000');
    expect(keys[1]).toBe(keys[0]?.slice(0, 10) + '0000000001');
    // The clock is 5 seconds behind here, but the generator stays at its latest time and
    // increments 1 to 2.
    expect(keys[2]).toBe(keys[0]?.slice(0, 10) + '0000000002');
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(4);
  });

  it('move to the next millisecond when the random part cannot grow', () => {
    let now = 1_000;
    // The byte is 247, just under the 248 cut-off, and 247 % 62 = 61 gives the top digit.
    const next = createKeyGenerator(() => now, constant(61 + 62 * 3));
    const first = next();
    expect(first.slice(10)).toBe('z'.repeat(10));
    const second = next();
    expect(second.slice(0, 10)).toBe((1_001).toString(36).toUpperCase().padStart(10, '0'));
    // The clock only catches up with the millisecond already used, whose digits are again all z,
    // so the third key moves on to 1002.
    now = 1_001;
    expect(next() > second).toBe(true);
  });
});
