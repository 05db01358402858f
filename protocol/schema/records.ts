/**
 * The records of the database tree, with the stored field names exactly. Delivered records also carry their
 * node key under `$key` (the database client's `Keyed`), which is never stored.
 */

import type { ChargeStatus } from '../operations';

export type Gender = 'f' | 'h';

/** `/accounts/<memberId>` */
export interface Account {
  userId?: string;
  /** Empty or absent while the profile is incomplete. */
  name?: string;
  /** Label of the first sign-in method. */
  provider?: string;
  img?: string;
  email?: string;
  pushToken?: string;
  /** false: the member turned the reminders of their activities off. */
  reminders?: boolean;
  /** ISO-8601 date. */
  birthday?: string;
  gender?: Gender;
  description?: string;
  friends?: string[];
  groups?: Record<string, GroupMembership>;
  notifications?: Record<string, RequestIndexEntry>;
  requests?: Record<string, RequestIndexEntry>;
  conversations?: Record<string, ConversationEntry>;
  /** Read by the name filters; nothing here writes it. */
  username?: string;
}

export type MembershipRole = 'author' | 'member';

/** `/accounts/<memberId>/groups/<groupId>` */
export interface GroupMembership {
  /** Absent on entries written by the add-members screen. */
  role?: MembershipRole;
  messagesRead: number;
}

export type GroupStatus = 'draft' | 'active' | 'deleted';

/** Meeting place; `lat` and `lng` are empty text while the position was not yet found. */
export interface Place {
  desc: string;
  lat?: number | '';
  lng?: number | '';
}

/** `/groups/<groupId>`: an activity. */
export interface Group {
  name: string;
  description: string;
  img: string;
  /** ISO-8601. */
  dateStarts: string;
  timeStarts: string;
  has_date: boolean;
  has_price: boolean;
  /** Euros as typed; readers use its numeric value. */
  price: number | string;
  category?: string[];
  address: string;
  place?: Place;
  author: string;
  members?: string[];
  messages?: Message[];
  status: GroupStatus;
  /** How many may be listed in `members`, its author included; absent: no limit. */
  places?: number;
  /** Set by an operator's closing: the activity stays closed. */
  closedBy?: 'operator';
  /** ISO-8601: when the start last moved by more than a day; who paid before may leave refunded until it. */
  movedAt?: string;
  /** Local date-time text. */
  dateCreated: string;
  descriptionHTML?: string;
}

export type MessageType = 'text' | 'image' | 'system';

export type SystemMessageIcon =
  'md-chatbubbles' | 'md-create' | 'ios-camera' | 'md-clipboard' | 'md-contacts' | 'md-log-out';

/** One element of `/groups/<groupId>/messages`. */
export interface Message {
  type: MessageType;
  sender: string;
  /** Local date-time text. */
  date: string;
  message?: string;
  url?: string;
  icon?: SystemMessageIcon;
}

export type RequestStatus = 'invite' | 'join' | 'cancel' | 'decline' | 'paid' | 'confirmed';

/** `/requests/<requestId>`: a request about taking part in an activity. */
export interface Request {
  dateCreated: string;
  /** Always "event_request". */
  type: string;
  eventId: string;
  fromUser: string;
  toUser: string;
  status: RequestStatus;
  dateUpdated?: string;
}

/** `/notifications/<notificationId>`: the request as it was created, never updated. */
export type Notification = Omit<Request, 'dateUpdated'>;

/** `/accounts/<memberId>/notifications/<id>` and `/accounts/<memberId>/requests/<id>`. */
export interface RequestIndexEntry {
  eventId: string;
  type: string;
  sent: boolean;
  received: boolean;
  read: boolean;
}

/** `/requests/<memberId>`: the member's open friend requests, both ways. */
export interface FriendRequestLists {
  requestsSent?: string[];
  friendRequests?: string[];
}

/** `/payments/<memberId>/<paymentId>`, written by the cloud's join of a paid activity. */
export interface Payment {
  token: string;
  /** Euro cents: the activity's price when it was charged. */
  amount: number;
  /** The three below are absent on payments stored before the cloud charged them: never charged. */
  eventId?: string;
  /** ISO-8601. */
  dateCreated?: string;
  /** `date`: ISO-8601, of the charge's last change. */
  charge?: { status: ChargeStatus; date?: string };
}

/** `/waiting/<groupId>/<memberId>`: a member waiting for a place, written by the cloud's operations only. */
export interface WaitingEntry {
  /** Orders the list: the lowest is promoted first. */
  position: number;
  /** ISO-8601. */
  dateCreated: string;
}

/** `/organizers/<memberId>` */
export interface OrganizerApplication {
  isOrganizer: boolean;
  status: string;
  userId: string;
  /** Date-only text. */
  dateFrom: string;
}

/** `/accounts/<memberId>/conversations/<conversationId>`: one private conversation of the member. */
export interface ConversationEntry {
  /** The other member. */
  with: string;
  /** Messages of the conversation the member has seen; absent until the member first leaves it. */
  messagesRead?: number;
}

/** `/conversations/<conversationId>/last`: the latest message, with the number of messages up to it. */
export interface ConversationLast extends Message {
  count: number;
}

export type ReportReason = 'inappropriate' | 'scam' | 'dangerous' | 'other';

/** `/reports/<groupId>~<memberId>`: one member's report of an activity, read by operators only. */
export interface Report {
  eventId: string;
  reporter: string;
  reason: ReportReason;
  /** The member's own words; may be empty. */
  text: string;
  /** Local date-time text. */
  dateCreated: string;
  /** "open" until an operator dismisses it ("dismissed") or closes the activity ("closed"). */
  status: 'open' | 'dismissed' | 'closed';
}

/** `/memberReports/<memberId>~<reporterId>`: one member's report of another member, read by operators only. */
export interface MemberReport {
  /** The member reported. */
  memberId: string;
  reporter: string;
  reason: ReportReason;
  /** The member's own words; may be empty. */
  text: string;
  /** Local date-time text. */
  dateCreated: string;
  /** "open" until an operator dismisses it. */
  status: 'open' | 'dismissed';
}

/** `/blocks/<memberId>/<otherId>`: the member keeps the other away; removed when the block is lifted. */
export interface Block {
  /** ISO-8601. */
  dateCreated: string;
}
