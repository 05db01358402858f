/*
 * Plays private conversations between members whose phones, made by `connect`, share one database
 * that `stored` reads back. A message goes in through one member's page and is then looked for on
 * the other's page, in a list of conversations or in the stored records. Delivery is asynchronous,
 * so `vi.waitFor` retries such an expectation until it holds. Tests that watch a list start it
 * with `rowsOf` and end it with `stop`.
 */
import { DELETED_MEMBER_NAME } from '../../providers/summaries';
import { describe, expect, it, vi } from 'vitest';
import type { ConversationRow } from '../../providers/conversation.provider';
import { localDateTimeText } from '../../filters/stored-dates';
import { usePhones } from '../../testing/joining-phones';
import { RUN_NOW, runningPhone } from '../../testing/running-phone';
import { PRIVATE_NOT_SENT_NOTICE, type MessagePage } from './message.page';

/**
 * Tom is the friend of both others, while Léa and Zoé are not friends of each other: every
 * conversation below therefore has Tom on one side.
 */
const { connect, stored } = usePhones(
  {
    accounts: {
      lea: { userId: 'lea', name: 'Léa', img: 'https://files.example.org/lea.jpg', friends: ['tom'] },
      tom: { userId: 'tom', name: 'Tom', friends: ['lea', 'zoe'] },
      zoe: { userId: 'zoe', name: 'Zoé', friends: ['tom'] },
    },
  },
  runningPhone,
);

/** `uid` opens the conversation with `other`, once its list is on screen. */
async function openConversation(uid: string, other: string) {
  const member = connect(uid);
  const page = await member.open<MessagePage>('MessagePage', { userId: other });
  // `messages` is undefined until the list arrives, so an empty conversation also ends this wait.
  await vi.waitFor(() => expect(page.messages).toBeDefined());
  return { member, page };
}

/** The member's conversation rows as the dashboard hears them. */
function rowsOf(member: ReturnType<typeof connect>) {
  let rows: ConversationRow[] = [];
  const stop = member.conversations.watchConversations((next) => (rows = next));
  // `rows` is replaced by each new list, so callers get a function that reads the latest one;
  // returning the array itself would freeze them on the first, empty value.
  return { rows: () => rows, stop };
}

/**
 * A last message without text, such as a photo, is summed up by its type. One row reads for
 * example ['lea', 'Léa', 'Il y aura Zoé', 2], the 2 being the unread count.
 */
const summary = (rows: ConversationRow[]) =>
  rows.map(({ otherId, other, last, unread }) => [otherId, other?.name, last?.message ?? last?.type, unread]);

describe('a private conversation', () => {
  it('is titled by the other member\'s name, "Membre supprimé" while they have no account', async () => {
    // No account `max` exists at the start; it is written further down, while the page stays open,
    // to show that the title follows.
    const { member, page } = await openConversation('tom', 'max');
    await vi.waitFor(() => expect(page.title).toBe(DELETED_MEMBER_NAME));
    await member.database.set('/accounts/max', { userId: 'max', name: 'Max' });
    await vi.waitFor(() => expect(page.title).toBe('Max'));
  });

  it('carries text both ways, live, and lists itself under both members with its latest message', async () => {
    const tom = await openConversation('tom', 'lea');
    const lea = await openConversation('lea', 'tom');
    tom.page.setMessage('Salut Léa !');
    tom.page.send();
    await vi.waitFor(() => expect(lea.page.messages).toHaveLength(1));
    lea.page.setMessage('Coucou');
    lea.page.send();
    await vi.waitFor(() => expect(tom.page.messages).toHaveLength(2));
    expect(tom.page.messagesToShow.map(({ message, sender }) => [sender, message])).toEqual([
      ['tom', 'Salut Léa !'],
      ['lea', 'Coucou'],
    ]);
    expect(tom.page.isSender(tom.page.messages![0]!)).toBe(true);
    // Both accounts point to the same key, 'lea~tom', whoever opened the conversation first; only
    // `with` differs, naming the other member.
    expect(await stored('accounts', 'tom', 'conversations')).toEqual({ 'lea~tom': { with: 'lea' } });
    expect(await stored('accounts', 'lea', 'conversations')).toEqual({ 'lea~tom': { with: 'tom' } });
    // `last` holds the newest message along with `count`, the total from both sides: one from Tom
    // and one from Léa make 2.
    expect(await stored('conversations', 'lea~tom', 'last')).toEqual({
      type: 'text',
      sender: 'lea',
      date: localDateTimeText(RUN_NOW),
      message: 'Coucou',
      count: 2,
    });
  });

  it("sends a photo from the sender's own folder, which opens full screen", async () => {
    const { member, page } = await openConversation('tom', 'lea');
    member.camera.next = 'AAAA';
    await page.takePhoto();
    await vi.waitFor(() => expect(page.messages).toHaveLength(1));
    const photo = page.messages![0]!;
    expect(photo).toMatchObject({ type: 'image', sender: 'tom' });
    // The folder carries the sender's id and the file name is eight random-looking characters,
    // hence a pattern instead of an exact path.
    expect(member.files.stored).toEqual([expect.stringMatching(/^images\/tom\/[A-Za-z0-9]{8}\.jpg$/)]);
    void page.enlargeImage(photo.url!);
    await member.toolkit.idle();
    expect(member.toolkit.modals.list.items[0]?.nav.getActive()?.params).toEqual({ img: photo.url });
  });
});

