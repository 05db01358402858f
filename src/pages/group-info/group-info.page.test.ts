/*
 * Drives the management screen of one activity, g1, from simulated phones that share a database,
 * and checks the screen, its alerts and the stored records against each other. usePhones seeds the
 * accounts, a draft group and the requests; openInfo connects a member and waits for the screen's
 * lists. The tests then act through the page, answer its alerts by button label, and read the
 * record back with group or lastMessage. A record may reach a phone after the operation has
 * answered, so checks that depend on its arrival poll with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPERATION_MESSAGES, OperationError } from '../../../protocol/operations';
import { PLACES_UNREADABLE } from '../../filters/places';
import type { Group, Message, Payment, Request } from '../../../protocol/schema/records';
import { NOT_REFUNDED, REFUNDED_IN_FULL } from '../../providers/refunds';
import { localDateTimeText } from '../../filters/stored-dates';
import { usePhones } from '../../testing/joining-phones';
import { RUN_NOW, runningPhone } from '../../testing/running-phone';
import { LEAVE_MS, type GroupInfoPage } from './group-info.page';

/**
 * The phones' clock in the text form that system messages and answered requests store, so that
 * whole records can be compared exactly.
 */
const NOW = localDateTimeText(RUN_NOW);
/**
 * The requests differ in sender and status alone; the status decides whether the pending list
 * shows them.
 */
const request = (fromUser: string, status: Request['status']): Request => ({
  dateCreated: 'Mon Dec 21 2026 10:00:00 GMT+0100 (heure normale d’Europe centrale)',
  type: 'event_request',
  eventId: 'g1',
  fromUser,
  toUser: 'lea',
  status,
});
/**
 * Membership is stored twice, as this g1 entry in the account and as an id in the group's members.
 * The seed keeps both in step: lea, tom and zoe have the two, max and ivy neither.
 */
const account = (uid: string, name: string) => ({
  userId: uid,
  name,
  description: `${name} aime sortir`,
  groups: { g1: { role: 'member', messagesRead: 1 } },
});

/**
 * zoe is already a member although her request r1 still waits, so refusing it has to take her out,
 * while accepting max's r2 has to add him. ana and bob have no account here; the status of their
 * requests keeps them off the pending list.
 */
const { connect } = usePhones(
  {
    accounts: {
      lea: { ...account('lea', 'Léa'), groups: { g1: { role: 'author', messagesRead: 1 } } },
      tom: account('tom', 'Tom'),
      zoe: account('zoe', 'Zoé'),
      max: { userId: 'max', name: 'Max' },
      ivy: { userId: 'ivy', name: 'Ivy' },
    },
    groups: {
      g1: {
        name: 'Pique-nique',
        description: 'Au bord du canal',
        img: 'https://files.example.org/picnic.jpg',
        dateStarts: '2026-12-27T11:00:00.000Z',
        dateCreated: 'Tue Dec 22 2026 18:00:00 GMT+0100 (heure normale d’Europe centrale)',
        author: 'lea',
        members: ['lea', 'tom', 'zoe'],
        messages: [{ type: 'system', sender: 'lea', date: NOW, message: 'Créé', icon: 'md-chatbubbles' }],
        status: 'draft',
      },
    },
    requests: {
      r1: request('zoe', 'join'),
      r2: request('max', 'paid'),
      r3: request('tom', 'invite'),
      r4: request('ana', 'decline'),
      r5: request('bob', 'cancel'),
    },
  },
  runningPhone,
);

type Phone = ReturnType<typeof connect>;

/** `uid` opens the management screen of g1, once its members and requests are in. */
async function openInfo(uid = 'lea', members = 3) {
  const member = connect(uid);
  const page = await member.open<GroupInfoPage>('GroupInfoPage', { groupId: 'g1' });
  // Members and requests arrive after the screen has opened, and a test acting sooner could find
  // groupRequests undefined. The count must be the one expected for this test: 4 once max has
  // joined, 1 when tom is alone.
  await vi.waitFor(() => {
    expect(page.groupMembers).toHaveLength(members);
    expect(page.groupRequests).toBeDefined();
  });
  return { member, page };
}

