/*
 * Exercises the chat screen of a group through simulated phones that share one seeded cloud. Each
 * test opens the chat as a member, acts through the page's methods, then compares the page's state
 * with what the database, the file store and the toolkit hold. Time is under control too: the
 * phone's clock starts at `RUN_NOW`, and tests that depend on delays swap in fake timers. Much of
 * the work ends asynchronously, so results are awaited with `vi.waitFor` before they are compared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError } from '../../platform/database';
import type { Message } from '../../../protocol/schema/records';
import { localDateTimeText } from '../../filters/stored-dates';
import { usePhones } from '../../testing/joining-phones';
import { RUN_NOW, runningPhone } from '../../testing/running-phone';
import { EARLIER_MS, RELABEL_MS } from '../../components/chat/chat-screen';
import type { GroupPage } from './group.page';

/**
 * A stored date, in minutes from the phone's clock: `at(-5)` lies five minutes back, and `at(0)`
 * is the date expected on a message sent during a test.
 */
const at = (minutes: number) => localDateTimeText(RUN_NOW + minutes * 60_000);
const text = (sender: string, message: string, minutes = -5): Message => ({
  type: 'text',
  sender,
  date: at(minutes),
  message,
});
/**
 * Messages from Léa at even indexes and Tom at odd ones, so `chat(3)` is lea, tom, lea. The
 * numbered texts show at once which message is missing or out of place.
 */
const chat = (count: number) =>
  Array.from({ length: count }, (_, i) => text(i % 2 ? 'tom' : 'lea', `n°${i}`));

/**
 * Several tests lean on these records: Tom has no picture, g1 is his one group, and his read
 * marker starts at 1, which is how a test sees that it was not written.
 */
const { connect } = usePhones(
  {
    accounts: {
      lea: {
        userId: 'lea',
        name: 'Léa',
        img: 'https://files.example.org/lea.jpg',
        groups: { g1: { role: 'author', messagesRead: 1 } },
      },
      tom: { userId: 'tom', name: 'Tom', groups: { g1: { role: 'member', messagesRead: 1 } } },
    },
    groups: { g1: { name: 'Pique-nique', author: 'lea', members: ['lea', 'tom'], status: 'active' } },
  },
  runningPhone,
);

/** `uid` opens the chat of g1 holding `messages`, once they are on screen. */
async function openChat(uid: string, messages: readonly Message[] = []) {
  // The messages are written before the screen opens, so that it starts with the full list and its
  // first page can be foretold.
  const member = connect(uid);
  if (messages.length > 0) await member.database.set('/groups/g1/messages', messages);
  const page = await member.open<GroupPage>('GroupPage', { groupId: 'g1' });
  // The check also fails while `page.messages` is undefined, so even an empty chat is awaited
  // until it has been read.
  await vi.waitFor(() => expect(page.messages).toHaveLength(messages.length));
  return { member, page };
}

const shown = (page: GroupPage) => page.messagesToShow.map(({ message }) => message);
/**
 * Drops the `$key` added on reading, so that the rest can be compared with plain message records.
 */
const stored = async (member: ReturnType<typeof connect>) =>
  (await member.data.getGroupMessages('g1').first()).map(({ $key: _key, ...message }) => message);

