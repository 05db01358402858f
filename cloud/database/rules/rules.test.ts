/*
 * Tries client writes against the database's access rules and checks which ones pass and which are
 * refused. Tables of rows pair a description and a uid, or several, with a function that performs
 * one attempt on a client it is handed. The `describe` blocks turn rows into tests, and `attempt`
 * signs in as a uid, runs the write and reduces the outcome to 'allowed' or an error code. The
 * tests share `world`, which is rebuilt before each test and closed after it, so writes from one
 * test do not reach the next. Two tests use the engine directly to store or read values beside the
 * rules.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseClient } from '../../../src/platform/database';
import { CLOUD_ORIGIN, privately, ruledWorld, text } from './testing';

/**
 * Takes the client as an argument instead of holding one, so the same write can be repeated under
 * different uids. The resolved value is ignored; what counts is whether the promise resolves or
 * rejects.
 */
type Write = (db: DatabaseClient) => Promise<unknown>;
/**
 * A null entry stands for a visitor who is not signed in.
 */
type Members = readonly (string | null)[];

/**
 * Treats null, a list not stored yet, as empty, and returns a new array. It does not look for
 * duplicates: `appendTo(null, 'alice')` gives ['alice'], and appending 'alice' again gives two
 * entries.
 */
const appendTo = (list: string[] | null, id: string) => [...(list ?? []), id];
/**
 * Drops every entry equal to `id`. An absent id leaves the same entries, and null gives an empty
 * array, so a caller need not check first.
 */
const without = (list: string[] | null, id: string) => (list ?? []).filter((entry) => entry !== id);
/**
 * A chat line of type 'system'. The rows pass different icons for joining, leaving and changed
 * details, and a member sending such a line is refused even under their own uid.
 */
const system = (sender: string, icon: string) => ({
  date: 'Tue Mar 13 2018',
  sender,
  type: 'system',
  message: '...',
  icon,
});
/**
 * The author appears in three places that agree: `author`, the single entry of `members`, and the
 * sender of the opening system line. Rows that test one bad value spread this object and override
 * a single field, so the rest stays as in the accepted case. The price is text, which is why the
 * refused prices below come both as numbers and as text.
 */
const newGroup = (author: string) => ({
  name: 'Concert',
  description: 'Jazz',
  img: 'assets/images/add_picture.png',
  dateStarts: '2018-03-20T20:00:00.000Z',
  timeStarts: '2018-03-20T20:00:00.000Z',
  has_date: true,
  has_price: true,
  price: '12',
  category: ['Concert', 'Musique'],
  address: 'Pigalle',
  place: { desc: 'Pigalle', lat: 48.88, lng: 2.34 },
  author,
  members: [author],
  messages: [system(author, 'md-chatbubbles')],
  status: 'draft',
  dateCreated: 'Tue Mar 13 2018',
});
/**
 * Carol asking alice to join g1. The refused rows override one field at a time, such as `fromUser`
 * or `eventId`.
 */
const newRequest = {
  dateCreated: 'd',
  type: 'event_request',
  eventId: 'g1',
  fromUser: 'carol',
  toUser: 'alice',
  status: 'invite',
};
/**
 * The address lies under the cloud's own /files/ path. The picture address tests replace `url` and
 * keep the other fields.
 */
const photo = (sender: string) => ({
  date: 'd',
  sender,
  type: 'image',
  url: `${CLOUD_ORIGIN}/files/images%2Fa.jpg`,
});
/**
 * `fields` is spread last, so it can override any default, the reporter included. The record is
 * stored under a key made of the activity and the reporter, as in g1~bob, and the rows play the
 * key and the fields against each other.
 */
const report = (reporter: string, fields: Record<string, unknown> = {}) => ({
  eventId: 'g1',
  reporter,
  reason: 'scam',
  text: 'Annonce copiée',
  dateCreated: 'Tue Mar 13 2018',
  status: 'open',
  ...fields,
});
/**
 * Same shape for a reported member. Its key is the reported member followed by the reporter, as in
 * alice~bob.
 */
const memberReport = (reporter: string, fields: Record<string, unknown> = {}) => ({
  memberId: 'alice',
  reporter,
  reason: 'inappropriate',
  text: 'Messages insistants',
  dateCreated: 'Tue Mar 13 2018',
  status: 'open',
  ...fields,
});
/**
 * An index entry from the addressee's side. The sender's own entry flips the two flags: `sent`
 * true and `received` false.
 */
const received = { eventId: 'g1', type: 'event_request', sent: false, received: true, read: false };

/**
 * Every write a screen or service makes, as the client sends it: the member of the flow may make it, every
 * other member and a visitor may not. `by` is the member of the flow; `others` who else tries.
 */
