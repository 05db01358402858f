import { describe, expect, it } from 'vitest';
import type { MemberGroup } from '../../providers/summaries';
import type { Screen } from '../../toolkit';
import { MemoryToolkit } from '../../toolkit/memory';
import { TabsPage } from './tabs.page';

describe('the "Calendrier" tab', () => {
  it("counts the unread messages of the member's activities, live, and no other tab counts", () => {
    const toolkit = new MemoryToolkit({ screens: () => (): Screen => ({ render: () => '' }) });
    const groups: MemberGroup[] = [];
    const auth = { currentMember: { uid: 'tom' } as never, onAuthStateChanged: () => () => {} };
    const page = new TabsPage(
      { nav: toolkit.rootNav, params: {} },
      {
        toolkit,
        loading: { show: () => {}, hide: () => {} },
        data: { getCurrentUser: () => ({}) as never },
        auth,
        storage: { currentUserGroups: groups },
        registerPage: 'RegisterPage',
        clock: () => 0,
      },
    );
    const badges = () => page.tabs.tabs.map((tab) => tab.badge?.() ?? 0);
    expect(badges()).toEqual([0, 0, 0, 0]);
    const message = { type: 'text' as const, sender: 'lea', date: '', message: 'Salut' };
    groups.push(
      { $key: 'g1', messagesRead: 1, event: { messages: [message, message, message] } as never },
      { $key: 'g2', messagesRead: 0, event: { messages: [message] } as never },
    );
    expect(badges()).toEqual([0, 3, 0, 0]);
    groups[0]!.messagesRead = 3;
    expect(badges()).toEqual([0, 1, 0, 0]);
    auth.currentMember = null as never;
    expect(badges()).toEqual([0, 0, 0, 0]);
  });
});