// Some tests install fake timers; left in place, they would also govern the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('paging', () => {
  // Pages hold 10 messages. With 25, the chat opens at 25 - 10 = 15, goes back to 5, then to 0
  // because the index stops there instead of reaching -5.
  it.each([
    // messages, first index shown, then after each press of "Messages précédents"
    [7, [0]],
    [10, [0]],
    [11, [1, 0]],
    [25, [15, 5, 0]],
  ])('a chat of %i messages starts at and goes back to %j', async (count, starts) => {
    // Just the timers are faked, so promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { member, page } = await openChat('tom', chat(count));
    // The first entry is the state on opening, so it is checked without a press.
    for (const [press, start] of starts.entries()) {
      if (press > 0) {
        page.loadPreviousMessages();
        expect(member.toolkit.shownBusy).toBeDefined();
        // One millisecond short of the delay the former index must still hold; the next
        // millisecond brings the earlier page and ends the busy indicator.
        await vi.advanceTimersByTimeAsync(EARLIER_MS - 1);
        expect(page.startIndex).toBe(starts[press - 1]);
        await vi.advanceTimersByTimeAsync(1);
        expect(member.toolkit.shownBusy).toBeUndefined();
        expect(page.scrollDirection).toBe('top');
      }
      expect(page.startIndex).toBe(start);
      // Earlier messages are added to those in view, not swapped for them: after one press in a
      // chat of 25, the 20 messages from index 5 on are shown.
      expect(shown(page)).toEqual(
        chat(count)
          .slice(start)
          .map(({ message }) => message),
      );
      expect(page.showsEarlierLabel).toBe(start > 0);
    }
  });

  it('keeps what is shown when new messages come, and appends two that arrive in one write, in order', async () => {
    const { member, page } = await openChat('tom', chat(12));
    expect(page.startIndex).toBe(2);
    // Indexes 12 and 13 follow the twelve messages already stored. The start must stay at 2;
    // working it out again for 14 messages would give 4 and drop two from view.
    await member.database.update('/groups/g1/messages', { 12: text('lea', 'un'), 13: text('lea', 'deux') });
    await vi.waitFor(() => expect(page.messages).toHaveLength(14));
    expect(page.startIndex).toBe(2);
    expect(shown(page).slice(-3)).toEqual(['n°11', 'un', 'deux']);
    expect(page.scrollDirection).toBe('bottom');
  });
});

describe('sending', () => {
  it('sends the box as typed, blanks included, and empties it at once; an empty box sends nothing', async () => {
    const { member, page } = await openChat('tom', chat(2));
    // This first call meets an empty box. The total of 3 below proves that only the blanks were
    // sent.
    page.send();
    page.setMessage('   ');
    page.send();
    // Checked without waiting: the box must be empty before the message is stored.
    expect(page.message).toBe('');
    await vi.waitFor(() => expect(page.messages).toHaveLength(3));
    expect((await stored(member)).at(-1)).toEqual({
      type: 'text',
      sender: 'tom',
      date: at(0),
      message: '   ',
    });
    expect(page.isSender(page.messages!.at(-1)!)).toBe(true);
  });

  it('keeps both of two messages sent from two phones at the same instant, in commit order, on both', async () => {
    const lea = await openChat('lea', chat(3));
    // Writes the same three messages a second time, which leaves the chat's content as it was.
    const tom = await openChat('tom', chat(3));
    lea.page.setMessage('Je prends le pain');
    tom.page.setMessage('Et moi le fromage');
    // Nothing is awaited between the two sends, so neither phone can have seen the other's message
    // first.
    lea.page.send();
    tom.page.send();
    await vi.waitFor(() => expect(lea.page.messages).toHaveLength(5));
    await vi.waitFor(() => expect(tom.page.messages).toHaveLength(5));
    const last = (await stored(lea.member)).slice(3);
    // Either message may be committed first, hence the sort; what counts is that neither
    // overwrites the other.
    expect(last.map(({ message }) => message).sort()).toEqual(['Et moi le fromage', 'Je prends le pain']);
    // Both phones show the stored order.
    expect(shown(lea.page).slice(-2)).toEqual(last.map(({ message }) => message));
    expect(shown(tom.page).slice(-2)).toEqual(last.map(({ message }) => message));
  });

  it('sends a camera photo of the chat folder, which opens full screen; a cancel or a failed upload sends nothing', async () => {
    const { member, page } = await openChat('tom', chat(1));
    page.setMessage('dropped');
    // No picture has been set on the camera yet, which stands for a cancel.
    await page.takePhoto();
    member.camera.next = 'AAAA';
    member.files.failing = true;
    await page.takePhoto();
    await member.toolkit.idle();
    expect(member.toolkit.shownAlerts.map(({ title }) => title)).toEqual(['Image Upload Failed!']);
    await member.toolkit.tapAlertButton('OK');
    // Still the one message from the start: neither the cancel nor the failed upload stored
    // anything.
    expect(await stored(member)).toHaveLength(1);

    member.files.failing = false;
    await page.takePhoto();
    // The typed text is gone from the box, and the stored count of 2 below shows that it was not
    // sent beside the photo.
    expect(page.message).toBe('');
    await vi.waitFor(() => expect(page.messages).toHaveLength(2));
    const photo = (await stored(member))[1]!;
    expect(photo).toMatchObject({ type: 'image', sender: 'tom', date: at(0) });
    // A single file, in the group's own folder, under a random name of eight characters; the
    // failed attempt left none.
    expect(member.files.stored).toEqual([expect.stringMatching(/^images\/g1\/[A-Za-z0-9]{8}\.jpg$/)]);
    void page.enlargeImage(photo.url!);
    await member.toolkit.idle();
    const viewer = member.toolkit.modals.list.items[0]?.nav.getActive();
    expect([viewer?.name, viewer?.params]).toEqual(['ImageModalPage', { img: photo.url }]);
  });
});

