/*
 * Drives the preview screen of one activity, g1, on simulated member phones that share one cloud,
 * and checks what the bar, dialogs, toasts, navigation and stored records become. A test seeds or
 * changes records through `connect`, opens the screen with `openPreview`, then acts on the page
 * and reads the result from the toolkit or the database. Writes made on one phone reach the page
 * on another by live delivery, so changes are awaited with `vi.waitFor` before they are checked.
 * Seeding through `requestOf` or `tomJoins` comes before the opening, which waits for the state
 * the test starts from. `priceLabel`, `showsPhoto` and `barButton` are also checked directly.
 */
import { DELETED_MEMBER_NAME } from '../../providers/summaries';
import { describe, expect, it, vi } from 'vitest';
import type { GroupPreviewPage } from './group-preview.page';
import { priceLabel, showsPhoto } from './display';
import { barButton } from './participation';
import { useJoiningPhones } from '../../testing/joining-phones';
import type { Payment } from '../../../protocol/schema/records';
import { NOT_REFUNDED, REFUNDED_IN_FULL } from '../../providers/refunds';
import { GOOD_CARD } from './testing';

/**
 * Tests lean on what is set here: Tom is not a member, the price makes joining a paid matter,
 * there is no limit of places, and `has_date` is absent, so the calendar is not offered until a
 * test sets it.
 */
const GROUP = {
  name: 'Concert au parc',
  description: 'Du jazz en plein air',
  img: 'https://files.example.org/concert.jpg',
  dateStarts: '2026-12-24T17:30:00.000Z',
  price: 12,
  address: 'Parc Monceau',
  place: { desc: 'Parc Monceau, Paris', lat: 48.88, lng: 2.31 },
  author: 'lea',
  members: ['lea', 'zoe'],
  status: 'active',
};

const { connect } = useJoiningPhones({
  accounts: {
    lea: { userId: 'lea', name: 'Léa', img: 'assets/images/profile.png' },
    tom: { userId: 'tom', name: 'Tom' },
    zoe: { userId: 'zoe', name: 'Zoé', description: 'Toujours partante' },
  },
  groups: { g1: GROUP },
});

/** Gives `uid` a request for g1 with `status`, found through the member's request index. */
async function requestOf(uid: string, status: string) {
  // The page finds a request in two steps, the member's index entry and then the record under the
  // same key, so both writes must use `r-` and the uid.
  const writer = connect(uid);
  await writer.database.set(`/requests/r-${uid}`, {
    type: 'event_request',
    eventId: 'g1',
    fromUser: uid,
    toUser: 'lea',
    status,
    dateCreated: 'Mon Dec 21 2026 10:00:00 GMT+0100 (CET)',
  });
  // Without this entry the page would never learn the key of the request and would show the state
  // of a member who has none.
  await writer.database.set(`/accounts/${uid}/requests/r-${uid}`, {
    eventId: 'g1',
    type: 'event_request',
    sent: true,
    received: false,
    read: false,
  });
}

/** Opens the preview of g1 on `uid`'s phone, over a first screen, once its author and `members` are in. */
async function openPreview(
  uid: string,
  settled: (page: GroupPreviewPage) => boolean = () => true,
  members = 2,
) {
  // `members` is the number of entries to wait for: 2 for the seeded Léa and Zoé, 3 once Tom has
  // joined.
  const member = connect(uid);
  // Gives `popToRoot` a screen to land on, which the tests of a missing or removed activity check
  // by name.
  await member.toolkit.rootNav.push('Feed');
  await member.toolkit.rootNav.push('GroupPreviewPage', { groupId: 'g1' });
  const page = member.top<GroupPreviewPage>();
  // Author, members and request arrive separately, so a test that acted right after the push could
  // meet a half-filled page.
  await vi.waitFor(() => {
    expect(page.author?.name).toBe('Léa');
    expect(page.groupMembers?.length).toBe(members);
    expect(settled(page)).toBe(true);
  });
  // The conditions above can hold while the toolkit still has work pending; the test acts after
  // that has settled.
  await member.toolkit.idle();
  return { member, page };
}

