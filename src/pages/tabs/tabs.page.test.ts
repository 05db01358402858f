/*
 * Checks that the tab badges are worked out afresh at each call, by building the page once and
 * then changing in place the lists and the member it was given.
 */
import { describe, expect, it } from 'vitest';
import type { FriendRequestEntry, MemberGroup } from '../../providers/summaries';
import type { Screen } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { TabsPage } from './tabs.page';

describe('the badges of the tabs', () => {
  it('count the unread messages of the activities and the unread notifications with the friend requests, live', () => {
    const toolkit = new MemoryToolkit({ screens: () => (): Screen => ({ render: () => '' }) });
    const groups: MemberGroup[] = [];
    const notifications: { index: { read: boolean } }[] = [];
    const friendRequests: FriendRequestEntry[] = [];
    const auth = { currentMember: { uid: 'tom' } as never, onAuthStateChanged: () => () => {} };
    const page = new TabsPage(
      { nav: toolkit.rootNav, params: {} },
      {
        toolkit,
        auth,
        storage: { currentUserGroups: groups, notifications: notifications as never, friendRequests },
      },
    );
    // A tab without a badge function counts as 0, so positions in the result match the tabs.
    const badges = () => page.tabs.tabs.map((tab) => tab.badge?.() ?? 0);
    expect(badges()).toEqual([0, 0, 0, 0]);
    const message = { type: 'text' as const, sender: 'lea', date: '', message: 'Salut' };
    groups.push(
      { $key: 'g1', messagesRead: 1, event: { messages: [message, message, message] } as never },
      { $key: 'g2', messagesRead: 0, event: { messages: [message] } as never },
    );
    // Unread is messages held minus messages read, summed over the groups: (3 - 1) + (1 - 0) = 3.
    expect(badges()).toEqual([0, 3, 0, 0]);
    groups[0]!.messagesRead = 3;
    expect(badges()).toEqual([0, 1, 0, 0]);
    notifications.push({ index: { read: false } }, { index: { read: true } });
    friendRequests.push({ fromUser: 'lea' });
    // One unread notification plus one friend request; the notification already read adds nothing.
    expect(badges()).toEqual([0, 1, 2, 0]);
    notifications[0]!.index.read = true;
    expect(badges()).toEqual([0, 1, 1, 0]);
    // The lists still hold unread entries here, so the zeros come from there being no member.
    auth.currentMember = null as never;
    expect(badges()).toEqual([0, 0, 0, 0]);
  });
});
