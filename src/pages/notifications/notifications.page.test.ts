/*
 * Runs the notifications tab on two connected phones, Ana's and Ben's, which share the seeded
 * accounts and activities. A request made on one phone reaches the other through its store's live
 * lists, so the expectations poll until the rows arrive. The cases follow a join, a friend request
 * and a renamed member from the data to the rows, and taps from the rows to the screen they open.
 */
import { describe, expect, it, vi } from 'vitest';
import { StorageProvider } from '../../providers/storage.provider';
import { usePhones } from '../../testing/joining-phones';
import { memberPhone } from '../../testing/member-phone';
import { NotificationsPage } from './notifications.page';

/**
 * Ben is the author of both activities, which decides the screen a tap opens: the management
 * screen for him, the chat for Ana.
 */
const group = (description: string, dateStarts: string) => ({
  name: description,
  description,
  dateStarts,
  author: 'ben',
  members: ['ben'],
  status: 'active',
});

const { connect } = usePhones(
  {
    accounts: {
      ana: { userId: 'ana', name: 'Ana', img: 'https://files.example.org/ana.jpg' },
      ben: { userId: 'ben', name: 'Ben', img: 'https://files.example.org/ben.jpg' },
    },
    groups: {
      early: group('Petit déjeuner', '2026-12-24T08:00:00.000Z'),
      late: group('Concert du soir', '2026-12-28T20:00:00.000Z'),
    },
  },
  memberPhone,
);

/** `uid`'s notifications tab, on the activity store of that phone. */
async function notifications(uid: string) {
  const member = connect(uid);
  const storage = new StorageProvider({ ...member, redraw: member.toolkit.redraw, log: () => {} });
  const tab = member.toolkit.createTabs([{ title: 'Notifications', icon: 'notifications', root: 'Tab' }]);
  // The tab's root is looked up by name, so its factory is in place before the tab is selected.
  // The page is picked up once the toolkit is idle.
  member.screens.Tab = (context) =>
    new NotificationsPage(context, {
      storage,
      data: member.data,
      rootNav: member.toolkit.rootNav,
      log: () => {},
    });
  await tab.select(0);
  await member.toolkit.idle();
  const page = tab.tabs[0]!.nav.getActive()!.screen as NotificationsPage;
  // Friend requests come before the other rows, as in the view. The rows are computed again at
  // each call, so a later call sees what the store has handed out since.
  const texts = () =>
    [...page.friendRequestRows, ...page.rows].map(
      ({ row }) => `${row.heading ?? ''}: ${row.name ?? ''} ${row.phrase}`,
    );
  return { member, page, texts };
}

describe('the notifications tab', () => {
  it('shows each side of a join, latest activity first, keeps the creation text, and opens the activity', async () => {
    const ana = await notifications('ana');
    const ben = await notifications('ben');
    expect(ana.page.rows).toEqual([]);

    // The breakfast is joined first but expected last: rows go by the activity's start, 28
    // December before 24 December, not by the order of joining.
    for (const groupId of ['early', 'late']) await ana.member.requests.join(groupId);
    await vi.waitFor(() =>
      expect(ana.texts()).toEqual([
        'Concert du soir: Ben a accepté votre demande',
        'Petit déjeuner: Ben a accepté votre demande',
      ]),
    );
    await vi.waitFor(() =>
      expect(ben.texts()).toEqual([
        'Concert du soir: Ana souhaite vous rejoindre',
        'Petit déjeuner: Ana souhaite vous rejoindre',
      ]),
    );
    expect(ben.page.rows[0]!.row.photo).toBe('https://files.example.org/ana.jpg');
    expect(ana.page.rows[0]!.row.photo).toBe('https://files.example.org/ben.jpg');

    // Withdrawing changes the request only: the row keeps the status it was created with.
    await ana.member.requests.withdraw('early');
    // Reading the status on Ben's phone proves that the withdrawal has arrived there. Without
    // this, the unchanged text below could simply mean that nothing had come through yet.
    const [request] = await ben.member.data.getRequestsForEvent('early').first();
    expect(request?.status).toBe('cancel');
    await ben.member.toolkit.idle();
    expect(ben.texts()[1]).toBe('Petit déjeuner: Ana souhaite vous rejoindre');

    await ben.page.redirectToGroup(ben.page.rows[0]!.entry);
    expect(ben.member.toolkit.stack().at(-1)).toEqual({ name: 'GroupInfoPage', params: { groupId: 'late' } });
    // The push does not wait for the write that marks the notification read, so the read flags are
    // polled afterwards.
    await ana.page.redirectToGroup(ana.page.rows[1]!.entry);
    expect(ana.member.toolkit.stack().at(-1)).toEqual({ name: 'GroupPage', params: { groupId: 'early' } });

    // The tapped notification is read, stored, and only that one.
    await vi.waitFor(() => expect(ana.page.rows.map(({ entry }) => entry.index.read)).toEqual([false, true]));
    // The names follow the row order: the concert first, left alone, then the breakfast that Ana
    // opened.
    const [untouched, tapped] = ana.page.rows.map(({ entry }) => `/accounts/ana/notifications/${entry.$key}`);
    expect(await ana.member.database.node(tapped!).first()).toMatchObject({ read: true });
    expect(await ana.member.database.node(untouched!).first()).toMatchObject({ read: false });
  });

  it('shows a friend request received with the sender, first, and opens the sender’s profile', async () => {
    const ana = await notifications('ana');
    const ben = await notifications('ben');
    await ben.member.requests.sendFriendRequest('ana');
    await vi.waitFor(() =>
      expect(ana.texts()).toEqual(["Demande d'ajout: Ben vous a envoyé une demande d'ajout"]),
    );
    expect(ana.page.friendRequestRows[0]!.row.photo).toBe('https://files.example.org/ben.jpg');
    // Only the receiver sees it.
    expect(ben.texts()).toEqual([]);
    await ana.page.viewFriendRequest(ana.page.friendRequestRows[0]!.entry);
    expect(ana.member.toolkit.stack().at(-1)).toEqual({ name: 'UserInfoPage', params: { userId: 'ben' } });

    // Once the request is deleted, the live list empties the tab without reopening it.
    await ana.member.requests.deleteFriendRequest('ben');
    await vi.waitFor(() => expect(ana.texts()).toEqual([]));
  });

  it('redraws with a renamed sender from the store alone, nothing else happening', async () => {
    const ana = await notifications('ana');
    const ben = await notifications('ben');
    await ana.member.requests.join('late');
    await vi.waitFor(() => expect(ben.texts()).toEqual(['Concert du soir: Ana souhaite vous rejoindre']));
    // What each redraw would draw: a change the screen holds without a redraw after it never shows.
    const drawn: string[][] = [];
    // Listening starts after the first text has shown, so the redraws recorded here come later
    // than the join.
    ben.member.toolkit.redraw.onRedraw(() => drawn.push(ben.texts()));
    // Just the account's name is written. The notification itself stays the same, so the new name
    // has to come from the member's summary.
    await ana.member.database.update('/accounts/ana', { name: 'Ana B.' });
    await vi.waitFor(() => expect(drawn.at(-1)).toEqual(['Concert du soir: Ana B. souhaite vous rejoindre']));
  });

  it('does nothing on a tap while the activity has not loaded', async () => {
    const ben = await notifications('ben');
    // The entry has no `index` either: the method must return on the missing author before it
    // looks at the read flag, or it would throw.
    const entry = { eventId: 'gone' } as Parameters<NotificationsPage['redirectToGroup']>[0];
    await ben.page.redirectToGroup(entry);
    expect(ben.member.toolkit.stack()).toEqual([]);
  });
});