describe('the participation bar', () => {
  // Without a request the state is `none`; in the other rows the state is the request's own
  // status. An undefined text with a look is a button without words, and `archived` has neither.
  it.each([
    // state,   seeded status, button text,                          look,           tap opens
    ['none', undefined, 'Vous souhaitez participer ?', 'large', 'dialog'],
    ['confirmed', 'confirmed', undefined, 'large', 'alert'],
    ['invite', 'invite', 'Vous êtes invité !', 'large', 'alert'],
    ['join', 'join', 'Demande envoyée', 'large', 'alert'],
    ['paid', 'paid', 'Payé, en attente de confirmation.', 'large', 'alert'],
    ['cancel', 'cancel', undefined, 'small-light', 'alert'],
    ['decline', 'decline', undefined, 'small-danger', 'nothing'],
    ['archived', 'archived', undefined, undefined, 'nothing'],
  ] as const)('%s', async (state, status, text, look, opens) => {
    if (status) await requestOf('tom', status);
    // The activity shows before the request is found and reads `none` until then, so the wait is
    // for the state of the row.
    const { member, page } = await openPreview('tom', (shown) => shown.participation === state);
    expect(page.isGroupAuthor).toBe(false);
    // The registered block shows exactly when a request was found, whatever its status.
    expect(page.isAdded(page.group!)).toBe(status !== undefined);
    // The state may have no button at all; the optional reads below then give undefined, as the
    // table expects.
    const button = barButton(page.participation);
    expect(button?.text).toBe(text);
    expect(button?.look).toBe(look);

    // The tap does what the button's action says: joining opens the payment dialog, a choice opens
    // the alert, and a state without an action does nothing.
    page.tapBar();
    await member.toolkit.idle();
    const alerts = member.toolkit.shownAlerts;
    // The message is compared whole: Tom has no payment here, so no refund line follows it
    // although the activity costs 12.
    expect(alerts.map(({ title, message }) => [title, message])).toEqual(
      opens === 'alert' ? [['Votre choix', 'Souhaitez-vous participer ? ']] : [],
    );
    expect(member.toolkit.modals.list.items.length).toBe(opens === 'dialog' ? 1 : 0);
    if (opens === 'alert') {
      // The three buttons are the same for every status that opens the alert; asking again merely
      // has no handler unless the status is `cancel`.
      expect(alerts[0]?.buttons).toEqual([
        'Fermer',
        'Je ne souhaite plus participer',
        'Je souhaite participer',
      ]);
    }
    if (opens === 'dialog') {
      expect(member.dialog()).toMatchObject({
        groupId: 'g1',
        price: 12,
        group: { name: 'Concert au parc' },
      });
    }
  });

  it('shows the author the creator row and the management button, and a request of theirs as well', async () => {
    const { member, page } = await openPreview('lea');
    expect(page.participation).toBe('author');
    expect(barButton(page.participation)).toBeUndefined();
    // The author's state has no button, so the tap finds no action and must leave the screen as it
    // is.
    page.tapBar();
    expect(member.toolkit.shownAlerts).toEqual([]);
    await page.groupInfo();
    expect(member.toolkit.stack().at(-1)).toEqual({ name: 'GroupInfoPage', params: { groupId: 'g1' } });

    // A request with a status of its own must not displace `author`, which the page decides before
    // it looks at any request.
    await requestOf('lea', 'invite');
    // `participation` reads `author` before and after the request arrives, so the wait has to be
    // on the request itself.
    const again = await openPreview('lea', (shown) => shown.group?.requestDetails !== undefined);
    expect(again.page.participation).toBe('author');
    expect(again.page.isAdded(again.page.group!)).toBe(true);
  });
});