/**
 * Reads the database and not the page, so a test can tell what is stored from what the screen
 * shows.
 */
const group = async (member: Phone) => (await member.database.node<Group>('/groups/g1').first())!;
const lastMessage = async (member: Phone) => {
  // A message read back carries a $key beside its stored fields; it is taken off so that toEqual
  // compares those fields alone.
  const { $key: _key, ...message } = (await group(member)).messages!.at(-1) as Message & { $key: string };
  return message;
};

// Two tests of leaving replace setTimeout and clearTimeout. Restoring them here, and not at the
// end of those tests, also covers a test that stops at a failed expectation.
afterEach(() => {
  vi.useRealTimers();
});

/** g1 opened at 15 €, starting at `dateStarts`, which `uid` joins paying with a good card. */
async function paidJoin(uid: string, dateStarts: string) {
  // The seeded group is a draft without a price, so it is opened and priced before anyone can join
  // by paying.
  await connect('lea').database.update('/groups/g1', { status: 'active', price: 15, dateStarts });
  const member = connect(uid);
  await member.operations.call('join', { groupId: 'g1', token: await member.mintToken() });
  return member;
}

/**
 * One status per payment of the member: an expected list of one also states that no second payment
 * was made.
 */
const charges = async (member: Phone, uid: string) =>
  (await member.database.list<Payment>(`/payments/${uid}`).first()).map(({ charge }) => charge?.status);

/** Eleven hours after the phones' and the cloud's clock. */
const SOON = '2026-12-23T20:00:00.000Z';

