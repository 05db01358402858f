/*
 * Checks the list of a member's activities without a cloud: `membership` builds entries, and
 * `myActivities` hands them to a page whose storage, clock and signed-in member are fixed. The
 * tests then read `dateGroups`, which the page works out from those entries, or follow a tap to
 * the screen on top of the memory toolkit's stack.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_NOW } from '../../providers/testing';
import type { MemberGroup } from '../../providers/summaries';
import type { Screen } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { MyActivityPage } from './my-activity.page';

/** A membership as the store holds it, with its activity once read. */
function membership(key: string, role: string | undefined, event?: Record<string, unknown>): MemberGroup {
  // Without a role or an event the key is absent, not set to undefined, as in a record that lacks
  // it. `event` is spread last, so a test can override the default description and photo.
  return {
    $key: key,
    messagesRead: 1,
    ...(role && { role }),
    ...(event && { event: { description: `Activité ${key}`, img: `${key}.jpg`, ...event } }),
  } as MemberGroup;
}

function myActivities(entries: MemberGroup[]) {
  // Any screen name gives a screen that draws just its name, enough to see where a tap leads.
  const toolkit = new MemoryToolkit({ screens: (name) => (): Screen => ({ render: () => name }) });
  const page = new MyActivityPage(
    { nav: toolkit.rootNav, params: {} },
    {
      storage: { watchMemberGroups: (show) => (show(entries), () => {}) },
      rootNav: toolkit.rootNav,
      auth: { currentMember: { uid: 'tom' } },
      // Dividers are worded relative to the current time, so a fixed clock keeps the expected
      // texts stable.
      clock: () => FIXED_NOW,
    },
  );
  // The fake storage calls `show` during `loaded`, so the entries are on the page as soon as this
  // returns.
  page.loaded();
  return { page, toolkit };
}

describe('my activities', () => {
  it('count on each line the chat messages the member has not seen', () => {
    const chat = (...senders: string[]) =>
      senders.map((sender) => ({ type: 'text', sender, date: '', message: 'Salut' }));
    const start = { dateStarts: '2018-03-15T17:00:00.000Z' };
    // Unread is the chat's length minus `messagesRead`: for 'two', 3 - 1 = 2. In 'answered' 2 - 0
    // would give 2, but the last message is from 'tom', the signed-in member, so nothing counts as
    // unread.
    const { page } = myActivities([
      { ...membership('seen', 'member', { ...start, messages: chat('lea') }), messagesRead: 1 },
      { ...membership('two', 'member', { ...start, messages: chat('lea', 'lea', 'zoe') }), messagesRead: 1 },
      { ...membership('added', undefined, { ...start, messages: chat('lea') }), messagesRead: 0 },
      { ...membership('answered', 'author', { ...start, messages: chat('lea', 'tom') }), messagesRead: 0 },
    ]);
    // The order of the lines does not matter here, so they are flattened and compared by key.
    const lines = page.dateGroups.flatMap((group) => group.lines);
    expect(Object.fromEntries(lines.map((line) => [line.entry.$key, line.unread]))).toEqual({
      seen: 0,
      two: 2,
      added: 1,
      answered: 0,
    });
  });

  it('gathers identical start texts under one divider, latest first, and leaves out what has not arrived', () => {
    const six = '2018-03-15T17:00:00.000Z';
    const { page } = myActivities([
      membership('early', 'author', { dateStarts: '2018-03-10T09:00:00.000Z' }),
      membership('a', 'author', { dateStarts: six }),
      membership('pending', 'member'),
      membership('b', 'member', { dateStarts: six }),
      membership('later', 'member', { dateStarts: '2018-03-15T17:01:00.000Z' }),
    ]);
    // 'a' and 'b' share the exact same text and thus a divider; 'later', one minute on, gets its
    // own. 'pending' has no event yet and appears nowhere.
    expect(page.dateGroups.map((group) => group.lines.map((line) => line.entry.$key))).toEqual([
      ['later'],
      ['a', 'b'],
      ['early'],
    ]);
    // The stored times are in UTC and shown in French time, one hour ahead in March before summer
    // time: 17:01 becomes 18:01.
    expect(page.dateGroups.map((group) => group.divider)).toEqual([
      'jeu. 15 mars à 18:01',
      'jeu. 15 mars à 18:00',
      'sam. 10 mars à 10:00',
    ]);
  });

  it("titles a line with the activity's description, dates it in the medium form, and shows a photo only when there is one", () => {
    const { page } = myActivities([
      membership('g', 'author', {
        name: 'Pétanque',
        description: 'Au parc',
        img: '',
        dateStarts: '2026-12-24T18:00:00.000Z',
      }),
    ]);
    // The title comes from `description` even though the activity also has a `name`.
    expect(page.dateGroups[0]?.lines[0]).toMatchObject({
      title: 'Au parc',
      date: '24 déc. 2026',
      picture: undefined,
    });
  });

  it('follows the store: an activity that arrives later is listed at once', () => {
    const entries: MemberGroup[] = [];
    const { page } = myActivities(entries);
    expect(page.dateGroups).toEqual([]);
    // The page kept the very array that the fake storage passed on, and `dateGroups` is computed
    // anew at each read, so pushing to it is enough.
    entries.push(membership('new', 'author', { dateStarts: '2018-03-20T10:00:00.000Z' }));
    expect(page.dateGroups.flatMap((group) => group.lines.map((line) => line.entry.$key))).toEqual(['new']);
  });

  // Only the exact role 'author' opens the management screen; a missing or unknown role falls back
  // to the chat.
  it.each([
    ['the author', 'author', 'GroupInfoPage'],
    ['a member', 'member', 'GroupPage'],
    ['an entry without role', undefined, 'GroupPage'],
    ['an unknown role', 'invité', 'GroupPage'],
  ])('opens for %s the screen %s', async (_case, role, screen) => {
    const { page, toolkit } = myActivities([]);
    await page.redirectToGroup(membership('g42', role, { dateStarts: '2018-03-20T10:00:00.000Z' }));
    expect(toolkit.stack().at(-1)).toEqual({ name: screen, params: { groupId: 'g42' } });
  });

  it('proposes a new activity from the floating button', async () => {
    const { page, toolkit } = myActivities([]);
    await page.createGroup();
    expect(toolkit.stack().at(-1)?.name).toBe('NewGroupPage');
  });
});
