import { conversationMembers, reportParts } from '../../../protocol/pair-keys';
import type { Segments } from '../../../protocol/path';
import { isObject, type Tree } from '../../../protocol/tree';
import { isPictureAddress } from './file-addresses';
import { PatternTree, type Params } from './patterns';
import {
  ACCOUNT_PARTS,
  APPLICATION,
  BLOCK,
  CONVERSATION_ENTRY,
  GROUP_FIELDS,
  ID_LIST,
  INDEX_ENTRY,
  isRequest,
  MEMBER_REPORT,
  MEMBERSHIP,
  pictureRecords,
  REPORT,
} from '../../../protocol/schema/fields';
import { at } from '../../../protocol/schema/paths';
import type { Account, Group } from '../../../protocol/schema/records';
import { count, entries, field, record, same, without, type Check } from '../../../protocol/schema/validate';
import type { FieldRule, WriteContext, WriteRule } from './write-check';
import { privateMessages } from './private-messages';

/** What a read rule sees of one location that a reader would receive. */
export interface ReadContext {
  /** The reader, null for a visitor. */
  readonly uid: string | null;
  readonly params: Params;
  /** The node at the rule's location. */
  readonly node: Tree | null;
  /** Read as a child of a whole collection (the feed) rather than by its own path. */
  readonly collection: boolean;
  /** Whether the reader is the author or a member of an activity; undefined while that is not known yet. */
  participates(groupId: string): boolean | undefined;
  /** Whether a member keeps the reader away; undefined while that is not known yet. */
  keepsAway(memberId: string): boolean | undefined;
}

export type ReadRule = (r: ReadContext) => boolean | undefined;

/** One line of the table: who reads and who writes the nodes at a path pattern. */
export interface AccessRule {
  readonly read?: ReadRule;
  /**
   * The fields of the node itself that the read rule looks at. Only fields that never change once written may
   * decide, since live deliveries of a part of the node decide on a copy of these, kept from when it was first
   * seen.
   */
  readonly readsNode?: readonly string[];
  readonly write?: WriteRule;
  /** Instead of `write`, for a record whose fields are judged one by one. */
  readonly fields?: FieldRule;
}

// --- Records holding picture addresses ---

const {
  account: ACCOUNT_FIELDS,
  message: MESSAGE,
  privateMessage: PRIVATE_MESSAGE,
} = pictureRecords(isPictureAddress);

// --- Facts the rules ask of the tree ---

/**
 * Where `participates` looks: the author and the list of members of each activity. Reads that hang on it are
 * decided again for its reader when one of these changes.
 */
export const PARTICIPANTS = {
  collection: 'groups',
  author: 'author',
  members: 'members',
} as const satisfies { collection: string; author: keyof Group; members: keyof Group };

/** The author and the members of an activity, from the reader of a write or of the views. */
export async function participantsOf(read: (path: Segments) => Promise<Tree | null>, groupId: string) {
  const { collection, author, members } = PARTICIPANTS;
  const [by, ids] = await Promise.all([
    read([collection, groupId, author]),
    read([collection, groupId, members]),
  ]);
  return { author: by, members: entries(ids) };
}

const groupFacts = (w: WriteContext, groupId: string, when: 'before' | 'after') =>
  participantsOf((path) => w.get(path, when), groupId);

/** Whether the writer is the activity's author or one of its members, before or after the write. */
async function takesPart(w: WriteContext, groupId: string): Promise<boolean> {
  for (const when of ['before', 'after'] as const) {
    const { author, members } = await groupFacts(w, groupId, when);
    if (author === w.uid || members.includes(w.uid)) return true;
  }
  return false;
}

/** Whether either member keeps the other away. */
async function blocked(w: WriteContext, a: string, b: string): Promise<boolean> {
  const [ab, ba] = await Promise.all([w.get(at.block(a, b)), w.get(at.block(b, a))]);
  return ab !== null || ba !== null;
}

/**
 * Whether `from` may write privately to `to`: neither keeps the other away, and, unless the cloud lets
 * everyone write, they know each other: friends (either list), or both in one activity (its author or one of
 * its members, which their memberships say). The two blocks and the two friends lists, then, between members
 * not friends, the two lists of memberships: whatever the length of the conversation.
 */