const FLOWS: readonly { flow: string; by: string; others?: Members; write: Write; seed?: Write }[] = [
  {
    flow: 'registration writes the account',
    by: 'carol',
    write: (db) =>
      db.update('/accounts/carol', {
        name: 'Caro',
        birthday: '1990-05-01',
        gender: 'f',
        description: 'Je suis...',
        provider: 'password',
        img: 'assets/images/profile.png',
        pushToken: null,
      }),
  },
  {
    flow: 'push registration records the token',
    by: 'bob',
    // A partial update: the other account fields are not sent, so the rules have to accept a token
    // on its own.
    write: (db) => db.update('/accounts/bob', { pushToken: 'device-1' }),
  },
  {
    flow: 'reminders turned off in the profile',
    by: 'bob',
    write: (db) => db.update('/accounts/bob', { reminders: false }),
  },
  {
    flow: 'profile photo',
    by: 'bob',
    write: (db) => db.update('/accounts/bob', { img: `${CLOUD_ORIGIN}/files/images%2Fbob%2Fa.jpg?v=1` }),
  },
  { flow: 'new activity: the record', by: 'carol', write: (db) => db.push('/groups', newGroup('carol')) },
  {
    flow: 'new activity: with a number of places',
    by: 'carol',
    // 8 is the accepted example; 1, 501 and 8.5 are refused further down.
    write: (db) => db.push('/groups', { ...newGroup('carol'), places: 8 }),
  },
  {
    flow: 'new activity: the author’s membership',
    by: 'carol',
    // Carol may claim the role 'author' for gc. The same claim by bob on g1, where he is a plain
    // member, is refused below.
    write: (db) => db.update('/accounts/carol/groups/gc', { messagesRead: 1, role: 'author' }),
  },
  {
    flow: 'notifications: a tap marks the member’s own notification read',
    by: 'alice',
    write: (db) => db.update('/accounts/alice/notifications/n1', { read: true }),
  },
  {
    flow: 'management: the author edits the record',
    by: 'alice',
    // The name may be changed by a direct write. Changes to the start, the address, the status or
    // the number of places are in the next table and are refused to alice too.
    write: (db) => db.update('/groups/g1', { name: 'Concert au parc' }),
  },
  {
    flow: 'chat: a text',
    by: 'bob',
    others: ['alice', 'carol', null],
    // Alice takes part in this chat as well, yet she is refused, because the line names bob as its
    // sender.
    write: (db) => db.transaction<unknown[]>('/groups/g1/messages', (list) => [...(list ?? []), text('bob')]),
  },
  {
    flow: 'chat: a photo',
    by: 'bob',
    others: ['alice', 'carol', null],
    write: (db) =>
      db.update('/groups/g1/messages', {
        1: { date: 'd', sender: 'bob', type: 'image', url: `${CLOUD_ORIGIN}/files/images%2Fg1%2Fa.jpg?v=1` },
      }),
  },
  {
    flow: 'chat: the read marker',
    by: 'bob',
    others: ['carol', 'dan', null],
    // Alice, the author of g1, is not in the refused list, so this row says nothing about whether
    // she could write the marker.
    write: (db) => db.update('/accounts/bob/groups/g1', { messagesRead: 2 }),
  },
  {
    flow: 'friends: sending, own list',
    by: 'carol',
    write: (db) =>
      db.transaction<string[]>('/requests/carol/requestsSent', (list) => appendTo(list, 'alice')),
  },
  {
    flow: 'friends: sending, the other’s list',
    by: 'carol',
    // The default list of refused uids includes alice, the owner of this list: she cannot enter
    // carol's request on carol's behalf.
    write: (db) =>
      db.transaction<string[]>('/requests/alice/friendRequests', (list) => appendTo(list, 'carol')),
  },
  {
    flow: 'friends: withdrawing, own list',
    by: 'bob',
    others: ['alice', 'dan', null],
    // Carol is left out of `others` because the very same write is allowed to her: it is the
    // refusing row for the other's list, further down.
    write: (db) => db.transaction<string[]>('/requests/bob/requestsSent', (list) => without(list, 'carol')),
  },
  {
    flow: 'friends: withdrawing, the other’s list',
    by: 'bob',
    others: ['alice', 'dan', null],
    // Bob withdrawing and carol refusing both take bob out of carol's list, so each of the two
    // rows leaves the other member out of `others`.
    write: (db) => db.transaction<string[]>('/requests/carol/friendRequests', (list) => without(list, 'bob')),
  },
  {
    flow: 'friends: refusing, own list',
    by: 'carol',
    others: ['alice', 'dan', null],
    write: (db) => db.transaction<string[]>('/requests/carol/friendRequests', (list) => without(list, 'bob')),
  },
  {
    flow: 'friends: refusing, the other’s list',
    by: 'carol',
    others: ['alice', 'dan', null],
    write: (db) => db.transaction<string[]>('/requests/bob/requestsSent', (list) => without(list, 'carol')),
  },
  {
    flow: 'friends: accepting, own list',
    by: 'carol',
    // Accepting depends on bob's request to carol already being there. Alice adding dan, with no
    // such request, is refused below. Bob is among those refused here, so the sender cannot accept
    // for carol.
    write: (db) => db.transaction<string[]>('/accounts/carol/friends', (list) => appendTo(list, 'bob')),
  },
  {
    flow: 'friends: accepting, the other’s list',
    by: 'carol',
    others: ['alice', 'dan', null],
    // Runs as carol before each attempt at this row, the refused ones included, so her own list
    // already names bob when his list is written.
    seed: (db) => db.transaction<string[]>('/accounts/carol/friends', (list) => appendTo(list, 'bob')),
    write: (db) => db.transaction<string[]>('/accounts/bob/friends', (list) => appendTo(list, 'carol')),
  },
  {
    flow: 'organizer application',
    by: 'bob',
    // The applicant sends `isOrganizer: false` with the status 'Pending'. The same record with
    // `isOrganizer: true` is refused below.
    write: (db) =>
      db.set('/organizers/bob', {
        isOrganizer: false,
        status: 'Pending',
        userId: 'bob',
        dateFrom: 'Tue Mar 13 2018',
      }),
  },
  {
    flow: 'private messages: a text',
    by: 'bob',
    write: privately('alice~bob', text('bob')),
  },
  {
    flow: 'private messages: a photo',
    by: 'alice',
    write: privately('alice~bob', photo('alice')),
  },
  {
    flow: 'private messages: the first message of a conversation',
    by: 'carol',
    others: ['alice', 'bob', 'dan', null],
    write: privately('carol~dan', text('carol')),
  },
  {
    flow: 'private messages: listed for oneself',
    by: 'carol',
    others: ['alice', 'dan', null],
    // The key joins the two uids in alphabetical order, and `with` names the one who is not the
    // owner of the entry. Bob is left out of `others`, since the next row shows that one member
    // may list a conversation for the other.
    write: (db) => db.update('/accounts/carol/conversations/bob~carol', { with: 'bob' }),
  },
  {
    flow: 'private messages: listed for the other member',
    by: 'carol',
    others: ['alice', 'bob', null],
    write: (db) => db.update('/accounts/dan/conversations/carol~dan', { with: 'carol' }),
  },
  {
    flow: 'private messages: the read marker',
    by: 'bob',
    // A transaction hands back the whole entry, so the spread is what keeps `with`; returning the
    // marker alone would drop it. With no entry present the function returns undefined instead of
    // creating one that lacks `with`.
    write: (db) =>
      db.transaction<{ with: string }>('/accounts/bob/conversations/alice~bob', (entry) =>
        entry ? { ...entry, messagesRead: 1 } : undefined,
      ),
  },
  {
    flow: 'reporting an activity',
    by: 'bob',
    // Returns a report when none is stored and undefined when one is, so a second report by the
    // same member does not overwrite the first.
    write: (db) => db.transaction('/reports/g1~bob', (current) => (current ? undefined : report('bob'))),
  },
  {
    flow: 'reporting a member',
    by: 'bob',
    write: (db) =>
      db.transaction('/memberReports/alice~bob', (current) => (current ? undefined : memberReport('bob'))),
  },
  {
    flow: 'blocking a member',
    by: 'alice',
    write: (db) => db.set('/blocks/alice/carol', { dateCreated: '2026-12-26T08:00:00.000Z' }),
  },
  {
    flow: 'lifting a block',
    by: 'alice',
    // Puts a block in place as alice first, so that there is something to lift, and so that the
    // others are refused on a block that exists.
    seed: (db) => db.set('/blocks/alice/carol', { dateCreated: '2026-12-26T08:00:00.000Z' }),
    write: (db) => db.remove('/blocks/alice/carol'),
  },
];

