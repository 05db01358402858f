/**
 * The fields each stored record may hold, with the check of each: what the access rules accept from a member's
 * write. Each list of checks is tied to its record type, so that a field added to one and not the other does
 * not compile.
 */

import { isObject, type Tree } from '../tree';
import {
  ACCOUNT_LIMITS,
  GROUP_LIMITS,
  PICTURE_ADDRESS_MAX,
  PLACES_LIMITS,
  PRICE_MAX,
  REPORT_LIMITS,
} from './limits';
import type {
  Account,
  Block,
  ConversationEntry,
  Group,
  GroupMembership,
  MemberReport,
  Message,
  OrganizerApplication,
  Place,
  Report,
  Request,
  RequestIndexEntry,
  SystemMessageIcon,
} from './records';
import { amount, bool, count, field, list, oneOf, optional, record, text, type Check } from './validate';

/** One check for each field of a record type, and none for a field it does not have. */
type FieldChecks<T> = { readonly [K in keyof Required<T>]: Check };

const MEMBER_ID = text(128);
export const ID_LIST = list(MEMBER_ID);
const stamp = text(100);

/** Parts of an account that rules of their own look after. */
export const ACCOUNT_PARTS = [
  'conversations',
  'friends',
  'groups',
  'notifications',
  'requests',
] as const satisfies readonly (keyof Account)[];

/** `username` is read by the name filters only: no member writes it. */
type AccountFields = Omit<Account, (typeof ACCOUNT_PARTS)[number] | 'username'>;

/** Fields of a `Request`, by which a `/requests/<key>` node holding one is told from friend-request lists. */
const REQUEST_FIELDS = [
  'dateCreated',
  'type',
  'eventId',
  'fromUser',
  'toUser',
  'status',
  'dateUpdated',
] as const satisfies readonly (keyof Request)[];

/** A `/requests/<key>` node holding a `Request` (the other kind holds the two friend-request lists). */
export const isRequest = (value: Tree | null) =>
  isObject(value) && REQUEST_FIELDS.some((key) => Object.hasOwn(value, key));

const PLACE = record(
  {
    desc: text(GROUP_LIMITS.address),
    lat: optional((v) => v === '' || typeof v === 'number'),
    lng: optional((v) => v === '' || typeof v === 'number'),
  } satisfies FieldChecks<Place>,
  ['desc'],
);

/** A whole number of places within the limits. */
export const PLACES: Check = (value) =>
  Number.isSafeInteger(value) &&
  (value as number) >= PLACES_LIMITS.min &&
  (value as number) <= PLACES_LIMITS.max;

/** An activity's fields but its chat, which is checked message by message. */
export const GROUP_FIELDS = {
  name: text(GROUP_LIMITS.name),
  description: text(GROUP_LIMITS.description),
  img: text(PICTURE_ADDRESS_MAX),
  dateStarts: stamp,
  timeStarts: stamp,
  has_date: bool,
  has_price: bool,
  price: amount(PRICE_MAX),
  category: list(text(50), 50),
  address: text(GROUP_LIMITS.address),
  place: PLACE,
  author: MEMBER_ID,
  members: ID_LIST,
  status: oneOf('draft', 'active', 'deleted'),
  places: PLACES,
  // Written by an operator's closing only.
  closedBy: oneOf('operator'),
  // Written by the author's "describe" only.
  movedAt: stamp,
  dateCreated: stamp,
  // Shown as sanitized markup by the preview; no screen writes it, its author's tools may.
  descriptionHTML: text(5000),
} satisfies FieldChecks<Omit<Group, 'messages'>>;

const SYSTEM_ICONS = [
  'md-chatbubbles',
  'md-create',
  'ios-camera',
  'md-clipboard',
  'md-contacts',
  'md-log-out',
] as const satisfies readonly SystemMessageIcon[];

export const CONVERSATION_ENTRY = record(
  { with: MEMBER_ID, messagesRead: count } satisfies FieldChecks<ConversationEntry>,
  ['with'],
);

/** The fields a report has whatever it is about, as its reporter writes them: "open" until reviewed. */
const REPORTED = {
  reporter: MEMBER_ID,
  reason: oneOf('inappropriate', 'scam', 'dangerous', 'other'),
  text: text(REPORT_LIMITS.text),
  dateCreated: stamp,
  status: oneOf('open'),
} as const;
const REPORTED_KEYS = ['reporter', 'reason', 'text', 'dateCreated', 'status'] as const;

/** A member's report of an activity. */
export const REPORT = record({ eventId: text(128), ...REPORTED } satisfies FieldChecks<Report>, [
  'eventId',
  ...REPORTED_KEYS,
]);

/** A member's report of another member. */
export const MEMBER_REPORT = record(
  { memberId: MEMBER_ID, ...REPORTED } satisfies FieldChecks<MemberReport>,
  ['memberId', ...REPORTED_KEYS],
);

/** A member's block of another member. */
export const BLOCK = record({ dateCreated: stamp } satisfies FieldChecks<Block>, ['dateCreated']);

export const INDEX_ENTRY = record(
  {
    eventId: text(128),
    type: text(50),
    sent: bool,
    received: bool,
    read: bool,
  } satisfies FieldChecks<RequestIndexEntry>,
  ['eventId', 'type', 'sent', 'received', 'read'],
);

export const MEMBERSHIP = record(
  { role: oneOf('author', 'member'), messagesRead: count } satisfies FieldChecks<GroupMembership>,
  ['messagesRead'],
);

/** A member's application to organise, as its member writes it: pending. */
export const APPLICATION = record(
  {
    isOrganizer: (v) => v === false,
    status: oneOf('Pending'),
    userId: MEMBER_ID,
    dateFrom: text(40),
  } satisfies FieldChecks<OrganizerApplication>,
  ['isOrganizer', 'status', 'userId', 'dateFrom'],
);

/**
 * The checks of the records that hold picture addresses. Whether an address is one of the file store's own
 * is the cloud's to tell (it knows its own origins), so it gives that check as `picture`.
 */
export function pictureRecords(picture: Check) {
  const account = {
    userId: MEMBER_ID,
    name: text(ACCOUNT_LIMITS.name),
    provider: text(50),
    img: picture,
    email: text(320),
    pushToken: text(4096),
    birthday: text(40),
    gender: oneOf('f', 'h'),
    description: text(ACCOUNT_LIMITS.description),
    // false: the member turned reminders of their activities off ("Profil").
    reminders: bool,
  } satisfies FieldChecks<AccountFields>;

  const base = { sender: MEMBER_ID, date: stamp, type: text(10) };
  const messages: Readonly<Record<string, Check>> = {
    text: record({ ...base, message: text(5000) }, ['sender', 'message']),
    image: record({ ...base, url: picture }, ['sender', 'url']),
    system: record({ ...base, message: text(1000), icon: oneOf(...SYSTEM_ICONS) }, ['sender', 'icon']),
  } satisfies Record<Message['type'], Check>;
  const message: Check = (value) => {
    const type = field(value, 'type');
    const check = typeof type === 'string' && Object.hasOwn(messages, type) ? messages[type] : undefined;
    return check !== undefined && check(value);
  };
  /** A private message: text or photo, never a system message. */
  const privateMessage: Check = (value) => field(value, 'type') !== 'system' && message(value);

  return { account, message, privateMessage } as const;
}
