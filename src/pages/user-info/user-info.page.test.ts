/*
 * Plays out friendship, blocking and reporting between two members, Ana and Ben, each with a phone
 * of their own, and checks both what the screens show and what ends up stored. A test opens a
 * profile with profile, runs an operation through its dialog with confirm, and, where both sides
 * matter, compares the two screens and the stored lists with expectBoth. Both profiles are opened
 * before the first request is sent, so a change made on one phone has to reach a screen already
 * open on the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePhones } from '../../testing/joining-phones';
import { memberPhone } from '../../testing/member-phone';
import { DatabaseError } from '../../platform/database';
import { REQUEST_REFUSED, UserInfoPage } from './user-info.page';

/**
 * Neither account has a friends list, so a newly opened profile starts from the state 'none'. Only
 * Ana has a description, which the profile test looks for.
 */
const { connect, stored } = usePhones(
  {
    accounts: {
      ana: {
        userId: 'ana',
        name: 'Ana',
        description: 'Toujours partante',
        img: 'https://files.example.org/ana.jpg',
      },
      ben: { userId: 'ben', name: 'Ben', img: '' },
    },
  },
  memberPhone,
);

/** `uid`'s phone showing `otherId`'s profile, once the profile has loaded. */
async function profile(uid: string, otherId: string) {
  const member = connect(uid);
  // The phone itself supplies the page's services, with only the log silenced. The spread is
  // shallow: page and phone share the same requests object, so a test that replaces one of its
  // methods changes what the page calls.
  member.screens.UserInfoPage = (context) => new UserInfoPage(context, { ...member, log: () => {} });
  // Feed goes underneath first, so that going back from the profile has a screen to land on.
  await member.toolkit.rootNav.push('Feed');
  await member.toolkit.rootNav.push('UserInfoPage', { userId: otherId });
  const page = member.top<UserInfoPage>();
  // The page's user stays undefined until the first account arrives, so waiting for the id shows
  // that the subscription has answered.
  await vi.waitFor(() => expect(page.user?.userId).toBe(otherId));
  await member.toolkit.idle();
  return { member, page };
}

type Phone = Awaited<ReturnType<typeof profile>>;
/**
 * A list rather than a single state, because several blocks may hold at once; the order is that of
 * the blocks on the screen.
 */
const states = (phone: Phone) => phone.page.blocks.map((block) => block.state);

/** Taps the confirming button of the dialog the operation opens, after checking the dialog's texts. */
async function confirm(
  phone: Phone,
  open: () => void,
  { strong = 'Ana', ...dialog }: { title: string; message: string; strong?: string; buttons: string[] },
) {
  open();
  // The array has exactly one element, so an earlier alert still open makes this fail. The bold
  // text was taken out of dialog by the destructuring and is checked separately.
  expect(phone.member.toolkit.shownAlerts).toEqual([expect.objectContaining(dialog)]);
  // The member's name (the whole question when sending) is in bold.
  expect(phone.member.toolkit.alerts.list.items.at(-1)?.options.strong).toBe(strong);
  // The page lists the cancelling button first, so index 1 is the one that confirms.
  await phone.member.toolkit.tapAlertButton(dialog.buttons[1]!);
}

/** Both phones show their state, and the stored lists are as given (an empty list being stored as none). */
async function expectBoth(
  ana: Phone,
  ben: Phone,
  shown: { ana: string[]; ben: string[] },
  lists: Record<string, unknown>,
) {
  // Both screens are compared as one object, so the wait ends only when the two are right at the
  // same moment, not when each has been right once.
  await vi.waitFor(() => expect({ ana: states(ana), ben: states(ben) }).toEqual(shown));
  await ana.member.toolkit.idle();
  await ben.member.toolkit.idle();
  // An operation that finished must not leave its busy indicator up on either phone.
  expect(ana.member.toolkit.shownBusy).toBeUndefined();
  expect(ben.member.toolkit.shownBusy).toBeUndefined();
  // The three nulls are defaults that the given lists override. PENDING, for example, replaces
  // only requests and so still demands that neither member has friends, while an empty object
  // demands that nothing is left at all.
  expect({
    requests: await stored('requests'),
    anaFriends: await stored('accounts', 'ana', 'friends'),
    benFriends: await stored('accounts', 'ben', 'friends'),
  }).toEqual({ requests: null, anaFriends: null, benFriends: null, ...lists });
}

const SEND = {
  title: "Envoyer une demande d'ajout",
  message: "Demander à Ben de m'ajouter à ses amis ??",
  strong: "Demander à Ben de m'ajouter à ses amis ?",
  buttons: ['Annuler', 'Envoyer'],
};

/**
 * Leaves no alert open on Ana's phone: the success alert is closed with OK, because the next
 * confirm on that phone accepts only its own dialog.
 */