/**
 * Writes the phones made before the cloud operations took them over: refused now for everyone, the member of
 * the former flow included (`by`), so that no raw write joins, pays, answers or announces.
 */
const OPERATION_WRITES: readonly { what: string; by: string; write: Write }[] = [
  { what: 'payment', by: 'bob', write: (db) => db.push('/payments/bob', { token: 'tok_2', amount: 1200 }) },
  { what: 'joining: the notification', by: 'carol', write: (db) => db.push('/notifications', newRequest) },
  { what: 'joining: the request', by: 'carol', write: (db) => db.push('/requests', newRequest) },
  {
    what: 'joining: own notification index entry',
    by: 'carol',
    // Carol's own entry, as the sender: the flags of `received` are reversed by the later keys.
    write: (db) =>
      db.update('/accounts/carol/notifications/nc', { ...received, sent: true, received: false }),
  },
  {
    what: 'joining: the author’s notification index entry',
    by: 'carol',
    write: (db) => db.update('/accounts/alice/notifications/nc', received),
  },
  {
    what: 'joining: the author’s request index entry',
    by: 'carol',
    write: (db) => db.update('/accounts/alice/requests/rc', received),
  },
  {
    what: 'joining, or the author adding: the member appended to `members`',
    by: 'carol',
    write: (db) => db.transaction<string[]>('/groups/g1/members', (list) => appendTo(list, 'carol')),
  },
  {
    what: 'joining, or the author accepting: the member’s entry',
    by: 'carol',
    write: (db) => db.update('/accounts/carol/groups/g1', { messagesRead: 1, role: 'member' }),
  },
  {
    what: 'a member announces a system line (text of their choosing)',
    by: 'bob',
    // The same kind of transaction as the accepted text in the flows. The line added is what
    // differs: it has type 'system', although bob is its true sender.
    write: (db) =>
      db.transaction<unknown[]>('/groups/g1/messages', (list) => [
        ...(list ?? []),
        system('bob', 'md-contacts'),
      ]),
  },
  {
    what: 'preview: the member withdraws',
    by: 'bob',
    // Bob is the sender of r1 and alice its addressee. Neither cancelling by the one nor accepting
    // by the other passes as a raw write.
    write: (db) => db.update('/requests/r1', { status: 'cancel', dateUpdated: 'now' }),
  },
  {
    what: 'management: the author accepts',
    by: 'alice',
    write: (db) => db.update('/requests/r1', { status: 'invite', dateUpdated: 'now' }),
  },
  {
    what: 'management: the author says who was added',
    by: 'alice',
    write: (db) =>
      db.transaction<unknown[]>('/groups/g1/messages', (list) => [
        ...(list ?? []),
        system('carol', 'md-contacts'),
      ]),
  },
  {
    what: 'refusing or leaving: the member out of `members`, with the chat’s line',
    by: 'alice',
    // Works on the whole activity so that the member list and the chat line change together.
    // `messages` may be absent and then counts as empty; an absent activity yields undefined.
    write: (db) =>
      db.transaction<{ members: string[]; messages?: unknown[] }>('/groups/g1', (group) =>
        group
          ? {
              ...group,
              members: without(group.members, 'bob'),
              messages: [...(group.messages ?? []), system('bob', 'md-log-out')],
            }
          : undefined,
      ),
  },
  {
    what: 'refusing or leaving: the membership entry removed',
    by: 'alice',
    write: (db) => db.remove('/accounts/bob/groups/g1'),
  },
  {
    what: 'management: the description',
    by: 'alice',
    // The key 'messages/1' is a path below /groups/g1, so one update carries both the new
    // description and the chat line about it. Even in that pairing it is refused.
    write: (db) =>
      db.update('/groups/g1', {
        description: 'Au bord du canal',
        'messages/1': system('alice', 'md-clipboard'),
      }),
  },
  {
    what: 'management: the start, the meeting place, or the right to leave refunded, without the chat told',
    by: 'alice',
    write: (db) =>
      db.update('/groups/g1', {
        dateStarts: '2018-03-27T20:00:00.000Z',
        address: 'Belleville',
        movedAt: '2018-03-01T10:00:00.000Z',
      }),
  },
  { what: 'management: closing', by: 'alice', write: (db) => db.update('/groups/g1', { status: 'deleted' }) },
  {
    what: 'management: activating',
    by: 'carol',
    write: (db) => db.update('/groups/gc', { status: 'active' }),
  },
  {
    what: 'add members: the friend’s entry',
    by: 'alice',
    write: (db) => db.update('/accounts/carol/groups/g1', { messagesRead: 0 }),
  },
  {
    what: 'limited places: changing the number after publishing',
    by: 'alice',
    // A number from 2 to 500 may be given when the activity is created, as the 8 in the flows, but
    // setting 10 afterwards is refused to the author too.
    write: (db) => db.update('/groups/g1', { places: 10 }),
  },
  {
    what: 'limited places: putting oneself on the waiting list',
    by: 'carol',
    write: (db) => db.set('/waiting/g1/carol', { position: 1, dateCreated: '2027-06-10T12:00:00.000Z' }),
  },
  {
    what: 'add members: members and message in one write',
    by: 'alice',
    // Both keys are paths into lists: slot 2 of `members` and slot 1 of the chat. Joining the two
    // changes in one update does not make them pass.
    write: (db) =>
      db.update('/groups/g1', { 'members/2': 'carol', 'messages/1': system('alice', 'md-contacts') }),
  },
];