describe('the participation choice', () => {
  /** Tom joins g1 through the cloud, paying with a good card when it has a price. */
  async function tomJoins(paid: boolean) {
    // A free join sends the activity's id alone: without a token the spread adds no key, rather
    // than a `token` of undefined.
    const tom = connect('tom');
    const token = paid
      ? (
          await tom.cards.createToken({
            number: GOOD_CARD,
            expMonth: '04',
            expYear: '2027',
            cvc: '123',
            currency: 'EUR',
          })
        ).id
      : undefined;
    await tom.operations.call('join', { groupId: 'g1', ...(token && { token }) });
  }

  // Reads the stored payments once, giving one status per payment, so an expected list of one also
  // proves that no second payment was made.
  const charges = async (member: ReturnType<typeof connect>) =>
    (await member.database.list<Payment>('/payments/tom').first()).map(({ charge }) => charge?.status);

  it('of a free activity: withdrawing takes Tom out, asking again waits for the author', async () => {
    // A price of 0 makes asking again go straight to the cloud instead of through the payment
    // dialog.
    await connect('lea').database.update('/groups/g1', { price: 0 });
    await tomJoins(false);
    // Joining puts Tom in `members` at once, hence three entries.
    const { member, page } = await openPreview('tom', (shown) => shown.participation === 'invite', 3);
    page.tapBar();
    expect(member.toolkit.shownAlerts.map(({ message }) => message)).toEqual([
      'Souhaitez-vous participer ? ',
    ]);
    await member.toolkit.tapAlertButton('Je ne souhaite plus participer');
    await vi.waitFor(() => expect(page.participation).toBe('cancel'));
    // Withdrawing must clear both sides: the activity's member list and the activity under Tom's
    // account.
    expect(await member.database.node('/groups/g1/members').first()).toEqual(['lea', 'zoe']);
    expect(await member.database.node('/accounts/tom/groups/g1').first()).toBeNull();

    page.tapBar();
    await member.toolkit.tapAlertButton('Je souhaite participer');
    await vi.waitFor(() => expect(page.participation).toBe('join'));
    // A renewed request waits for the author, so Tom is not yet back among the members.
    expect(await member.database.node('/groups/g1/members').first()).toEqual(['lea', 'zoe']);
    // Neither an error alert nor a payment dialog may follow a free request.
    expect(member.toolkit.shownAlerts).toEqual([]);
    expect(member.toolkit.modals.list.items).toEqual([]);
  });

  it('of a paid activity well before the start: refunded on withdrawing, then asked to pay again', async () => {
    await tomJoins(true);
    const { member, page } = await openPreview('tom', (shown) => shown.participation === 'invite', 3);
    // The refund line is worked out from the payments at the moment of the tap, so the charge has
    // to have succeeded first. The start is 32.5 hours ahead of the clock, 23 December 09:00 to 24
    // December 17:30 UTC, hence a full refund.
    await vi.waitFor(async () => expect(await charges(member)).toEqual(['succeeded']));
    page.tapBar();
    expect(member.toolkit.shownAlerts.map(({ message }) => message)).toEqual([
      `Souhaitez-vous participer ? ${REFUNDED_IN_FULL}`,
    ]);
    await member.toolkit.tapAlertButton('Je ne souhaite plus participer');
    await vi.waitFor(() => expect(page.participation).toBe('cancel'));
    // The refund is awaited apart from the status, as the request may read `cancel` before the
    // charge reads `refunded`.
    await vi.waitFor(async () => expect(await charges(member)).toEqual(['refunded']));

    page.tapBar();
    expect(member.toolkit.shownAlerts.map(({ message }) => message)).toEqual([
      'Souhaitez-vous participer ? ',
    ]);
    await member.toolkit.tapAlertButton('Je souhaite participer');
    // A refunded charge no longer counts as paid, so asking again opens the dialog with the price.
    await vi.waitFor(() => expect(member.dialog()).toMatchObject({ groupId: 'g1', price: 12 }));
    // Opening the dialog changes nothing in the request; that takes a payment.
    expect(page.participation).toBe('cancel');
  });

  it('of a paid activity less than a day before the start: no refund, and asking again keeps the payment', async () => {
    // Eleven hours after the phone's and the cloud's clock.
    await connect('lea').database.update('/groups/g1', { dateStarts: '2026-12-23T20:00:00.000Z' });
    await tomJoins(true);
    const { member, page } = await openPreview('tom', (shown) => shown.participation === 'invite', 3);
    await vi.waitFor(async () => expect(await charges(member)).toEqual(['succeeded']));
    page.tapBar();
    expect(member.toolkit.shownAlerts.map(({ message }) => message)).toEqual([
      `Souhaitez-vous participer ? ${NOT_REFUNDED}`,
    ]);
    await member.toolkit.tapAlertButton('Je ne souhaite plus participer');
    await vi.waitFor(() => expect(page.participation).toBe('cancel'));
    // The charge stands after the withdrawal, and this is what lets Tom ask again below without
    // paying twice.
    expect(await charges(member)).toEqual(['succeeded']);

    // Withdrawn, he has nothing left to leave: no refund line.
    page.tapBar();
    expect(member.toolkit.shownAlerts.map(({ message }) => message)).toEqual([
      'Souhaitez-vous participer ? ',
    ]);
    await member.toolkit.tapAlertButton('Je souhaite participer');
    // With a standing charge the request returns as `paid` rather than `join`, and no dialog
    // opens.
    await vi.waitFor(() => expect(page.participation).toBe('paid'));
    expect(member.toolkit.modals.list.items).toEqual([]);
  });

  it('shows a refusal in its words: asking again once the activity is closed', async () => {
    await requestOf('tom', 'cancel');
    // The price is set to 0 so that asking again reaches the cloud; at 12 and without a charge the
    // payment dialog would open and the refusal would never be met.
    await connect('lea').database.update('/groups/g1', { price: 0, status: 'deleted' });
    const { member, page } = await openPreview('tom', (shown) => shown.participation === 'cancel');
    page.tapBar();
    await member.toolkit.tapAlertButton('Je souhaite participer');
    // The rejected call ends in the alert for operation errors, which replaces the choice alert
    // closed by the tap.
    await vi.waitFor(() =>
      expect(member.toolkit.shownAlerts).toMatchObject([
        { title: 'Action impossible', subTitle: "Cette activité n'accepte plus de participants." },
      ]),
    );
    expect(page.participation).toBe('cancel');
  });

  it('"Fermer" changes nothing', async () => {
    await requestOf('tom', 'join');
    const { member, page } = await openPreview('tom', (shown) => shown.participation === 'join');
    page.tapBar();
    await member.toolkit.tapAlertButton('Fermer');
    expect(member.toolkit.shownAlerts).toEqual([]);
    // Read from the database, not the page, to show that nothing was written.
    expect((await member.database.node<{ status: string }>('/requests/r-tom').first())?.status).toBe('join');
  });
});

