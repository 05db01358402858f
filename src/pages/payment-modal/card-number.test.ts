import { describe, expect, it } from 'vitest';
import { cardDigits, formatCardNumber } from './card-number';

describe('card numbers as members type them', () => {
  it.each([
    ['4973010000000004', '4973010000000004', '4973 0100 0000 0004'],
    ['4973 0100 0000 0004', '4973010000000004', '4973 0100 0000 0004'],
    ['4973-0100-0000-0004', '4973010000000004', '4973 0100 0000 0004'],
    [' 4973 - 0100\t0000 0004 ', '4973010000000004', '4973 0100 0000 0004'],
    ['49730', '49730', '4973 0'],
    ['4973 ', '4973', '4973'],
    ['', '', ''],
    // 19 digits: the last group holds three.
    ['4973010000000000004', '4973010000000000004', '4973 0100 0000 0000 004'],
    // Other characters stay, for the card service to refuse, and the field shows them as typed.
    ['4973.0100.0000.0004', '4973.0100.0000.0004', '4973.0100.0000.0004'],
    ['4973 O100 0000 0004', '4973O10000000004', '4973 O100 0000 0004'],
  ])('%j is sent as %j and shown as %j', (typed, sent, shown) => {
    expect(cardDigits(typed)).toBe(sent);
    expect(formatCardNumber(typed)).toBe(shown);
  });
});