/** Writes no flow makes: refused for everyone, the members who come closest included. */
const REFUSED: readonly { what: string; by: Members; write: Write }[] = [
  { what: 'removing the whole tree', by: ['alice', null], write: (db) => db.remove('/') },
  {
    what: 'replacing a collection',
    by: ['alice'],
    // Sets the collection itself, which would replace the activities already in it with g9 alone.
    write: (db) => db.set('/groups', { g9: newGroup('alice') }),
  },
  { what: 'removing an activity', by: ['alice'], write: (db) => db.remove('/groups/g1') },
  { what: 'a path outside the tree', by: ['alice'], write: (db) => db.set('/probe', 1) },
  {
    what: 'making oneself an organizer',
    by: ['bob'],
    // Differs from the accepted application in `isOrganizer`, so members can apply but not approve
    // themselves.
    write: (db) =>
      db.set('/organizers/bob', { isOrganizer: true, status: 'Pending', userId: 'bob', dateFrom: 'd' }),
  },
  { what: 'changing a payment', by: ['bob'], write: (db) => db.update('/payments/bob/p1', { amount: 1 }) },
  { what: 'removing a payment', by: ['bob'], write: (db) => db.remove('/payments/bob/p1') },
  {
    what: 'a payment with a card number',
    by: ['bob'],
    write: (db) => db.push('/payments/bob', { token: 't', amount: 1, number: '4242' }),
  },
  {
    what: 'a new activity with another member in it',
    by: ['carol'],
    // Carol is a valid author here; bob's presence in `members` is what sets this apart from the
    // accepted record.
    write: (db) => db.push('/groups', { ...newGroup('carol'), members: ['carol', 'bob'] }),
  },
  ...[1, 501, 8.5].map((places) => ({
    what: `a new activity with ${places} places`,
    by: ['carol'],
    // One value too low, one too high and one that is not whole. Each becomes a row, and so a
    // test, of its own.
    write: (db: DatabaseClient) => db.push('/groups', { ...newGroup('carol'), places }),
  })),
  {
    what: 'markup in a description by a member',
    by: ['bob'],
    write: (db) => db.update('/groups/g1', { descriptionHTML: '<b>x</b>' }),
  },
  {
    what: 'a description longer than the form allows',
    by: ['alice'],
    write: (db) => db.update('/groups/g1', { description: 'x'.repeat(1501) }),
  },
  {
    what: 'a price above the highest',
    by: ['alice'],
    // Just over 10,000, by a hundredth, so a comparison on whole numbers alone would not catch it.
    write: (db) => db.update('/groups/g1', { price: 10_000.01 }),
  },
  {
    what: 'a price above the highest as text',
    by: ['alice'],
    // The form's price can be text, as in `newGroup`, so the ceiling has to hold for digits in a
    // string as well.
    write: (db) => db.update('/groups/g1', { price: '10001' }),
  },
  { what: 'a negative price', by: ['alice'], write: (db) => db.update('/groups/g1', { price: -1 }) },
  {
    what: 'a member changes the status',
    by: ['bob'],
    write: (db) => db.update('/groups/g1', { status: 'deleted' }),
  },
  {
    what: 'a member adds someone else',
    by: ['bob'],
    write: (db) => db.update('/groups/g1', { 'members/2': 'carol' }),
  },
  {
    what: 'a member removes someone else',
    by: ['bob'],
    // Writes a list that keeps bob and drops alice, the author.
    write: (db) => db.update('/groups/g1', { members: ['bob'] }),
  },
  {
    what: 'a message in another’s name',
    by: ['alice', 'bob'],
    // Slot 1 is the right next slot, so position is not the cause: the sender, dan, is neither of
    // the two uids that try.
    write: (db) => db.update('/groups/g1/messages', { 1: text('dan') }),
  },
  {
    what: 'an edited message',
    by: ['alice'],
    write: (db) => db.update('/groups/g1/messages/0', { message: 'autre' }),
  },
  {
    what: 'a message leaving a gap',
    by: ['bob'],
    write: (db) => db.update('/groups/g1/messages', { 5: text('bob') }),
  },
  {
    what: 'a member’s system message about the description',
    by: ['bob'],
    write: (db) => db.update('/groups/g1/messages', { 1: system('bob', 'md-clipboard') }),
  },
  {
    what: 'a chat replaced by a new list',
    by: ['alice'],
    // Alice may send a text of her own, but setting the list would also discard the line already
    // in it.
    write: (db) => db.set('/groups/g1/messages', [text('alice')]),
  },
  {
    what: 'another member’s account',
    by: ['bob', 'carol'],
    write: (db) => db.update('/accounts/alice', { name: 'Eve' }),
  },
  { what: 'an account removed', by: ['alice'], write: (db) => db.remove('/accounts/alice') },
  {
    what: 'a gender the screens do not know',
    by: ['alice'],
    write: (db) => db.update('/accounts/alice', { gender: 'x' }),
  },
  {
    what: 'reminders turned off with something other than true or false',
    by: ['alice'],
    write: (db) => db.update('/accounts/alice', { reminders: 'non' }),
  },
  {
    what: 'friends without a request',
    by: ['alice'],
    write: (db) => db.transaction<string[]>('/accounts/alice/friends', (list) => appendTo(list, 'dan')),
  },
  {
    what: 'oneself in another’s friends without their request',
    by: ['alice'],
    write: (db) => db.transaction<string[]>('/accounts/dan/friends', (list) => appendTo(list, 'alice')),
  },
  {
    what: 'someone else in another’s friend requests',
    by: ['alice'],
    // An update with a plain list replaces `friendRequests` whole, and the uid it names is carol,
    // not alice who writes it.
    write: (db) => db.update('/requests/dan', { friendRequests: ['carol'] }),
  },
  {
    what: 'a request in another’s name',
    by: ['alice'],
    write: (db) => db.push('/requests', { ...newRequest, fromUser: 'bob' }),
  },
  {
    what: 'a request about no activity',
    by: ['carol'],
    write: (db) => db.push('/requests', { ...newRequest, eventId: 'nothing' }),
  },
  {
    what: 'a request already accepted by its sender',
    by: ['bob'],
    // Bob sent r1, so setting 'invite' would have him accept his own request.
    write: (db) => db.update('/requests/r1', { status: 'invite' }),
  },
  {
    what: 'a request’s addressee changed',
    by: ['alice'],
    write: (db) => db.update('/requests/r1', { toUser: 'carol' }),
  },
  {
    what: 'a notification changed',
    by: ['alice', 'bob'],
    write: (db) => db.update('/notifications/n1', { status: 'invite' }),
  },
  {
    what: 'an index entry for someone else’s request',
    by: ['alice'],
    write: (db) => db.update('/accounts/carol/requests/r1', received),
  },
  {
    what: 'a membership entry claiming authorship',
    by: ['bob'],
    write: (db) => db.update('/accounts/bob/groups/g1', { role: 'author' }),
  },
  {
    what: 'another’s membership entry as a member',
    by: ['bob'],
    write: (db) => db.update('/accounts/carol/groups/g1', { messagesRead: 0 }),
  },
  {
    what: 'a private message in another’s name',
    by: ['alice', 'carol'],
    write: privately('alice~bob', text('bob')),
  },
  {
    what: 'a private message leaving a gap',
    by: ['bob'],
    // The conversation's next message may not skip slots, the same rule as in an activity's chat.
    write: (db) => db.update('/conversations/alice~bob/messages', { 3: text('bob') }),
  },
  {
    what: 'a private message with a field of its own',
    by: ['bob'],
    write: privately('alice~bob', { ...text('bob'), icon: 'md-contacts' }),
  },
  {
    what: 'a system message in private',
    by: ['bob'],
    write: privately('alice~bob', system('bob', 'md-contacts')),
  },
  {
    what: 'a private message over 5,000 characters',
    by: ['bob'],
    write: privately('alice~bob', { ...text('bob'), message: 'x'.repeat(5001) }),
  },
  {
    what: 'an edited private message',
    by: ['alice'],
    write: (db) => db.update('/conversations/alice~bob/messages/0', { message: 'autre' }),
  },
  {
    what: 'a removed private message',
    by: ['alice'],
    write: (db) => db.remove('/conversations/alice~bob/messages/0'),
  },
  {
    what: 'a summary not written with its message',
    by: ['alice', 'bob'],
    // `last` sums up the newest message, so changing it alone would make it disagree with the
    // message list. Both members are refused.
    write: (db) => db.update('/conversations/alice~bob/last', { message: 'autre' }),
  },
  {
    what: 'a summary with the wrong count',
    by: ['bob'],
    // Message and summary do come in one update, but a message at index 1 makes two messages, not
    // the 5 given in `count`.
    write: (db) =>
      db.update('/conversations/alice~bob', {
        'messages/1': text('bob'),
        last: { ...text('bob'), count: 5 },
      }),
  },
  {
    what: 'a conversation removed',
    by: ['alice', 'bob'],
    write: (db) => db.remove('/conversations/alice~bob'),
  },
  {
    what: 'a conversation key that is not two members in order',
    by: ['bob'],
    write: privately('bob~alice', text('bob')),
  },
  {
    what: 'the other member’s read marker',
    by: ['alice'],
    // Bob may set this marker himself in the flows; the other member of the conversation may not
    // move it for him.
    write: (db) => db.update('/accounts/bob/conversations/alice~bob', { messagesRead: 0 }),
  },
  {
    what: 'a conversation entry naming someone else',
    by: ['alice', 'bob', 'dan'],
    // The key says alice and bob while `with` says dan. Bob is refused too, although the entry is
    // his own.
    write: (db) => db.update('/accounts/bob/conversations/alice~bob', { with: 'dan' }),
  },
  {
    what: 'a member listing a conversation they are not in',
    by: ['alice', 'dan'],
    write: (db) => db.update('/accounts/bob/conversations/bob~dan', { with: 'alice' }),
  },
  {
    what: 'a conversation entry removed',
    by: ['alice', 'bob'],
    write: (db) => db.remove('/accounts/bob/conversations/alice~bob'),
  },
  {
    what: 'a report in another’s name',
    by: ['bob'],
    // The key ends in bob but the record names carol as its reporter; the two have to agree.
    write: (db) => db.set('/reports/g1~bob', report('carol')),
  },
  {
    what: 'a report of no activity',
    by: ['bob'],
    // Key and `eventId` agree with each other, so the row does not turn on a mismatch: there is no
    // activity called nothing.
    write: (db) => db.set('/reports/nothing~bob', report('bob', { eventId: 'nothing' })),
  },
  {
    what: 'a report over 1,000 characters',
    by: ['bob'],
    // 1001 characters, one past the limit named in the title.
    write: (db) => db.set('/reports/g1~bob', report('bob', { text: 'x'.repeat(1001) })),
  },
  {
    what: 'a report already settled by its reporter',
    by: ['bob'],
    write: (db) => db.set('/reports/g1~bob', report('bob', { status: 'closed' })),
  },
  {
    what: 'a report changed by its reporter',
    by: ['alice'],
    write: (db) => db.update('/reports/g1~alice', { status: 'dismissed' }),
  },
  { what: 'a report withdrawn', by: ['alice', 'bob'], write: (db) => db.remove('/reports/g1~alice') },
  {
    what: 'a report of oneself',
    by: ['alice'],
    write: (db) => db.set('/memberReports/alice~alice', memberReport('alice')),
  },
  {
    what: 'a report of nobody',
    by: ['bob'],
    write: (db) => db.set('/memberReports/nobody~bob', memberReport('bob', { memberId: 'nobody' })),
  },
  {
    what: 'a report of a member naming someone else',
    by: ['bob'],
    // The key reports alice and `memberId` reports carol, with the reporter correct in both.
    write: (db) => db.set('/memberReports/alice~bob', memberReport('bob', { memberId: 'carol' })),
  },
  {
    what: 'a report of a member in another’s name',
    by: ['bob'],
    write: (db) => db.set('/memberReports/alice~bob', memberReport('carol')),
  },
  {
    what: 'a report of a member settled by its reporter',
    by: ['bob'],
    write: (db) => db.set('/memberReports/alice~bob', memberReport('bob', { status: 'dismissed' })),
  },
  {
    what: 'a report of a member over 1,000 characters',
    by: ['bob'],
    write: (db) => db.set('/memberReports/alice~bob', memberReport('bob', { text: 'x'.repeat(1001) })),
  },
  {
    what: 'a report of a member written twice',
    by: ['bob'],
    // The first set is awaited so that a report is stored when the second, with another text,
    // arrives. The flow avoids this case by returning undefined when a report exists.
    write: async (db) => {
      await db.set('/memberReports/alice~bob', memberReport('bob'));
      await db.set('/memberReports/alice~bob', memberReport('bob', { text: 'autre' }));
    },
  },
  {
    what: 'a block of oneself, or another member’s block',
    by: ['alice', 'bob'],
    // One path serves both cases: for alice it is a block of herself, for bob a write among
    // another member's blocks.
    write: (db) => db.set('/blocks/alice/alice', { dateCreated: 'd' }),
  },
  {
    what: 'a block holding anything but its date',
    by: ['alice'],
    write: (db) => db.set('/blocks/alice/bob', { dateCreated: 'd', note: 'x' }),
  },
];