describe('loading and leaving', () => {
  it('goes back to the root at once when the activity is gone', async () => {
    const member = connect('tom');
    await member.toolkit.rootNav.push('Feed');
    await member.toolkit.rootNav.push('GroupPreviewPage', { groupId: 'missing' });
    // A missing activity is delivered as null, which makes the page pop to the root.
    await vi.waitFor(() => expect(member.toolkit.stack().map(({ name }) => name)).toEqual(['Feed']));
  });

  it('returns to the root when the activity is removed while shown', async () => {
    const { member } = await openPreview('tom');
    await member.database.remove('/groups/g1');
    await vi.waitFor(() => expect(member.toolkit.stack().map(({ name }) => name)).toEqual(['Feed']));
  });

  it('takes the author from `author` once it is no longer the first member, and shows members without an account as deleted', async () => {
    // Léa is no longer in `members`, and neither id listed has an account.
    await connect('lea').database.update('/groups/g1', { members: ['nobody', 'ghost'] });
    const member = connect('tom');
    await member.toolkit.rootNav.push('GroupPreviewPage', { groupId: 'g1' });
    const page = member.top<GroupPreviewPage>();
    await vi.waitFor(() => expect(page.author?.name).toBe('Léa'));
    expect([page.authorId, page.isGroupAuthor]).toEqual(['lea', false]);
    // Members without an account keep their place and id, under the name for deleted members.
    await vi.waitFor(() =>
      expect(page.groupMembers).toEqual([
        { $key: 'nobody', userId: 'nobody', name: DELETED_MEMBER_NAME, deleted: true },
        { $key: 'ghost', userId: 'ghost', name: DELETED_MEMBER_NAME, deleted: true },
      ]),
    );
  });

  it('follows member accounts live, in arrival order, replacing an entry in place; one who leaves goes', async () => {
    const { member, page } = await openPreview('tom');
    // Sorted because the accounts may arrive in either order; the order they did arrive in is kept
    // below as the reference.
    expect(page.groupMembers?.map(({ name }) => name).sort()).toEqual(['Léa', 'Zoé']);
    const order = page.groupMembers!.map(({ userId }) => userId);
    // What each redraw would draw: a change the screen holds without a redraw after it never shows.
    const drawn: string[][] = [];
    member.toolkit.redraw.onRedraw(() => drawn.push(page.groupMembers?.map(({ name }) => name ?? '') ?? []));
    await member.database.update('/accounts/zoe', { name: 'Zoé B.' });
    await vi.waitFor(() => expect(drawn.at(-1)).toContain('Zoé B.'));
    expect(page.groupMembers!.map(({ userId }) => userId)).toEqual(order);
    // A new member is appended when the activity changes.
    await member.database.update('/groups/g1', { members: ['lea', 'zoe', 'tom'] });
    await vi.waitFor(() => expect(page.groupMembers?.map(({ userId }) => userId)).toEqual([...order, 'tom']));
    await member.database.update('/groups/g1', { members: ['lea', 'tom'] });
    await vi.waitFor(() =>
      expect(page.groupMembers?.map(({ userId }) => userId)).toEqual(
        order.filter((id) => id !== 'zoe').concat('tom'),
      ),
    );
    // Her account changing no longer brings her back.
    await member.database.update('/accounts/zoe', { name: 'Zoé C.' });
    // An absence cannot be awaited, so the phone is left to settle first; a wrongly kept follow
    // would have delivered the new name by then.
    await member.toolkit.idle();
    expect(page.groupMembers?.map(({ name }) => name)).not.toContain('Zoé C.');
  });

  it('opens profiles of others only, and the chat from the registered block', async () => {
    await requestOf('tom', 'invite');
    const { member, page } = await openPreview('tom', (shown) => shown.participation === 'invite');
    // The member's own id pushes no screen, so the preview stays on top.
    await page.viewUser('tom');
    expect(member.toolkit.stack().at(-1)?.name).toBe('GroupPreviewPage');
    await page.viewUser('lea');
    expect(member.toolkit.stack().at(-1)).toEqual({ name: 'UserInfoPage', params: { userId: 'lea' } });
    await member.toolkit.rootNav.pop();
    await page.goToGroupMessages();
    expect(member.toolkit.stack().at(-1)).toEqual({ name: 'GroupPage', params: { groupId: 'g1' } });
  });
});

