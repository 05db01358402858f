/*
 * Pins the key format in both directions: argument order must not matter when building.
 */
import { describe, expect, it } from 'vitest';
import { conversationKey, conversationMembers } from './conversation-key';

describe('conversation keys', () => {
  it('are the same from either side, and give their two members back', () => {
    expect(conversationKey('tom', 'lea')).toBe('lea~tom');
    expect(conversationKey('lea', 'tom')).toBe('lea~tom');
    expect(conversationMembers('lea~tom')).toEqual(['lea', 'tom']);
  });

  // `tom~lea` has its ids in the wrong order; `lea~lea` fails the strict `a < b`.
  it.each(['tom~lea', 'lea', 'lea~lea', '~tom', 'lea~', 'a~b~c'])(
    'refuse %s, which is no key of two members',
    (key) => expect(conversationMembers(key)).toBeNull(),
  );
});