describe('opening and closing the activity', () => {
  it('shows a draft closed, publishes it on "Activate", then closes it on "Delete"', async () => {
    const { member, page } = await openInfo();
    expect([page.status.label, page.status.action, page.isActive]).toEqual([
      'Ce groupe est fermé',
      'Activer ce groupe',
      false,
    ]);
    // Moving the switch changes the screen and nothing else; the stored status stays "draft" until
    // the alert is confirmed.
    page.flipSwitch();
    expect(page.isActive).toBe(true);
    expect((await group(member)).status).toBe('draft');

    page.activateGroup();
    expect(member.toolkit.shownAlerts).toMatchObject([
      { message: 'Are you sure you want to activate this group?', buttons: ['Cancel', 'Activate'] },
    ]);
    await member.toolkit.tapAlertButton('Activate');
    await vi.waitFor(() => expect(page.status.label).toBe('Ce groupe est ouvert'));
    expect([page.status.action, page.isActive]).toEqual(['Fermer ce groupe', true]);
    // shownAlerts holds the alerts still open. The confirmation went away with its button, which
    // leaves the result alone in the list.
    expect(member.toolkit.shownAlerts).toMatchObject([
      { title: 'Group Updated!', subTitle: 'This group has been successfully updated!' },
    ]);
    await member.toolkit.tapAlertButton('OK');

    page.deleteGroup();
    expect(member.toolkit.shownAlerts).toMatchObject([
      { title: 'Confirm Delete', message: 'Are you sure you want to delete this group?' },
    ]);
    await member.toolkit.tapAlertButton('Delete');
    await vi.waitFor(() => expect(page.status.label).toBe('Ce groupe est fermé'));
    // "Delete" keeps the record: the status becomes "deleted", while the members and the chat stay
    // as they were. The screen then reads the same as for a draft.
    const stored = await group(member);
    expect([stored.status, stored.members, stored.messages]).toEqual([
      'deleted',
      ['lea', 'tom', 'zoe'],
      [expect.objectContaining({ message: 'Créé' })],
    ]);
  });

  it('offers start dates from today to two years ahead; the start and place chosen wait for "Enregistrer"', async () => {
    const { member, page } = await openInfo();
    expect(page.dateRange).toEqual({ min: '2026-12-23', max: '2028-12-23' });
    expect([page.dateStarts, page.unsaved]).toEqual(['2026-12-27T11:00:00.000Z', false]);
    page.setDateStarts('2027-01-03T11:00:00.000Z');
    const place = { desc: 'Quai de Jemmapes, Paris', place_id: 'p1', lat: 48.87, lng: 2.36 };
    const choosing = page.chooseAddress();
    // A second request while the picker of the first is still open must not stack another modal.
    // The place picked below goes to the first promise.
    void page.chooseAddress();
    await member.toolkit.idle();
    expect(member.toolkit.modals.list.items).toHaveLength(1);
    await member.pickPlace(place);
    await choosing;
    // Shown through other changes of the record, stored only once saved.
    await member.database.update('/groups/g1', { name: 'Pique-nique !' });
    await vi.waitFor(() => expect(page.group?.name).toBe('Pique-nique !'));
    expect([page.dateStarts, page.address, page.unsaved]).toEqual([
      '2027-01-03T11:00:00.000Z',
      place.desc,
      true,
    ]);
    // The screen already shows 3 January, yet the database still has 27 December: the choice lives
    // on the page until it is saved.
    expect((await group(member)).dateStarts).toBe('2026-12-27T11:00:00.000Z');
    await page.save();
    expect(member.toolkit.shownAlerts.map(({ title }) => title)).toEqual(['Group Updated!']);
    await vi.waitFor(() => expect(page.group?.address).toBe(place.desc));
    const stored = await group(member);
    expect(stored).toMatchObject({
      dateStarts: '2027-01-03T11:00:00.000Z',
      place: { desc: place.desc, lat: 48.87, lng: 2.36 },
    });
    // slice(1) skips the seeded "Créé". A single save with two changes writes two messages, the
    // start before the place. The hour is given in French time: 11:00 UTC in January is 12:00.
    expect(stored.messages!.slice(1).map(({ message }) => message)).toEqual([
      "Léa a déplacé l'activité au dimanche 3 janvier à 12:00.",
      "Léa a changé le lieu de l'activité : Quai de Jemmapes, Paris.",
    ]);
    // The saved values are now those of the record, so the same start no longer counts as a
    // change.
    expect([page.unsaved, page.dateStarts]).toEqual([false, '2027-01-03T11:00:00.000Z']);
  });

  it('keeps a start already passed from being saved, and a start set back is no change', async () => {
    const { member, page } = await openInfo();
    // One hour, or 3,600,000 ms, before the phones' clock.
    page.setDateStarts(new Date(RUN_NOW - 3_600_000).toISOString());
    expect(page.startError).toBe('Cette heure est déjà passée : choisissez un début à venir.');
    await page.save();
    // Still the seeded message alone: the save stopped at the start error and wrote no change to
    // the chat.
    expect((await group(member)).messages).toHaveLength(1);
    // Unsaved is judged against the stored start, not by whether the field was touched: setting
    // the same instant again clears both the mark and the error.
    page.setDateStarts('2026-12-27T11:00:00.000Z');
    expect([page.unsaved, page.startError]).toEqual([false, null]);
  });

  it.each([
    [
      'an activity an operator closed',
      'lea',
      { closedBy: 'operator' },
      "Cette activité a été fermée par l'équipe Zelo : elle ne peut pas être rouverte.",
    ],
    ['a member who is not the author', 'tom', {}, "Seul le créateur de l'activité peut faire cela."],
  ])('refuses to open %s, in its words', async (_case, uid, change, text) => {
    // Stored before the screen opens, so the refusal meets it in place. For tom the change is
    // empty, and the refusal comes from who is asking.
    await connect('lea').database.update('/groups/g1', change);
    const { member, page } = await openInfo(uid);
    page.activateGroup();
    await member.toolkit.tapAlertButton('Activate');
    await vi.waitFor(() =>
      expect(member.toolkit.shownAlerts).toMatchObject([{ title: 'Action impossible', subTitle: text }]),
    );
    // A refusal must also take down the busy sign, or the screen would stay covered behind the
    // alert.
    expect(member.toolkit.shownBusy).toBeUndefined();
    expect((await group(member)).status).toBe('draft');
  });
});