describe('what the information grid and the photo show', () => {
  // Prices may be stored as numbers or text, with a comma or a point. Whole amounts show no
  // decimals and others show two, so 12.5 reads 12,50; a no-break space precedes the euro sign and
  // a narrow one parts the thousands.
  it.each([
    [0, ' Gratuit'],
    ['0', ' Gratuit'],
    [undefined, ' Gratuit'],
    ['', ' Gratuit'],
    [12, ' 12\u00a0€'],
    ['12', ' 12\u00a0€'],
    [12.5, ' 12,50\u00a0€'],
    ['12,5', ' 12,50\u00a0€'],
    [1250.05, ' 1\u202f250,05\u00a0€'],
  ])('a price of %j reads "%s"', (price, label) => {
    expect(priceLabel(price)).toBe(label);
  });

  it.each([
    ['an activity photo and an author photo', 'https://files.example.org/a.jpg', 'x.jpg', true],
    ['the placeholder photo', 'assets/images/set.png', 'x.jpg', false],
    ['an author with an empty photo', 'https://files.example.org/a.jpg', '', false],
    ['an author without photo field', 'https://files.example.org/a.jpg', undefined, true],
  ])('%s: photo shown %s', (_case, img, authorImg, shown) => {
    // A missing `img` and an empty one differ: the photo is hidden for the empty string alone, so
    // the key is left out rather than set.
    expect(showsPhoto({ img }, authorImg === undefined ? {} : { img: authorImg })).toBe(shown);
  });
});