async function mayWritePrivately(w: WriteContext, from: string, to: string): Promise<boolean> {
  if (await blocked(w, from, to)) return false;
  if (privateMessages() === 'everyone') return true;
  const [mine, theirs] = await Promise.all([w.get(at.friends(from)), w.get(at.friends(to))]);
  if (entries(mine).includes(to) || entries(theirs).includes(from)) return true;
  const [own, other] = await Promise.all([w.get(at.memberships(from)), w.get(at.memberships(to))]);
  if (!isObject(own) || !isObject(other)) return false;
  return Object.keys(own).some((group) => Object.hasOwn(other, group));
}

/** `after` is `before` with `id` appended once. */
const appended = (before: readonly Tree[], after: readonly Tree[], id: string) =>
  after.length === before.length + 1 && after[before.length] === id && before.every((v, i) => v === after[i]);
/** `after` is `before` with every `id` taken out. */
const removed = (before: readonly Tree[], after: readonly Tree[], id: string) => {
  const kept = before.filter((value) => value !== id);
  return kept.length === after.length && kept.every((value, i) => value === after[i]);
};
/** `after` keeps some of the entries of `before`, in order, and adds none. */
const subsequence = (before: readonly Tree[], after: readonly Tree[]) => {
  let i = 0;
  for (const value of before) if (i < after.length && after[i] === value) i++;
  return i === after.length;
};

// --- Write rules, one per location ---

const ownAccount: FieldRule = {
  who: (uid, params) => uid === params.member,
  fields: ACCOUNT_FIELDS,
  same: { userId: 'member' },
  below: ACCOUNT_PARTS,
};

const friends: WriteRule = async (w) => {
  if (w.after !== null && !ID_LIST(w.after)) return false;
  const before = entries(w.before);
  const after = entries(w.after);
  const member = w.params.member as string;
  if (w.uid === member) {
    // A member adds to their own list only someone who asked them, or who already lists them.
    const added = after.filter((id, i) => after.indexOf(id) === i && !before.includes(id));
    for (const id of added) {
      if (typeof id !== 'string' || (await blocked(w, member, id))) return false;
      const asked = entries(await w.get(at.friendRequests(member))).includes(id);
      const listed = entries(await w.get(at.friends(id))).includes(member);
      if (!asked && !listed) return false;
    }
    return true;
  }
  // Accepting adds the accepting member to the other's list, once their own list holds the other.
  return (
    appended(before, after, w.uid) &&
    entries(await w.get(at.friends(w.uid), 'after')).includes(member) &&
    !(await blocked(w, member, w.uid))
  );
};

/**
 * A member moves their own read marker; the author of a new activity writes their entry with it. Joining,
 * leaving and being added or refused are the cloud operations' writes.
 */
const membership: WriteRule = async (w) => {
  if (w.uid !== w.params.member || w.after === null || !MEMBERSHIP(w.after)) return false;
  if (w.before !== null) return field(w.before, 'role') === field(w.after, 'role');
  return (
    field(w.after, 'role') === 'author' &&
    (await w.get(at.group(w.params.group as string, 'author'), 'after')) === w.uid
  );
};

/**
 * The index entry of a request or notification, which the cloud operations write: its member marks it read,
 * or drops it from their own lists.
 */
const indexEntry: WriteRule = (w) => {
  if (w.uid !== w.params.member) return false;
  if (w.after === null) return true;
  return (
    INDEX_ENTRY(w.before) &&
    INDEX_ENTRY(w.after) &&
    same(without(w.before, ['read']), without(w.after, ['read']))
  );
};

/** A `/requests/<key>` node: the cloud operations write requests, members their friend-request lists. */
const requestOrLists: WriteRule = (w) =>
  !isRequest(without(w.before, ['requestsSent', 'friendRequests'])) &&
  !isRequest(without(w.after, ['requestsSent', 'friendRequests']));