describe('sending without the cloud in reach', () => {
  /** Nothing reaches the cloud: the connection is lost and every new one stays unanswered. */
  function cutOff(member: ReturnType<typeof connect>): () => void {
    // Dropping what the phone sends is not enough, as the open connection would linger; cutting it
    // makes the phone notice the loss.
    member.tap.passToServer = () => false;
    member.tap.cut();
    return () => {
      member.tap.passToServer = () => true;
      // Ends the connection that was left unanswered, so that the phone opens a fresh one that
      // gets through.
      member.tap.cut();
    };
  }

  it('shows a message and a photo at once as pending, and each once when stored, in the order sent', async () => {
    const { member, page } = await openChat('tom', chat(1));
    const reconnect = cutOff(member);
    // Sending starts once the phone knows it is offline, otherwise the test could pass through the
    // ordinary path.
    await vi.waitFor(() => expect(member.database.connection).toBe('down'));
    page.setMessage('J’arrive');
    page.send();
    member.camera.next = 'AAAA';
    // Uploads are made to fail separately, because the file store has its own switch beside the
    // cut connection.
    member.files.failing = true;
    // The promise is kept and not awaited: it settles after the reconnection, so waiting here
    // would block the test.
    const photo = page.takePhoto();
    await vi.waitFor(() => expect(page.pending).toHaveLength(2));
    expect(page.pending.map(({ type, message, url }) => [type, message ?? url])).toEqual([
      ['text', 'J’arrive'],
      ['image', 'data:image/jpeg;base64,AAAA'],
    ]);
    // The photo waits out of the busy indicator, and no failure is shown.
    await member.toolkit.idle();
    expect(member.toolkit.shownBusy).toBeUndefined();
    expect(member.toolkit.shownAlerts).toEqual([]);
    expect(page.messages).toHaveLength(1);

    // Uploads must work again before the connection returns, or the retried photo could fail once
    // more.
    member.files.failing = false;
    reconnect();
    await photo;
    // Reconnecting can take longer than the default wait of `vi.waitFor`, hence the longer limit.
    await vi.waitFor(() => expect(page.messages).toHaveLength(3), { timeout: 5000 });
    await vi.waitFor(() => expect(page.pending).toEqual([]));
    // The first text was there from the start; the new text comes before the photo, as they were
    // sent.
    expect((await stored(member)).map(({ type }) => type)).toEqual(['text', 'text', 'image']);
    expect(shown(page).slice(1, 2)).toEqual(['J’arrive']);
    expect(member.files.stored).toHaveLength(1);
  });
});

describe('a message the cloud refuses', () => {
  it('stays in sight as not sent, with a notice, and is not stored', async () => {
    const { member, page } = await openChat('tom', chat(1));
    // Refuses one append and lets later ones through, as a permission error and not as a lost
    // connection.
    vi.spyOn(member.database, 'append').mockRejectedValueOnce(
      new DatabaseError('database/permission-denied', 'the rules refuse this write'),
    );
    page.setMessage('Encore là ?');
    page.send();
    await vi.waitFor(() => expect(page.unsent.map(({ message }) => message)).toEqual(['Encore là ?']));
    // A refused message moves from pending to unsent, so it must not appear in both lists.
    expect(page.pending).toEqual([]);
    expect((await stored(member)).map(({ message }) => message)).not.toContain('Encore là ?');
  });
});