describe('the description', () => {
  it('writes nothing for an unchanged text, and a new one with its chat message', async () => {
    const { member, page } = await openInfo();
    page.setDescription();
    expect(member.toolkit.shownAlerts).toMatchObject([
      {
        title: 'Change Group Description',
        message: 'Please enter a new group description.',
        inputs: [{ name: 'description', placeholder: 'Group Description', value: 'Au bord du canal' }],
        buttons: ['Annuler', 'Sauvegarder'],
      },
    ]);
    // Saves the text the prompt was filled with, which equals the stored one.
    await member.toolkit.tapAlertButton('Sauvegarder');
    // No alert is expected, so there is nothing to poll for: the toolkit settles first, and then
    // the absence means something.
    await member.toolkit.idle();
    expect(member.toolkit.shownAlerts).toEqual([]);
    expect((await group(member)).messages).toHaveLength(1);

    page.setDescription();
    member.toolkit.typeInAlert('description', 'Au bord du canal, côté écluse');
    await member.toolkit.tapAlertButton('Sauvegarder');
    await vi.waitFor(() =>
      expect(member.toolkit.shownAlerts.map(({ title }) => title)).toEqual(['Group Updated!']),
    );
    // The answer may come before the phone has the committed record.
    await vi.waitFor(() => expect(page.group?.description).toBe('Au bord du canal, côté écluse'));
    expect(await lastMessage(member)).toEqual({
      type: 'system',
      sender: 'lea',
      date: NOW,
      message: 'Léa has changed the group description.',
      icon: 'md-clipboard',
    });
  });
});

describe('the number of places', () => {
  it('is refused below the members listed, then set; an unreadable one is said and stored nowhere', async () => {
    const { member, page } = await openInfo();
    expect(page.placesText).toBe('Sans limite');
    /** Saves a typed number; resolves with the words of the alert that follows, which it closes. */
    const save = async (typed: string) => {
      page.setPlaces();
      member.toolkit.typeInAlert('places', typed);
      await member.toolkit.tapAlertButton('Sauvegarder');
      // The prompt has closed by now, so the one alert in the list is the answer to the typed
      // number.
      await vi.waitFor(() => expect(member.toolkit.shownAlerts).toHaveLength(1));
      const [shown] = member.toolkit.shownAlerts;
      // Left open, this alert would make two on the next call, and the wait above would fail.
      await member.toolkit.tapAlertButton(shown!.buttons[0]!);
      return shown!.subTitle ?? shown!.message ?? shown!.title;
    };
    // The group has three members, so 2 places would be fewer than those already in it.
    expect(await save('2')).toBe(OPERATION_MESSAGES['group/places-below-members']);
    expect(await save('un')).toBe(PLACES_UNREADABLE);
    // Checked after both refusals: neither the number that was too low nor the unreadable text
    // left a value behind.
    expect((await group(member)).places).toBeUndefined();
    expect(await save('4')).toBe('This group has been successfully updated!');
    expect((await group(member)).places).toBe(4);
    // 4 places less 3 members leaves 1.
    await vi.waitFor(() => expect(page.placesText).toBe('1 place restante'));
  });
});

