/*
 * Pins the exact key text as well as its parsing, so a change of separator or order fails here
 * even if building and splitting still agree.
 */
import { describe, expect, it } from 'vitest';
import { conversationKey, conversationMembers, reportKey, reportParts } from './pair-keys';

describe('conversation keys', () => {
  it('are the same from either side, and give their two members back', () => {
    expect(conversationKey('tom', 'lea')).toBe('lea~tom');
    expect(conversationKey('lea', 'tom')).toBe('lea~tom');
    expect(conversationMembers('lea~tom')).toEqual(['lea', 'tom']);
  });

  // 'tom~lea' is out of text order, 'lea~lea' fails the strict `<`, and 'a~b~c' splits into three
  // parts.
  it.each(['tom~lea', 'lea', 'lea~lea', '~tom', 'lea~', 'a~b~c'])(
    'refuse %s, which is no key of two members',
    (key) => expect(conversationMembers(key)).toBeNull(),
  );
});

describe('report keys', () => {
  it('name the activity and the reporter', () => {
    expect(reportKey('g1', 'tom')).toBe('g1~tom');
    expect(reportParts('g1~tom')).toEqual({ subject: 'g1', reporter: 'tom' });
    expect(reportParts('g1')).toBeNull();
    expect(reportParts('g1~')).toBeNull();
  });
});