/** One of the two friend-request lists of `/requests/<memberId>`. */
function friendList(kind: 'requestsSent' | 'friendRequests'): WriteRule {
  return async (w) => {
    const holder = await w.get(at.friendRequestLists(w.params.member as string), 'after');
    if (isRequest(without(holder, [kind])) || (w.after !== null && !ID_LIST(w.after))) return false;
    const before = entries(w.before);
    const after = entries(w.after);
    const member = w.params.member as string;
    if (w.uid === member) {
      if (kind === 'friendRequests') return subsequence(before, after);
      // Nobody asks a member who keeps them away, or whom they keep away.
      for (const id of after.filter((value) => !before.includes(value)))
        if (typeof id !== 'string' || (await blocked(w, member, id))) return false;
      return true;
    }
    // The other member puts their own request in or takes it out (received lists), or refuses one (sent lists).
    if (kind === 'requestsSent') return removed(before, after, w.uid);
    if (removed(before, after, w.uid)) return true;
    return !before.includes(w.uid) && appended(before, after, w.uid) && !(await blocked(w, member, w.uid));
  };
}

/**
/**
 * Who takes part, how many may, whether it is open, who closed it, and what members are told of when it
 * changes (its description, start and meeting place): the cloud operations' part of an activity once it exists.
 */
const OPERATIONS_FIELDS = [
  'members',
  'places',
  'status',
  'closedBy',
  'author',
  'description',
  'dateStarts',
  'timeStarts',
  'has_date',
  'address',
  'place',
  'movedAt',
] satisfies (keyof Group)[];

const group: WriteRule = (w) => {
  if (w.after === null) return false;
  const after = without(w.after, ['messages']);
  if (!record(GROUP_FIELDS, ['author', 'status'])(after)) return false;
  // A photo kept from before (under an earlier address of the cloud) stays; a new one is the file store's.
  const img = field(after, 'img');
  if (img !== null && img !== field(w.before, 'img') && !isPictureAddress(img)) return false;
  if (w.before === null) {
    // Activating right after creating is the author's right anyway, so a new activity may start active.
    const members = entries(field(after, 'members'));
    return (
      field(after, 'author') === w.uid &&
      members.length === 1 &&
      members[0] === w.uid &&
      field(after, 'closedBy') === null &&
      field(after, 'movedAt') === null
    );
  }
  // The author edits the rest of the record; joining, leaving, opening and closing are operations.
  const before = without(w.before, ['messages']);
  return (
    w.uid === field(before, 'author') &&
    OPERATIONS_FIELDS.every((key) => same(field(before, key), field(after, key)))
  );
};

const POSITION = /^(0|[1-9]\d{0,8})$/;

/** A new entry of a list of messages, at the end of it: the entry before it exists once the write is done. */
async function appendedMessage(w: WriteContext, list: Segments, check: Check): Promise<boolean> {
  const index = w.params.index as string;
  if (w.before !== null || !check(w.after) || !POSITION.test(index)) return false;
  return index === '0' || (await w.get([...list, String(Number(index) - 1)], 'after')) !== null;
}

const message: WriteRule = async (w) => {
  const groupId = w.params.group as string;
  if (!(await appendedMessage(w, at.groupMessages(groupId), MESSAGE))) return false;
  if (!(await takesPart(w, groupId))) return false;
  if (field(w.after, 'sender') !== w.uid) return false;
  if (field(w.after, 'type') !== 'system') return true;
  // System lines are the cloud operations'; a phone writes only the first one, in the activity it creates.
  return (
    (await w.get(at.group(groupId, 'author'))) === null &&
    (await w.get(at.group(groupId, 'author'), 'after')) === w.uid
  );
};

/** The conversation's two members, when the writer is one of them. */
function conversationOf(w: WriteContext): readonly [string, string] | null {
  const pair = conversationMembers(w.params.conversation as string);
  return pair?.includes(w.uid) ? pair : null;
}

/** The other member of a conversation the writer is in. */
const otherOf = (pair: readonly [string, string], uid: string) => (pair[0] === uid ? pair[1] : pair[0]);