describe('the screen', () => {
  it.each([
    ['lea', true, 'GroupInfoPage'],
    ['tom', false, 'GroupPreviewPage'],
  ])('%s, the author: %s, gets the link to %s', async (uid, author, screen) => {
    const { member, page } = await openChat(uid);
    // The group's name shows that its record has arrived; before that, `isAuthor` could be read
    // too early.
    await vi.waitFor(() => expect(page.title).toBe('Pique-nique'));
    expect(page.isAuthor).toBe(author);
    await (author ? page.groupInfo() : page.viewGroupPreview());
    expect(member.toolkit.stack().at(-1)).toEqual({ name: screen, params: { groupId: 'g1' } });
  });

  it('shows senders with their pictures, one without picture without one, one without account as deleted', async () => {
    const { page } = await openChat('tom', [...chat(2), text('ghost', 'Au revoir')]);
    // A function, so that each retry of the wait reads the pictures afresh as the accounts come
    // in. 'ghost' has no account in the seeded records, while Tom has one without a picture.
    const senders = () =>
      page.messages!.map((message) => [page.senderImage(message), page.senderDeleted(message)]);
    await vi.waitFor(() =>
      expect(senders()).toEqual([
        ['https://files.example.org/lea.jpg', false],
        [undefined, false],
        [undefined, true],
      ]),
    );
  });

  it('writes every date label again each minute, without any new message', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { member, page } = await openChat('tom', [text('lea', 'Salut', -1)]);
    const message = page.messages![0]!;
    expect(page.dateLabel(message)).toBe('il y a 1 min');
    // Moves the phone's clock but runs no timer. The unchanged label below shows that labels are
    // kept between rounds and not worked out on each reading.
    member.setNow(RUN_NOW + 2 * 60_000);
    expect(page.dateLabel(message)).toBe('il y a 1 min');
    await vi.advanceTimersByTimeAsync(RELABEL_MS);
    // The message was one minute old and the clock moved by two, hence three.
    expect(page.dateLabel(message)).toBe('il y a 3 min');
  });

  it('shows an empty chat for an activity that does not exist', async () => {
    const member = connect('tom');
    // Opened directly, since `openChat` is tied to g1. The list must become empty rather than stay
    // undefined, which would leave the chat waiting.
    const page = await member.open<GroupPage>('GroupPage', { groupId: 'gone' });
    await vi.waitFor(() => expect(page.messages).toEqual([]));
    expect(member.toolkit.shownBusy).toBeUndefined();
    expect(page.showsEarlierLabel).toBe(false);
  });
});

describe('the read marker', () => {
  const messagesRead = async (member: ReturnType<typeof connect>) =>
    (await member.database.node<{ messagesRead: number }>('/accounts/tom/groups/g1').first())?.messagesRead;

  it('is the number of messages when the chat is closed, and nothing when a screen covers it', async () => {
    const { member, page } = await openChat('tom', chat(23));
    await page.viewUser('lea');
    await member.toolkit.rootNav.pop();
    expect(member.toolkit.stack().at(-1)?.name).toBe('GroupPage');
    // Covering the chat and coming back to it leaves the seeded value; closing it then records all
    // 23 messages, not just the 10 on the last page.
    expect(await messagesRead(member)).toBe(1);
    await page.back();
    await vi.waitFor(async () => expect(await messagesRead(member)).toBe(23));
  });

  it('is not written when the chat goes with the screens above it', async () => {
    const { member, page } = await openChat('tom', chat(4));
    await page.viewGroupPreview();
    await member.toolkit.rootNav.popToRoot();
    // Rewrites the name Tom already has. Waiting for this later write gives a stray marker write
    // time to land before the check.
    await member.database.update('/accounts/tom', { name: 'Tom' });
    expect(await messagesRead(member)).toBe(1);
  });

  it('gives no membership back to a member who has left meanwhile', async () => {
    const { member, page } = await openChat('tom', chat(4));
    // Writing a marker below this path would create the group entry again, and with it a
    // membership.
    await member.database.remove('/accounts/tom/groups/g1');
    await page.back();
    await member.database.update('/accounts/tom', { name: 'Tom' });
    // With g1 gone Tom has no group left, so the whole node must read as null.
    expect(await member.database.node('/accounts/tom/groups').first()).toBeNull();
  });
});