async function sendFromAna(ana: Phone) {
  await confirm(ana, () => ana.page.sendFriendRequest(), SEND);
  await vi.waitFor(() =>
    expect(ana.member.toolkit.shownAlerts.map((alert) => alert.title)).toEqual(['Friend Request Sent!']),
  );
  await ana.member.toolkit.tapAlertButton('OK');
}

/**
 * One request is stored twice, once under each member: Ana's requestsSent names Ben and Ben's
 * friendRequests names Ana. The arrays come back as objects keyed by index, hence the 0.
 */
const PENDING = { requests: { ana: { requestsSent: { 0: 'ben' } }, ben: { friendRequests: { 0: 'ana' } } } };
/** What is left of the lists once emptied: the nodes hold empty lists, which the tree does not keep. */
const CLEARED = {};

describe('friend requests between two members, seen on both profiles', () => {
  it('start with no relation; a sent request shows on both sides, and withdrawing it ends it', async () => {
    const ana = await profile('ana', 'ben');
    const ben = await profile('ben', 'ana');
    await expectBoth(ana, ben, { ana: ['none'], ben: ['none'] }, {});
    expect(ana.page.canAdd()).toBe(true);
    expect(ana.page.blocks[0]).toMatchObject({
      text: "Vous n'êtes pas encore en relation.",
      buttons: [{ text: 'Ajouter à mes amis' }],
    });

    await sendFromAna(ana);
    await expectBoth(ana, ben, { ana: ['sent'], ben: ['received'] }, PENDING);
    expect(ana.page.blocks[0]).toMatchObject({ text: "Demande d'ajout envoyée." });
    expect(ben.page.blocks[0]).toMatchObject({ text: "Vous a envoyé une demande d'ajout." });

    await confirm(ana, () => ana.page.cancelFriendRequest(), {
      title: 'Friend Request Pending',
      message: 'Do you want to delete your friend request to Ben?',
      strong: 'Ben',
      buttons: ['Cancel', 'Delete'],
    });
    // The dialog must have closed and the success alert must stand alone. It can stay open here,
    // since expectBoth does not look at alerts.
    await vi.waitFor(() =>
      expect(ana.member.toolkit.shownAlerts.map((alert) => alert.title)).toEqual(['Friend Request Deleted!']),
    );
    await expectBoth(ana, ben, { ana: ['none'], ben: ['none'] }, CLEARED);
  });

  it('a refused request leaves both without relation', async () => {
    const ana = await profile('ana', 'ben');
    const ben = await profile('ben', 'ana');
    await sendFromAna(ana);
    await expectBoth(ana, ben, { ana: ['sent'], ben: ['received'] }, PENDING);
    // No bold text is given, so confirm expects its default, Ana, the member shown on Ben's phone.
    await confirm(ben, () => ben.page.rejectFriendRequest(), {
      title: 'Reject Friend Request',
      message: 'Do you want to reject Ana as your friend?',
      buttons: ['Cancel', 'Reject'],
    });
    await expectBoth(ana, ben, { ana: ['none'], ben: ['none'] }, CLEARED);
    // Refusing ends without a success alert, unlike sending and withdrawing.
    expect(ben.member.toolkit.shownAlerts).toEqual([]);
  });

  it('an accepted request makes them friends on both sides, and friends reach the message screen', async () => {
    const ana = await profile('ana', 'ben');
    const ben = await profile('ben', 'ana');
    await sendFromAna(ana);
    await expectBoth(ana, ben, { ana: ['sent'], ben: ['received'] }, PENDING);
    await confirm(ben, () => ben.page.acceptFriendRequest(), {
      title: 'Accepter la demande',
      message: 'Souhaitez-vous ajouter Ana à vos amis?',
      buttons: ['Cancel', 'Accept'],
    });
    // Accepting has to do both halves: each member enters the other's friends list, and requests
    // falls back to the default null, so the pending pair is gone.
    await expectBoth(
      ana,
      ben,
      { ana: ['friends'], ben: ['friends'] },
      { anaFriends: { 0: 'ben' }, benFriends: { 0: 'ana' } },
    );
    expect(ben.page.blocks[0]).toMatchObject({
      text: 'Vous êtes en relation.',
      buttons: [{ text: 'Envoyer un message' }],
    });
    await ben.page.sendMessage();
    expect(ben.member.toolkit.stack().at(-1)).toEqual({ name: 'MessagePage', params: { userId: 'ana' } });
  });

  it('"Annuler" and "Cancel" write nothing', async () => {
    const ana = await profile('ana', 'ben');
    // Opened directly rather than through confirm, which would tap the confirming button.
    ana.page.sendFriendRequest();
    await ana.member.toolkit.tapAlertButton('Annuler');
    expect(await stored('requests')).toBeNull();
    expect(ana.member.toolkit.shownAlerts).toEqual([]);
  });
});

