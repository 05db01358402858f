/*
 * Checks that `at` and `paths` lead to the same place, one as an array of keys and the other as
 * slash-joined text.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseError } from '../errors';
import { at, paths } from './paths';

describe('paths', () => {
  it('gives each place as keys and as the text of the same path', () => {
    const cases: readonly [readonly string[], string][] = [
      [at.groups, paths.groups],
      [at.account('m1', 'name'), paths.account('m1', 'name')],
      [at.groupMessage('g1', 3), paths.groupMessage('g1', 3)],
      [at.conversationEntry('m1', 'm1~m2'), paths.conversationEntry('m1', 'm1~m2')],
    ];
    expect(cases.map(([keys]) => '/' + keys.join('/'))).toEqual(cases.map(([, text]) => text));
    // The two forms could agree and both be wrong, so the expected texts are also spelled out.
    expect(cases.map(([, text]) => text)).toEqual([
      '/groups',
      '/accounts/m1/name',
      '/groups/g1/messages/3',
      '/accounts/m1/conversations/m1~m2',
    ]);
  });

  it('refuses an identifier that would lead to another node of the text', () => {
    // Joined unchecked, the slashes in this identifier would split it into several keys.
    expect(() => paths.membership('m1', 'g1/../../payments')).toThrow(
      new DatabaseError('database/invalid-key', 'bad key "g1/../../payments"'),
    );
  });
});