const privateMessage: WriteRule = async (w) => {
  const pair = conversationOf(w);
  return (
    pair !== null &&
    field(w.after, 'sender') === w.uid &&
    (await appendedMessage(w, at.conversationMessages(w.params.conversation as string), PRIVATE_MESSAGE)) &&
    mayWritePrivately(w, w.uid, otherOf(pair, w.uid))
  );
};

/** The latest message, copied with the number of messages up to it, in the write that appends it. */
const conversationLast: WriteRule = async (w) => {
  const total = field(w.after, 'count');
  if (conversationOf(w) === null || !count(total) || (total as number) < 1) return false;
  const latest = [...at.conversationMessages(w.params.conversation as string), String((total as number) - 1)];
  return (await w.get(latest)) === null && same(await w.get(latest, 'after'), without(w.after, ['count']));
};

const conversationEntry: WriteRule = (w) => {
  const member = w.params.member as string;
  const pair = conversationMembers(w.params.conversation as string);
  if (!pair?.includes(member) || !CONVERSATION_ENTRY(w.after)) return false;
  const other = otherOf(pair, member);
  if (field(w.after, 'with') !== other) return false;
  if (w.uid === member) return true;
  // The member who writes first lists the conversation for the other, and touches nothing else of it.
  return (
    w.uid === other &&
    same(without(w.before, ['with']), without(w.after, ['with'])) &&
    mayWritePrivately(w, other, member)
  );
};

const report: WriteRule = async (w) => {
  const parts = reportParts(w.params.report as string);
  if (parts === null || parts.reporter !== w.uid || w.before !== null || !REPORT(w.after)) return false;
  if (field(w.after, 'eventId') !== parts.subject || field(w.after, 'reporter') !== w.uid) return false;
  return (await w.get(at.group(parts.subject, 'author'))) !== null;
};

const memberReport: WriteRule = async (w) => {
  const parts = reportParts(w.params.report as string);
  if (parts === null || parts.reporter !== w.uid || parts.subject === w.uid) return false;
  if (w.before !== null || !MEMBER_REPORT(w.after)) return false;
  if (field(w.after, 'memberId') !== parts.subject || field(w.after, 'reporter') !== w.uid) return false;
  return (await w.get(at.account(parts.subject))) !== null;
};

/** A member keeps another away, or lets them back: their own list, never themselves. */
const block: WriteRule = (w) =>
  w.uid === w.params.member && w.params.other !== w.uid && (w.after === null || BLOCK(w.after));

const application: WriteRule = (w) =>
  w.uid === w.params.member && APPLICATION(w.after) && field(w.after, 'userId') === w.uid;

// --- Read rules ---

const signedIn: ReadRule = (r) => r.uid !== null;
const owner: ReadRule = (r) => r.uid !== null && r.uid === r.params.member;
/** The parts of an account that a member kept away does not read (`notKeptAway` in the table below). */
const KEPT_FROM_BLOCKED = ['description', 'gender', 'friends'] as const satisfies readonly (keyof Account)[];
/** The member, and every signed-in member whom the member does not keep away. */
const notKeptAway: ReadRule = (r) =>
  owner(r) || (r.uid !== null && r.keepsAway(r.params.member as string) === false);
const inConversation: ReadRule = (r) =>
  r.uid !== null && (conversationMembers(r.params.conversation as string)?.includes(r.uid) ?? false);
const reporter: ReadRule = (r) =>
  r.uid !== null && reportParts(r.params.report as string)?.reporter === r.uid;
const party = (r: ReadContext) =>
  r.uid !== null && (field(r.node, 'fromUser') === r.uid || field(r.node, 'toUser') === r.uid);