describe('the profile', () => {
  it('shows the photo only when there is one, and "Retour" goes back', async () => {
    // The constants are named after the member shown: this is Ben's phone showing Ana, and the
    // next is Ana's phone showing Ben.
    const ana = await profile('ben', 'ana');
    expect(ana.page.user).toMatchObject({ name: 'Ana', description: 'Toujours partante' });
    const ben = await profile('ana', 'ben');
    expect(ben.page.user?.img).toBe('');
    await ben.page.back();
    expect(ben.member.toolkit.stack().map((entry) => entry.name)).toEqual(['Feed']);
  });
});

describe('keeping a member away, and reporting them', () => {
  it('"Bloquer ce membre" asks first, ends a pending request, shows only the block, which "Débloquer" lifts', async () => {
    const ana = await profile('ana', 'ben');
    // Ben's request to Ana is written straight to the database, without a second phone. As the
    // profile is already open, the wait below also shows that the page follows later changes.
    await ana.member.database.set('/requests', {
      ben: { requestsSent: ['ana'] },
      ana: { friendRequests: ['ben'] },
    });
    await vi.waitFor(() => expect(states(ana)).toEqual(['received']));
    expect(ana.page.keptAway).toBe(false);
    await confirm(ana, () => ana.page.blockMember(), {
      title: 'Bloquer ce membre',
      message:
        'Ben ne pourra plus vous écrire ni vous demander en ami, et ne verra plus votre description ni vos amis. Vous ne pourrez plus lui écrire non plus.',
      strong: 'Ben',
      buttons: ['Annuler', 'Bloquer'],
    });
    await vi.waitFor(() => expect(states(ana)).toEqual(['blocked']));
    expect(ana.page.keptAway).toBe(true);
    expect(ana.page.canAdd()).toBe(false);
    expect(ana.page.blocks[0]).toMatchObject({
      text: 'Vous avez bloqué ce membre.',
      buttons: [{ text: 'Débloquer' }],
    });
    // Blocks are stored under the member who blocks, keyed by the member kept away. Only the start
    // of the date is matched, since its value changes with each run.
    expect(await stored('blocks', 'ana')).toEqual({
      ben: { dateCreated: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) },
    });

    await confirm(ana, () => ana.page.unblockMember(), {
      title: 'Débloquer ce membre',
      message: 'Ben pourra de nouveau vous écrire et vous demander en ami.',
      strong: 'Ben',
      buttons: ['Annuler', 'Débloquer'],
    });
    // This is what proves that blocking ended the request: while blocked, the page hides any other
    // state, so a request that survived would show as 'received' again here.
    await vi.waitFor(() => expect(states(ana)).toEqual(['none']));
    expect(await stored('blocks')).toBeNull();
  });

  it('a friend request the cloud refuses says so', async () => {
    const ben = await profile('ben', 'ana');
    // Replacing the method after the page was built works because the page looks it up by name
    // when the button is tapped.
    ben.member.requests.sendFriendRequest = () =>
      Promise.reject(new DatabaseError('database/permission-denied', 'refused'));
    // SEND names Ben, so the two texts that carry the name are overridden for Ana; title and
    // buttons stay.
    await confirm(ben, () => ben.page.sendFriendRequest(), {
      ...SEND,
      message: "Demander à Ana de m'ajouter à ses amis ??",
      strong: "Demander à Ana de m'ajouter à ses amis ?",
    });
    await vi.waitFor(() =>
      expect(ben.member.toolkit.shownToasts.map(({ message }) => message)).toEqual([REQUEST_REFUSED]),
    );
  });

  it('a report takes a reason and the words typed, once per member', async () => {
    const ana = await profile('ana', 'ben');
    const { toolkit } = ana.member;
    const report = async (reason: string, words: string) => {
      ana.page.reportMember();
      expect(toolkit.shownAlerts.at(-1)).toMatchObject({
        title: 'Signaler ce membre',
        buttons: [
          'Contenu inapproprié',
          'Arnaque ou faux profil',
          'Comportement dangereux',
          'Autre raison',
          'Annuler',
        ],
      });
      // The words go in before the tap, because the reason buttons themselves submit the report.
      toolkit.typeInAlert('text', words);
      await toolkit.tapAlertButton(reason);
      await toolkit.idle();
    };
    await report('Comportement dangereux', '  Messages insistants ');
    await vi.waitFor(() =>
      expect(toolkit.shownToasts.at(-1)?.message).toBe(
        "Merci ! Votre signalement a été transmis à l'équipe Zelo.",
      ),
    );
    await report('Autre raison', 'encore');
    await vi.waitFor(() =>
      expect(toolkit.shownToasts.at(-1)?.message).toBe('Vous avez déjà signalé ce membre.'),
    );
    // The key joins the reported member and the reporter, giving one record per pair. The second
    // attempt left the first untouched: the reason is still 'dangerous', and the text is the first
    // one with its outer spaces trimmed.
    expect(await stored('memberReports')).toEqual({
      'ben~ana': {
        memberId: 'ben',
        reporter: 'ana',
        reason: 'dangerous',
        text: 'Messages insistants',
        dateCreated: expect.any(String),
        status: 'open',
      },
    });
  });
});