describe('reporting the activity', () => {
  it('stores one report of the member with the reason and the words, and refuses a second one', async () => {
    const { member, page } = await openPreview('tom');
    page.alertGroup();
    expect(member.toolkit.shownAlerts[0]?.buttons).toEqual([
      'Contenu inapproprié',
      'Arnaque ou fausse annonce',
      'Activité dangereuse',
      'Autre raison',
      'Annuler',
    ]);
    member.toolkit.typeInAlert('text', '  Annonce copiée ailleurs ');
    await member.toolkit.tapAlertButton('Arnaque ou fausse annonce');
    await vi.waitFor(() =>
      expect(member.toolkit.shownToasts.map(({ message }) => message)).toEqual([
        "Merci ! Votre signalement a été transmis à l'équipe Zelo.",
      ]),
    );
    expect(member.toolkit.shownBusy).toBeUndefined();
    // The key joins activity and member, which leaves room for one report per member and activity.
    // The words are stored without their outer spaces.
    const report = await member.database.node('/reports/g1~tom').first();
    expect(report).toMatchObject({
      eventId: 'g1',
      reporter: 'tom',
      reason: 'scam',
      text: 'Annonce copiée ailleurs',
      status: 'open',
    });

    // The second try uses another reason, showing that the refusal does not depend on it; the
    // first report must stay untouched.
    page.alertGroup();
    await member.toolkit.tapAlertButton('Activité dangereuse');
    await vi.waitFor(() =>
      expect(member.toolkit.shownToasts.at(-1)?.message).toBe('Vous avez déjà signalé cette activité.'),
    );
    expect(await member.database.node('/reports/g1~tom').first()).toEqual(report);
  });

  it('keeps the dialog open over 1,000 characters, says so, and sends the words once shortened', async () => {
    const { member, page } = await openPreview('tom');
    page.alertGroup();
    member.toolkit.typeInAlert('text', 'x'.repeat(1001));
    await member.toolkit.tapAlertButton('Autre raison');
    // The alert stays open, so the member can shorten the words without typing them anew.
    expect(member.toolkit.shownAlerts).toHaveLength(1);
    expect(member.toolkit.shownToasts.map(({ message }) => message)).toEqual([
      'Votre précision ne doit pas dépasser 1 000 caractères.',
    ]);
    expect(await member.database.node('/reports/g1~tom').first()).toBeNull();

    // Exactly 1,000 characters still pass; 1,001 was the first length refused. The same dialog is
    // used, with no second `alertGroup`.
    member.toolkit.typeInAlert('text', 'x'.repeat(1000));
    await member.toolkit.tapAlertButton('Autre raison');
    await vi.waitFor(async () =>
      expect(await member.database.node('/reports/g1~tom').first()).toMatchObject({ text: 'x'.repeat(1000) }),
    );
  });

  it('"Annuler" stores nothing', async () => {
    const { member, page } = await openPreview('tom');
    page.alertGroup();
    await member.toolkit.tapAlertButton('Annuler');
    expect(await member.database.node('/reports').first()).toBeNull();
    expect(member.toolkit.shownToasts).toEqual([]);
  });
});