/**
 * Assigned in `beforeEach`, so it may be read inside a test but not while the rows are being
 * turned into tests.
 */
let world: Awaited<ReturnType<typeof ruledWorld>>;
beforeEach(async () => {
  world = await ruledWorld();
});
// Returns the result of `close`, so that vitest waits for it if it is a promise.
afterEach(() => world.close());

/** Runs the write as `uid`, after the flow member's earlier step when there is one. */
async function attempt(
  uid: string | null,
  write: Write,
  seed?: { by: string; write: Write },
): Promise<string> {
  // The seed's failure is not caught: it rejects `attempt` and fails the test, so a broken first
  // step cannot pass for a refusal of the write under test.
  if (seed) await seed.write(await world.as(seed.by));
  // Signing in is awaited before the handlers are attached, so a failed sign-in also throws. A
  // rejected write becomes its `code`, or its text when it has none, which lets a failed assertion
  // show an unexpected error instead of hiding it.
  return write(await world.as(uid)).then(
    () => 'allowed',
    (error: { code?: string }) => error.code ?? String(error),
  );
}

describe('the writes of every flow', () => {
  for (const { flow, by, others, write, seed } of FLOWS) {
    // Without `others`, the refused are alice, bob, carol and the visitor, less the flow's own
    // member. For a row by carol that leaves alice, bob and null. Dan is tried when a row names
    // him.
    const refused = others ?? ['alice', 'bob', 'carol', null].filter((uid) => uid !== by);
    it(`${flow}: allowed for ${by}`, async () => {
      expect(await attempt(by, write, seed && { by, write: seed })).toBe('allowed');
    });
    for (const uid of refused) {
      // A separate test for each uid, so each refusal starts from a fresh world and a failure
      // names who got through.
      it(`${flow}: refused for ${uid ?? 'a visitor'}`, async () => {
        // The seed still runs as the flow's member, not as the uid being refused. Comparing with
        // the exact code means that a write failing for another reason does not count as refused.
        expect(await attempt(uid, write, seed && { by, write: seed })).toBe('database/permission-denied');
      });
    }
  }
});