describe('the list of conversations', () => {
  it("is newest first, with unread messages that rise with the other's messages and fall once read", async () => {
    const tom = connect('tom');
    const list = rowsOf(tom);
    const lea = await openConversation('lea', 'tom');
    lea.page.setMessage('Tu viens samedi ?');
    lea.page.send();
    lea.page.setMessage('Il y aura Zoé');
    lea.page.send();
    // Two messages from Léa, none read by Tom: the row shows the second text and 2 unread.
    await vi.waitFor(() => expect(summary(list.rows())).toEqual([['lea', 'Léa', 'Il y aura Zoé', 2]]));

    const zoe = await openConversation('zoe', 'tom');
    // Zoé's clock moves one minute ahead so that her message is dated later than Léa's; with equal
    // dates the order of the two rows would prove nothing.
    zoe.member.setNow(RUN_NOW + 60_000);
    zoe.page.setMessage('Coucou Tom');
    zoe.page.send();
    await vi.waitFor(() =>
      expect(summary(list.rows())).toEqual([
        ['zoe', 'Zoé', 'Coucou Tom', 1],
        ['lea', 'Léa', 'Il y aura Zoé', 2],
      ]),
    );

    // Tom reads Léa's messages, then answers Zoé.
    const withLea = await tom.open<MessagePage>('MessagePage', { userId: 'lea' });
    // Both messages must have reached the page before it is popped, otherwise Tom could leave
    // without having read them.
    await vi.waitFor(() => expect(withLea.messages).toHaveLength(2));
    await withLea.nav.pop();
    // Reading brings Léa's count from 2 to 0 but leaves her row second, since no newer message was
    // added.
    await vi.waitFor(() => expect(summary(list.rows())[1]).toEqual(['lea', 'Léa', 'Il y aura Zoé', 0]));
    // Two minutes after the start is later than Zoé's message at one minute, so Tom's answer is
    // the newest of all.
    tom.setNow(RUN_NOW + 120_000);
    const withZoe = await tom.open<MessagePage>('MessagePage', { userId: 'zoe' });
    withZoe.setMessage('Salut !');
    withZoe.send();
    // Tom's own answer becomes the last message and leaves nothing unread on his side, although
    // Zoé's message came before it.
    await vi.waitFor(() => expect(summary(list.rows())[0]).toEqual(['zoe', 'Zoé', 'Salut !', 0]));
    list.stop();
  });

  it('leaves a conversation opened without any message out of both lists', async () => {
    const { member, page } = await openConversation('tom', 'lea');
    await page.nav.pop();
    const list = rowsOf(member);
    // The name is written unchanged. The expectation waits for this write to finish because
    // `rows()` is empty from the start and would pass before anything had happened.
    await member.database.update('/accounts/tom', { name: 'Tom' });
    expect(list.rows()).toEqual([]);
    // Opening and leaving the page creates no record at all: only a sent message does.
    expect(await stored('conversations')).toBeNull();
    list.stop();
  });
});

describe('safety in a private conversation', () => {
  it('reports the other member from the conversation, with the dialog of a profile', async () => {
    const { member, page } = await openConversation('tom', 'lea');
    page.reportMember();
    expect(member.toolkit.shownAlerts.at(-1)).toMatchObject({ title: 'Signaler ce membre' });
    // Tapping the French label stores the short code 'scam' as the reason, together with the id of
    // the reported member.
    await member.toolkit.tapAlertButton('Arnaque ou faux profil');
    await vi.waitFor(async () =>
      expect(await stored('memberReports', 'lea~tom')).toMatchObject({
        memberId: 'lea',
        reason: 'scam',
        text: '',
      }),
    );
  });

  it('says why when the cloud refuses a message', async () => {
    const { member, page } = await openConversation('tom', 'lea');
    const refused = Object.assign(new Error('refused'), { code: 'database/permission-denied' });
    // Replacing the method after the page is open still takes effect, because the page looks it up
    // on the provider at each send.
    member.conversations.appendMessage = () => Promise.reject(refused);
    page.setMessage('Salut');
    page.send();
    // The refused message is kept in `unsent` instead of vanishing, and the notice explains the
    // refusal beside it.
    await vi.waitFor(() => expect(page.unsent).toHaveLength(1));
    expect(page.notSentNotice).toBe(PRIVATE_NOT_SENT_NOTICE);
  });
});