describe('adding the activity to the calendar', () => {
  it('is offered for an activity with a date, and hands the phone its calendar file', async () => {
    await connect('lea').database.update('/groups/g1', { has_date: true });
    const { member, page } = await openPreview('tom', (shown) => shown.offersCalendar);
    page.addToCalendar();
    expect(member.calendarFiles).toHaveLength(1);
    expect(member.calendarFiles[0]?.text).toContain('SUMMARY:Concert au parc');
    // The stored start of 17:30 UTC is written as 173000 with a Z, without a shift to the phone's
    // zone.
    expect(member.calendarFiles[0]?.text).toContain('DTSTART:20261224T173000Z');
  });

  it('is not offered for an activity without a date', async () => {
    const { member, page } = await openPreview('tom');
    expect(page.offersCalendar).toBe(false);
    // Calling it despite the missing offer is harmless: no event is made without `has_date`, even
    // though `dateStarts` is set, and no file is handed over.
    page.addToCalendar();
    expect(member.calendarFiles).toEqual([]);
  });
});

it("follows the author's move and new place on every member's preview, and in the calendar file", async () => {
  await connect('lea').database.update('/groups/g1', { has_date: true });
  // Both previews are open before the move, so the change has to reach them live.
  const phones = await Promise.all(
    ['zoe', 'tom'].map((uid) => openPreview(uid, (shown) => shown.offersCalendar)),
  );
  const place = { desc: 'Quai de Jemmapes, Paris', lat: 48.87, lng: 2.36 };
  await connect('lea').operations.call('describe', {
    groupId: 'g1',
    dateStarts: '2026-12-27T19:30:00.000Z',
    address: place.desc,
    place,
  });
  for (const { member, page } of phones) {
    await vi.waitFor(() => expect(page.group?.dateStarts).toBe('2026-12-27T19:30:00.000Z'));
    // Needs no wait of its own: date and place belong to the same activity value, whose date has
    // just been seen.
    expect(page.group).toMatchObject({ address: place.desc, place });
    page.addToCalendar();
    expect(member.calendarFiles.at(-1)?.text).toContain('DTSTART:20261227T193000Z');
    // iCalendar text escapes a comma with a backslash, hence the doubled one in this string.
    expect(member.calendarFiles.at(-1)?.text).toContain('LOCATION:Quai de Jemmapes\\, Paris');
  }
});

it('opened while the cloud is out of reach, says it will fill once the connection is back, then fills', async () => {
  const tom = connect('tom');
  // The phone's first connection stays unanswered, as when the cloud is down.
  tom.tap.passToServer = () => false;
  tom.tap.cut();
  // The notice shows that the phone knows it is cut off, which `waitsForConnection` needs to be
  // true right after the push.
  await vi.waitFor(() => expect(tom.toolkit.shownToasts).toMatchObject([{ position: 'top' }]));
  await tom.toolkit.rootNav.push('GroupPreviewPage', { groupId: 'g1' });
  const page = tom.top<GroupPreviewPage>();
  expect([page.group, page.waitsForConnection]).toEqual([undefined, true]);

  tom.tap.passToServer = () => true;
  // Cutting again makes the phone connect anew, this time with the server answering.
  tom.tap.cut();
  await vi.waitFor(() => expect(page.author?.name).toBe('Léa'));
  expect(page.waitsForConnection).toBe(false);
  await tom.toolkit.idle();
  // The connection notice must go by itself once the cloud is back.
  expect(tom.toolkit.shownToasts).toEqual([]);
});