describe('writes the cloud operations make instead', () => {
  for (const { what, by, write } of OPERATION_WRITES) {
    it(`${what} is refused, to ${by} too`, async () => {
      // These attempts share one world, which works because each is expected to change nothing.
      // The flow's former member comes first and may be tried again from the fixed list.
      for (const uid of [by, 'alice', 'bob', 'carol', null])
        expect(await attempt(uid, write)).toBe('database/permission-denied');
    });
  }
});

describe('writes no flow makes', () => {
  for (const { what, by, write } of REFUSED) {
    it(`${what} is refused`, async () => {
      // Tries just the uids in the row, with no default list, so a row has to name each member it
      // is meant to cover.
      for (const uid of by) expect(await attempt(uid, write)).toBe('database/permission-denied');
    });
  }

  // The update joins a name, which bob may change, with the role 'author' on g1, which he may not
  // claim. The name still reading 'Bob' shows that the update is refused as a whole instead of
  // being applied in part.
  it('a refused write changes nothing, also when part of it would pass', async () => {
    const bob = await world.as('bob');
    await expect(
      bob.update('/accounts/bob', { name: 'Robert', 'groups/g1/role': 'author' }),
    ).rejects.toMatchObject({
      code: 'database/permission-denied',
    });
    expect(await world.db.engine.read({ path: ['accounts', 'bob', 'name'] })).toBe('Bob');
  });

  // A change's path is relative to the outer `path`, so the empty one replaces the status itself.
  // The client write of the same value is refused even to the author.
  it('server-side writers pass without rules', async () => {
    await world.db.engine.write({
      path: ['groups', 'g1', 'status'],
      changes: [{ path: [], value: 'deleted' }],
    });
    expect(await world.db.engine.read({ path: ['groups', 'g1', 'status'] })).toBe('deleted');
  });
});