describe('pending requests', () => {
  const pending = (page: GroupInfoPage) =>
    page.groupRequests?.map((entry) => [entry.name, entry.data.status, entry.data.$key]);

  it('lists the requests in "join" and "paid" only, with the requester', async () => {
    const { page } = await openInfo();
    // r3, r4 and r5 are out because they are already answered or withdrawn: "invite", "decline"
    // and "cancel".
    expect(pending(page)).toEqual([
      ['Zoé', 'join', 'r1'],
      ['Max', 'paid', 'r2'],
    ]);
  });

  it('refusing declines and takes the member out; accepting invites and adds; both leave the list', async () => {
    const { member, page } = await openInfo();
    // The first entry is r1, from zoe.
    page.updateRequest(page.groupRequests![0]!);
    expect(member.toolkit.shownAlerts).toEqual([
      expect.objectContaining({
        title: 'Zoé',
        picture: 'assets/images/profile.png',
        buttons: ['Fermer', 'Refuser sa participation', 'Accepter sa participation'],
      }),
    ]);
    await member.toolkit.tapAlertButton('Refuser sa participation');
    await vi.waitFor(async () => expect((await group(member)).members).toEqual(['lea', 'tom']));
    expect(await member.database.node('/requests/r1').first()).toMatchObject({
      status: 'decline',
      dateUpdated: NOW,
    });
    // The refusal has to clear both halves of the membership, the id in the group and this entry
    // in her account.
    expect(await member.database.node('/accounts/zoe/groups/g1').first()).toBeNull();
    expect((await lastMessage(member)).message).toBe('Zoé has left this group.');

    // The next step takes the first entry again, so r1 must have left the list; otherwise zoe's
    // request would be answered a second time.
    await vi.waitFor(() => expect(pending(page)).toEqual([['Max', 'paid', 'r2']]));
    page.updateRequest(page.groupRequests![0]!);
    await member.toolkit.tapAlertButton('Accepter sa participation');
    await vi.waitFor(async () => expect((await group(member)).members).toEqual(['lea', 'tom', 'max']));
    expect(await member.database.node('/requests/r2').first()).toMatchObject({ status: 'invite' });
    // The sender is max, the member added, although lea accepted him and the text names her first.
    expect(await lastMessage(member)).toEqual({
      type: 'system',
      sender: 'max',
      date: NOW,
      message: 'Léa a ajouté Max au groupe.',
      icon: 'md-contacts',
    });
    await vi.waitFor(() => expect(pending(page)).toEqual([]));
  });

  it('says so when the request was withdrawn while the dialog was open, and changes nothing', async () => {
    const { member, page } = await openInfo();
    page.updateRequest(page.groupRequests![1]!);
    // max withdraws from another phone while lea's dialog is open. Her answer is then given to a
    // request that is no longer pending, and the refusal must leave its "cancel" in place.
    await connect('max').database.update('/requests/r2', { status: 'cancel' });
    await member.toolkit.tapAlertButton('Accepter sa participation');
    await vi.waitFor(() =>
      expect(member.toolkit.shownAlerts).toMatchObject([
        { title: 'Action impossible', subTitle: 'Cette demande a déjà reçu une réponse.' },
      ]),
    );
    await vi.waitFor(() => expect(pending(page)).toEqual([['Zoé', 'join', 'r1']]));
    expect(await member.database.node('/requests/r2').first()).toMatchObject({ status: 'cancel' });
    expect((await group(member)).members).toEqual(['lea', 'tom', 'zoe']);
  });

  it('refusing a member who paid refunds them in full, whatever the time left', async () => {
    // Ivy paid, withdrew too late for a refund, then asked again: her payment still stands.
    const ivy = await paidJoin('ivy', SOON);
    // Withdrawing takes ivy out of the members, but eleven hours before the start it leaves her
    // charge as it is.
    await ivy.operations.call('withdraw', { groupId: 'g1' });
    await ivy.operations.call('ask-again', { groupId: 'g1' });
    // Three members and not four: asking again makes ivy a requester, not a member.
    const { member, page } = await openInfo('lea', 3);
    // openInfo waits until the requests are defined, not until ivy's has arrived, so her entry is
    // awaited before it is looked up.
    await vi.waitFor(() =>
      expect(pending(page)?.map(([name, status]) => [name, status])).toContainEqual(['Ivy', 'paid']),
    );
    expect(await charges(member, 'ivy')).toEqual(['succeeded']);
    page.updateRequest(page.groupRequests!.find((entry) => entry.name === 'Ivy')!);
    await member.toolkit.tapAlertButton('Refuser sa participation');
    // The start is as near as when she withdrew without a refund; what differs is that the author
    // refuses her.
    await vi.waitFor(async () => expect(await charges(member, 'ivy')).toEqual(['refunded']));
    const requests = await member.database
      .list<Request>('/requests', { orderBy: 'fromUser', equalTo: 'ivy' })
      .first();
    expect(requests.map(({ status }) => status)).toEqual(['decline']);
    expect((await group(member)).members).toEqual(['lea', 'tom', 'zoe']);
    expect(member.toolkit.shownAlerts).toEqual([]);
  });

  it('keeps both changes when the author accepts while a member leaves', async () => {
    const lea = await openInfo();
    const tom = await openInfo('tom');
    lea.page.updateRequest(lea.page.groupRequests![1]!);
    tom.page.leaveGroup();
    // Both answers are tapped without waiting for the first, so the two operations overlap. Each
    // changes the members and the messages of the same group, and a write made from an older copy
    // would undo the other.
    await Promise.all([
      lea.member.toolkit.tapAlertButton('Accepter sa participation'),
      tom.member.toolkit.tapAlertButton('Leave'),
    ]);
    await vi.waitFor(async () => expect((await group(lea.member)).members).toEqual(['lea', 'zoe', 'max']));
    const messages = (await group(lea.member)).messages!.map(({ message }) => message);
    // Sorted because either operation may finish first, and the order of the two messages is not
    // fixed.
    expect(messages.slice(1).sort()).toEqual(['Léa a ajouté Max au groupe.', 'Tom has left this group.']);
  });
});

