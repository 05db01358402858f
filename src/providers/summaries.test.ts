/*
 * Checks how another member is shown when their account is stored, absent, or removed while being
 * followed. The first suite calls the two summary functions directly. The second keeps a live
 * subscription on one phone while another phone removes and restores the record in an in-process
 * database. Its order matters: each write waits until the follower has shown the state before it.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePhones } from '../testing/joining-phones';
import { phone } from './testing';
import { DELETED_MEMBER_NAME, memberSummary, shownAccount, type ShownAccount } from './summaries';

const DELETED: ShownAccount = { $key: 'ghost', userId: 'ghost', name: DELETED_MEMBER_NAME, deleted: true };

describe('another member as shown', () => {
  it.each([
    ['an absent account is a deleted member, with no photo', null, DELETED],
    [
      'a stored account is itself, keyed by the member id',
      { userId: 'ghost', name: 'Gaspard', img: 'g.jpg' },
      { $key: 'ghost', userId: 'ghost', name: 'Gaspard', img: 'g.jpg' },
    ],
    // A name that reads like the placeholder is still a member with a profile.
    [
      'a member named like the placeholder is not deleted',
      { name: DELETED_MEMBER_NAME },
      { $key: 'ghost', name: DELETED_MEMBER_NAME },
    ],
    ['an empty account is not deleted either', {}, { $key: 'ghost' }],
  ])('%s', (_case, stored, shown) => {
    const account = shownAccount('ghost', stored);
    expect(account).toStrictEqual(shown);
    expect(Object.isFrozen(account)).toBe(true);
  });

  it.each([
    [
      'keeps the mark of a deleted member',
      DELETED,
      { userId: 'ghost', name: DELETED_MEMBER_NAME, deleted: true },
    ],
    [
      'adds no mark to another and drops the private fields',
      { $key: 'lea', userId: 'lea', name: 'Léa', email: 'lea@example.org', friends: ['tom'] },
      { userId: 'lea', name: 'Léa' },
    ],
  ])('a summary %s', (_case, account: ShownAccount, summary) => {
    const made = memberSummary(account);
    expect(made).toEqual(summary);
    // toEqual treats an undefined property as missing, which lets Léa's unset description or
    // gender pass but would also accept `deleted: undefined`, so the presence of the key is
    // compared separately.
    expect('deleted' in made).toBe('deleted' in summary);
  });
});

describe('following another member', () => {
  // usePhones calls `close` on every phone after a test; `phone` returns none, so one that closes
  // its database is added.
  const { connect } = usePhones({ accounts: { lea: { userId: 'lea', name: 'Léa' } } }, (connector, uid) => {
    const member = phone(connector, { uid });
    return { ...member, close: () => member.database.close() };
  });

  it('shows a deleted member once the account is removed, and the member again if it comes back', async () => {
    const tom = connect('tom');
    const shown: ShownAccount[] = [];
    const stop = tom.data.getMember('lea').subscribe((account) => shown.push(account));
    await vi.waitFor(() => expect(shown.at(-1)?.name).toBe('Léa'));
    const operator = connect('operator').database;
    await operator.remove('/accounts/lea');
    // The spread comes first so that both ids of the placeholder, "ghost", are overwritten with
    // "lea".
    await vi.waitFor(() => expect(shown.at(-1)).toEqual({ ...DELETED, $key: 'lea', userId: 'lea' }));
    await operator.set('/accounts/lea', { userId: 'lea', name: 'Léa' });
    await vi.waitFor(() => expect(shown.at(-1)).toEqual({ $key: 'lea', userId: 'lea', name: 'Léa' }));
    stop();
  });
});
