/*
 * Checks when `remembered` calls the function it wraps, by logging each input that is really
 * computed.
 */
import { describe, expect, it } from 'vitest';
import { remembered } from './remembered';

describe('remembered', () => {
  it('works each input out once, undefined and NaN results too, and starts over past its size', () => {
    const asked: unknown[] = [];
    const parse = remembered((text: string) => {
      asked.push(text);
      return text === 'none' ? undefined : Number(text);
    }, 3);
    expect([parse('1'), parse('x'), parse('none'), parse('1'), parse('x'), parse('none')]).toEqual([
      1,
      NaN,
      undefined,
      1,
      NaN,
      undefined,
    ]);
    expect(asked).toEqual(['1', 'x', 'none']);
    // Three results are already held, so this fourth input clears them all and '1' has to be
    // computed again.
    parse('2');
    parse('1');
    expect(asked).toEqual(['1', 'x', 'none', '2', '1']);
  });
});