describe('members and leaving', () => {
  it('opens the profiles of others only, the chat and the add-members screen', async () => {
    const { member, page } = await openInfo();
    expect(page.groupMembers?.map(({ $key, name }) => [$key, name])).toEqual([
      ['lea', 'Léa'],
      ['tom', 'Tom'],
      ['zoe', 'Zoé'],
    ]);
    // lea is the viewer, so this must open nothing. If it did, the single pop after tom's profile
    // would leave her profile on the stack, and the check below would fail.
    await page.viewUser('lea');
    await page.viewUser('tom');
    await member.toolkit.rootNav.pop();
    await page.groupPage();
    await member.toolkit.rootNav.pop();
    await page.addMembers();
    // slice(1) leaves out the root. The profile and the chat were popped, so what remains is the
    // screen itself and the one opened last.
    expect(member.toolkit.stack().slice(1)).toEqual([
      { name: 'GroupInfoPage', params: { groupId: 'g1' } },
      { name: 'AddMembersPage', params: { groupId: 'g1' } },
    ]);
    await member.toolkit.rootNav.pop();
    await page.viewUser('tom');
    expect(member.toolkit.stack().at(-1)).toEqual({ name: 'UserInfoPage', params: { userId: 'tom' } });
  });

  it('follows the members: one who leaves goes from the list', async () => {
    const { member, page } = await openInfo();
    await member.database.update('/groups/g1', { members: ['lea', 'zoe'] });
    await vi.waitFor(() => expect(page.groupMembers?.map(({ $key }) => $key)).toEqual(['lea', 'zoe']));
  });

  it('offers no leaving to the author, nor to the only member', async () => {
    const { member, page } = await openInfo('lea');
    expect(page.canLeave).toBe(false);
    // Called although canLeave is false: the method itself has to hold back, without even a
    // confirmation.
    page.leaveGroup();
    expect(member.toolkit.shownAlerts).toEqual([]);

    // tom is now alone but not the author, so canLeave can be false for him because he is the only
    // member.
    await connect('lea').database.update('/groups/g1', { members: ['tom'], author: 'zoe' });
    const alone = await openInfo('tom', 1);
    expect(alone.page.canLeave).toBe(false);
  });

  it('leaving takes out exactly the member and the entry, says so, and returns to the root 300 ms later', async () => {
    // Replaces these two functions and leaves the rest of the clock as it is, so the delay before
    // the return can be run by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { member, page } = await openInfo('tom');
    page.leaveGroup();
    expect(member.toolkit.shownAlerts).toMatchObject([
      {
        title: 'Confirm Leave',
        message: 'Are you sure you want to leave this group?',
        buttons: ['Cancel', 'Leave'],
      },
    ]);
    await member.toolkit.tapAlertButton('Leave');
    await vi.waitFor(async () =>
      expect(await member.database.node('/accounts/tom/groups/g1').first()).toBeNull(),
    );
    expect((await group(member)).members).toEqual(['lea', 'zoe']);
    expect(await lastMessage(member)).toEqual({
      type: 'system',
      sender: 'tom',
      date: NOW,
      message: 'Tom has left this group.',
      icon: 'md-log-out',
    });
    // The activity leaves the page as soon as the member is out, while the screen stays up under
    // its busy sign until the delay has run.
    await vi.waitFor(() => expect(page.group).toBeUndefined());
    expect(member.toolkit.shownBusy).toBeDefined();
    await vi.advanceTimersByTimeAsync(LEAVE_MS);
    await member.toolkit.idle();
    expect(member.toolkit.shownBusy).toBeUndefined();
    expect(member.toolkit.stack().map(({ name }) => name)).toEqual(['Root']);
  });

  it('leaving, then going elsewhere before the 300 ms, stays where the member went', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { member, page } = await openInfo('tom');
    page.leaveGroup();
    await member.toolkit.tapAlertButton('Leave');
    await vi.waitFor(() => expect(page.group).toBeUndefined());
    // Goes back and opens another screen while the delayed return is still pending. When its time
    // comes, it must not pull the member away from the profile.
    await page.back();
    await member.toolkit.rootNav.push('UserInfoPage', { userId: 'lea' });
    await vi.advanceTimersByTimeAsync(LEAVE_MS);
    await member.toolkit.idle();
    expect(member.toolkit.stack().map(({ name }) => name)).toEqual(['Root', 'UserInfoPage']);
    expect(member.toolkit.shownBusy).toBeUndefined();
  });

  it.each([
    ['four days', '2026-12-27T11:00:00.000Z', REFUNDED_IN_FULL, 'refunded'],
    ['eleven hours', SOON, NOT_REFUNDED, 'succeeded'],
  ])(
    'a member who paid, leaving %s before the start, reads first what is refunded',
    async (_case, start, notice, charge) => {
      // max is the fourth member once he has paid, hence the 4 given to openInfo.
      await paidJoin('max', start);
      const { member, page } = await openInfo('max', 4);
      // Fixes the starting point: one succeeded charge, which must end as refunded four days ahead
      // and stay succeeded eleven hours ahead.
      await vi.waitFor(async () => expect(await charges(member, 'max')).toEqual(['succeeded']));
      page.leaveGroup();
      // The usual question with the notice added, so the member reads what happens to the money
      // before confirming.
      expect(member.toolkit.shownAlerts.map(({ message }) => message)).toEqual([
        `Are you sure you want to leave this group? ${notice}`,
      ]);
      await member.toolkit.tapAlertButton('Leave');
      await vi.waitFor(async () => expect((await group(member)).members).toEqual(['lea', 'tom', 'zoe']));
      await vi.waitFor(async () => expect(await charges(member, 'max')).toEqual([charge]));
    },
  );

  it('a refused leave says why, keeps the membership entry and the screen', async () => {
    const { member, page } = await openInfo('tom');
    // Rejects one call, the leave, before it reaches the cloud; a later call would go through as
    // usual.
    vi.spyOn(member.operations, 'call').mockRejectedValueOnce(new OperationError('operations/unavailable'));
    page.leaveGroup();
    await member.toolkit.tapAlertButton('Leave');
    await vi.waitFor(() =>
      expect(member.toolkit.shownAlerts).toMatchObject([
        {
          title: 'Hors connexion',
          subTitle: 'Cette action demande une connexion : réessayez une fois connecté.',
        },
      ]),
    );
    expect(member.toolkit.shownBusy).toBeUndefined();
    // The entry must outlast the refusal: without it, tom's account would have lost a group that
    // still lists him.
    expect(await member.database.node('/accounts/tom/groups/g1').first()).toMatchObject({ role: 'member' });
    expect(member.toolkit.stack().at(-1)?.name).toBe('GroupInfoPage');
  });

  it('returns to the root when the activity is gone', async () => {
    const { member } = await openInfo();
    // The whole record goes, unlike "Delete" on the screen, which keeps it with another status.
    // The screen has nothing left to show and returns to the root by itself.
    await member.database.remove('/groups/g1');
    await vi.waitFor(() => expect(member.toolkit.stack().map(({ name }) => name)).toEqual(['Root']));
    expect(member.toolkit.shownBusy).toBeUndefined();
  });
});