/** Each path of the tree with who reads it and who writes it; what no line allows, nobody does. */
export const ACCESS_RULES: readonly (readonly [pattern: string, rule: AccessRule])[] = [
  ['/accounts/$member', { read: signedIn, fields: ownAccount }],
  ['/accounts/$member/email', { read: owner }],
  ['/accounts/$member/birthday', { read: owner }],
  ['/accounts/$member/pushToken', { read: owner }],
  ['/accounts/$member/reminders', { read: owner }],
  // What a member says of themselves; their name and photo stay, as shared chats show them.
  ['/accounts/$member/description', { read: notKeptAway }],
  ['/accounts/$member/gender', { read: notKeptAway }],
  ['/accounts/$member/conversations', { read: owner }],
  ['/accounts/$member/conversations/$conversation', { write: conversationEntry }],
  ['/accounts/$member/friends', { read: notKeptAway, write: friends }],
  ['/accounts/$member/groups', { read: owner }],
  ['/accounts/$member/groups/$group', { write: membership }],
  ['/accounts/$member/notifications', { read: owner }],
  ['/accounts/$member/notifications/$notification', { write: indexEntry }],
  ['/accounts/$member/requests', { read: owner }],
  ['/accounts/$member/requests/$request', { write: indexEntry }],
  // Visitors see the feed's query only (its active activities); members read any activity by its path.
  ['/groups/$group', { read: (r) => r.collection || signedIn(r), write: group }],
  [
    '/groups/$group/messages',
    { read: (r) => (r.collection ? false : r.participates(r.params.group as string)) },
  ],
  ['/groups/$group/messages/$index', { write: message }],
  [
    '/requests/$member',
    {
      read: (r) =>
        !isRequest(r.node)
          ? signedIn(r)
          : party(r) || (r.uid !== null ? r.participates(field(r.node, 'eventId') as string) : false),
      readsNode: ['fromUser', 'toUser', 'eventId'],
      write: requestOrLists,
    },
  ],
  ['/requests/$member/requestsSent', { write: friendList('requestsSent') }],
  ['/requests/$member/friendRequests', { write: friendList('friendRequests') }],
  ['/notifications/$notification', { read: party, readsNode: ['fromUser', 'toUser'] }],
  // Waiting lists are the cloud operations' alone; the activity's author and members read them, a waiting
  // member their own entry.
  ['/waiting/$group', { read: (r) => (r.collection ? false : r.participates(r.params.group as string)) }],
  ['/waiting/$group/$member', { read: (r) => (owner(r) ? true : r.participates(r.params.group as string)) }],
  ['/payments/$member', { read: owner }],
  ['/organizers/$member', { read: owner, write: application }],
  ['/conversations/$conversation', { read: inConversation }],
  ['/conversations/$conversation/messages/$index', { write: privateMessage }],
  ['/conversations/$conversation/last', { write: conversationLast }],
  ['/reports/$report', { read: reporter, write: report }],
  ['/memberReports/$report', { read: reporter, write: memberReport }],
  ['/blocks/$member', { read: owner }],
  ['/blocks/$member/$other', { write: block }],
];

/** The table as a tree of patterns. */
export function accessTree(rules = ACCESS_RULES): PatternTree<AccessRule> {
  const tree = new PatternTree<AccessRule>();
  for (const [pattern, rule] of rules) tree.add(pattern, rule);
  return tree;
}

/**
 * The activity whose participants decide what a subscription shows, if one does: anything below an activity
 * (its chat) or its waiting list, and the requests about one.
 */
export function activityDeciding(path: Segments, orderBy: string | undefined, equalTo: unknown) {
  const [top, key] = path;
  if ((top === PARTICIPANTS.collection || top === 'waiting') && key !== undefined) return key;
  if (top === 'requests' && path.length === 1 && orderBy === 'eventId') return String(equalTo);
  return undefined;
}

/**
 * The member whose blocks decide what a subscription shows, if one does: their whole account, or one of the
 * parts they keep from a member they block. Its deltas are decided on blocks known when it opened.
 */
export function keeperDeciding(path: Segments): string | undefined {
  const [top, member, part] = path;
  if (top !== 'accounts' || member === undefined) return undefined;
  return part === undefined || (KEPT_FROM_BLOCKED as readonly string[]).includes(part) ? member : undefined;
}

/** Collections read whole, through one query each: the feed, and requests by sender or activity. */
export function collectionQueryAllowed(
  uid: string | null,
  path: Segments,
  orderBy: string | undefined,
  equalTo: unknown,
): boolean {
  if (path.length !== 1) return false;
  if (path[0] === 'groups') return orderBy === 'status' && equalTo === 'active';
  return path[0] === 'requests' && uid !== null && (orderBy === 'fromUser' || orderBy === 'eventId');
}