describe('stored picture addresses', () => {
  // Where a screen puts a stored address in a page: the profile photo, the activity photo, the chat photos.
  const WRITES: readonly [where: string, by: string, write: (address: string) => Write][] = [
    ['a profile photo', 'bob', (img) => (db) => db.update('/accounts/bob', { img })],
    ['an activity photo', 'alice', (img) => (db) => db.update('/groups/g1', { img })],
    ['a new activity', 'carol', (img) => (db) => db.push('/groups', { ...newGroup('carol'), img })],
    ['a chat photo', 'bob', (url) => (db) => db.append('/groups/g1/messages', [{ ...photo('bob'), url }])],
    ['a private photo', 'alice', (url) => privately('alice~bob', { ...photo('alice'), url })],
  ];
  // Pairs each address with whether it may be stored. Three forms pass: the cloud's own /files/, a
  // relative /files/ path and the client's assets/images/. The refused ones mostly resemble these:
  // a host that merely begins with the cloud's origin, http in place of https, a name before the
  // host, or dot segments, plain or percent-encoded, that lead out of the folder. Browsers read a
  // backslash after the first slash as a second slash, so the last address points to another host.
  const ADDRESSES: readonly [address: string, allowed: boolean][] = [
    [`${CLOUD_ORIGIN}/files/images%2Fbob%2Fa.jpg?v=1`, true],
    ['/files/images%2Fbob%2Fa.jpg?v=1', true],
    ['assets/images/set.png', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)//files/', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['https://tracker.example/files/images%2Fbob%2Fa.jpg', false],
    ['//tracker.example/files/images%2Fa.jpg', false],
    [`${CLOUD_ORIGIN}.tracker.example/files/a.jpg`, false],
    [`${CLOUD_ORIGIN.replace('https', 'http')}/files/a.jpg`, false],
    [`https://someone@${CLOUD_ORIGIN.slice('https://'.length)}/files/a.jpg`, false],
    [`${CLOUD_ORIGIN}/auth/sign-out`, false],
    ['assets/images/../../auth/reset', false],
    ['/files/../auth/verify?token=x', false],
    ['/files/%2e%2e/auth/verify?token=x', false],
    [`${CLOUD_ORIGIN}/files/../auth/sign-out`, false],
    ['/\\tracker.example/files/a.jpg', false],
  ];
  for (const [where, by, write] of WRITES) {
    it(`in ${where} are the file store's own or the client's`, async () => {
      // Gathers the outcomes in the order of `ADDRESSES` and compares them at once, so a failure
      // shows which positions differ. The attempts share one world: accepted pushes and appends
      // pile up, while accepted updates overwrite each other.
      const outcomes = [];
      for (const [address] of ADDRESSES) outcomes.push(await attempt(by, write(address)));
      expect(outcomes).toEqual(
        ADDRESSES.map(([, allowed]) => (allowed ? 'allowed' : 'database/permission-denied')),
      );
    });
  }

  it('of an activity, stored under an earlier address of the cloud, stay through other changes', async () => {
    const earlier = 'http://127.0.0.1:8080/files/images%2Falice%2Fa.jpg?v=1';
    // Stores an address with a different origin through the engine, since a client could not write
    // it under the rules tested above.
    await world.db.engine.write({ path: ['groups', 'g1', 'img'], changes: [{ path: [], value: earlier }] });
    const alice = await world.as('alice');
    // Leaves `img` out, so the older address must not block it. A refusal would reject here and
    // fail the test.
    await alice.update('/groups/g1', { name: 'Jazz au canal' });
    // Adding '&x' makes it a new value, which is judged as such and refused: the older origin is
    // tolerated while the stored address stays as it is.
    expect(await attempt('alice', (db) => db.update('/groups/g1', { img: `${earlier}&x` }))).toBe(
      'database/permission-denied',
    );
  });
});
