import { createRef } from 'lit/directives/ref.js';
import { relativeDate } from '../../filters/relative-date';
import type { Keyed, LiveQuery } from '../../platform/database';
import type { PictureSource } from '../../platform/camera';
import { systemClock, type Clock } from '../../providers/clock';
import type { DataProvider } from '../../providers/data.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Message } from '../../../protocol/schema/records';
import { localDateTimeText } from '../../filters/stored-dates';
import { FollowedIds } from '../../providers/shared-follows';
import type { ShownAccount } from '../../providers/summaries';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { PAGE_SIZE, earlierStart, firstShown } from './chat-paging';

/** How often the date labels are written again, and the waits of scrolling and of earlier messages. */
export const RELABEL_MS = 60_000;
export const SCROLL_MS = 300;
export const EARLIER_MS = 1000;

export interface ChatScreenServices {
  data: Pick<DataProvider, 'currentMemberId' | 'getMember'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'modals' | 'redraw'>;
  clock?: Clock;
}

/** The fields of a message the member writes; the screen adds the date and the sender. */
export type WrittenMessage = Pick<Message, 'type' | 'message' | 'url'>;

/** What a pending message says in place of its date, until the cloud has stored it. */
export const WAITING_FOR_NETWORK = 'En attente du réseau';
/** What a message the cloud refused says in place of its date. */
export const NOT_SENT = 'Non envoyé';
/** The notice under the list once the cloud has refused a message. */
export const NOT_SENT_NOTICE =
  "Votre message n'a pas été envoyé : vous ne pouvez plus écrire dans cette discussion.";

/** Whether two messages are the same one: a message is one sender's at one moment. */
const sameMessage = (a: Message, b: Message) =>
  a.sender === b.sender &&
  a.date === b.date &&
  a.type === b.type &&
  a.message === b.message &&
  a.url === b.url;

/**
 * A chat screen: a live list of messages newest at the bottom, drawn ten at a time with "Messages
 * précédents", sender pictures, date labels renewed each minute, a writing box and a camera button. The
 * activity chat and the private conversation differ only in where the list lives and how a message is added.
 */
export abstract class ChatScreen implements Screen {
  /** Every message loaded, in stored order; none until the list has first arrived. */
  messages: Keyed<Message>[] | undefined;
  readonly numberOfMessages = PAGE_SIZE;
  /** Index in `messages` of the first message shown; -1 until the list has first arrived. */
  startIndex = -1;
  scrollDirection: 'bottom' | 'top' = 'bottom';
  /** The writing box. */
  message = '';
  /**
   * What the member sent that the cloud has not stored yet, in the order sent: shown at once after the
   * stored messages, until the list holds them. A photo waiting for the network shows its own picture.
   */
  pending: Message[] = [];
  /** What the member sent that the cloud refused, shown as not sent, in the order sent. */
  unsent: Message[] = [];
  /** The moment date labels are written against, renewed every minute. */
  now: number;
  /** The messages area, which the scrolls move. */
  readonly scrollArea = createRef<HTMLElement>();
  readonly loggedInUserId: string;
  readonly nav: NavController;
  protected readonly disposers: (() => void)[] = [];
  protected readonly clock: Clock;
  /** The latest list as stored, which earlier pages are drawn from. */
  private stored: Keyed<Message>[] = [];
  /** Senders' accounts, by member id, kept current; an account that cannot be read is not there. */
  private senderAccounts: ReadonlyMap<string, ShownAccount> = new Map();
  /** Every sender of the messages seen, whose accounts are followed for their pictures. */
  private readonly senders = new Set<string>();
  private readonly senderFollows: FollowedIds<ShownAccount>;
  /** The pending scroll and the pending page of earlier messages: a new one replaces the one before. */
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private earlierTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    context: ScreenContext,
    private readonly chat: ChatScreenServices,
  ) {
    this.nav = context.nav;
    this.loggedInUserId = chat.data.currentMemberId();
    this.clock = chat.clock ?? systemClock;
    this.now = this.clock();
    const { data, toolkit } = chat;
    this.senderFollows = new FollowedIds(
      (memberId, set) => data.getMember(memberId).subscribe(set, () => undefined),
      toolkit.redraw.wrap((accounts: ReadonlyMap<string, ShownAccount>) => (this.senderAccounts = accounts)),
    );
    this.disposers.push(() => this.senderFollows.release());
  }

  abstract loaded(): void;
  abstract render(): unknown;
  /** Adds one message at the end of the stored list. */
  protected abstract appendMessage(message: Message): Promise<void>;
  /**
   * Stores a photo and answers its download address; undefined when there is none (the member was told).
   * `waiting` hears the picture when storing it waits for the network.
   */
  protected abstract uploadPhoto(
    source: PictureSource,
    waiting: (picture: string) => void,
  ): Promise<string | undefined>;
  /** Records that the member has seen `count` messages. */
  protected abstract markRead(count: number): Promise<void>;

  /** Follows the message list until the screen is left; its first value hides the busy indicator. */
  protected openList(list: LiveQuery<Keyed<Message>[]>): void {
    this.disposers.push(list.subscribe(this.chat.toolkit.redraw.wrap((value) => this.showList(value))));
  }

  /** Writes every date label again each minute. */
  protected startRelabel(): void {
    const relabel = setInterval(
      this.chat.toolkit.redraw.wrap(() => (this.now = this.clock())),
      RELABEL_MS,
    );
    this.disposers.push(() => clearInterval(relabel));
  }

  get messagesToShow(): Keyed<Message>[] {
    return this.messages?.slice(Math.max(0, this.startIndex)) ?? [];
  }

  get showsEarlierLabel(): boolean {
    return this.startIndex > 0;
  }

  /** The picture drawn beside a message: its sender's, once their account has arrived. */
  senderImage(message: Message): string | undefined {
    return this.senderAccounts.get(message.sender)?.img;
  }

  /** Whether the message's sender has deleted their account: shown by name, with no photo or profile. */
  senderDeleted(message: Message): boolean {
    return this.senderAccounts.get(message.sender)?.deleted === true;
  }

  dateLabel(message: Message): string {
    return relativeDate(message.date, this.now);
  }

  isSender(message: Message): boolean {
    return message.sender === this.loggedInUserId;
  }

  isSystemMessage(message: Message): boolean {
    return message.type === 'system';
  }

  viewUser(userId: string): Promise<void> {
    return this.nav.push('UserInfoPage', { userId });
  }

  enlargeImage(img: string): Promise<unknown> {
    return this.chat.toolkit.modals.present('ImageModalPage', { img });
  }

  setMessage(text: string): void {
    this.message = text;
  }

  /** Sends the box's text as typed, blanks included; the box empties without waiting for the write. */
  send(): void {
    if (this.message === '') return;
    this.append({ type: 'text', message: this.message });
    this.message = '';
  }

  /**
   * Sends a camera photo; a cancelled camera or a failed upload sends nothing (the member has been told). A
   * photo waiting for the network shows as pending meanwhile.
   */
  async takePhoto(): Promise<void> {
    const { redraw } = this.chat.toolkit;
    let waiting: Message | undefined;
    const url = await this.uploadPhoto(
      'camera',
      redraw.wrap((picture: string) => {
        waiting = this.written({ type: 'image', url: picture });
        this.pending = [...this.pending, waiting];
        this.scrollBottom();
      }),
    );
    redraw.wrap(() => {
      this.pending = this.pending.filter((message) => message !== waiting);
      if (url === undefined) return;
      this.append({ type: 'image', url });
      this.message = '';
    })();
  }

  /** Shows ten more earlier messages, a second later, under the busy indicator. */
  loadPreviousMessages(): void {
    const { loading, toolkit } = this.chat;
    loading.show();
    clearTimeout(this.earlierTimer);
    this.earlierTimer = setTimeout(
      toolkit.redraw.wrap(() => {
        this.startIndex = earlierStart(this.startIndex, this.numberOfMessages);
        this.messages = [...this.stored];
        this.scrollDirection = 'top';
        this.doScroll();
        loading.hide();
      }),
      EARLIER_MS,
    );
  }

  doScroll(): void {
    if (this.scrollDirection === 'bottom') this.scrollBottom();
    else this.scrollTop();
  }

  scrollBottom(): void {
    this.scrollLater((area) => area.scrollTo({ top: area.scrollHeight }));
  }

  scrollTop(): void {
    this.scrollLater((area) => area.scrollTo({ top: 0 }));
  }

  /** Leaving the chat itself records how many messages the member has seen; covering it records nothing. */
  willLeave(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
    clearTimeout(this.scrollTimer);
    clearTimeout(this.earlierTimer);
    // The busy indicator of the loading, or of earlier messages, goes with the screen.
    this.chat.loading.hide();
    if (this.messages === undefined || this.nav.getActive()?.screen !== this) return;
    // A failed write is only a stale unread count.
    this.markRead(this.messages.length).catch(() => undefined);
  }

  /** Follows a member's account for their picture. */
  protected followSender(memberId: string): void {
    if (this.senders.has(memberId)) return;
    this.senders.add(memberId);
    this.senderFollows.follow(this.senders);
  }

  /** A new value of the list: what a message adds costs the same whatever the length of the chat. */
  private showList(list: Keyed<Message>[]): void {
    // Messages are added at the end; a list that did not grow is looked through again.
    const from = list.length > this.stored.length ? this.stored.length : 0;
    this.stored = list;
    this.dropStored(list);
    this.now = this.clock();
    for (let i = from; i < list.length; i++) this.followSender((list[i] as Keyed<Message>).sender);
    if (this.messages === undefined) {
      if (this.startIndex === -1) this.startIndex = firstShown(list.length, this.numberOfMessages);
      this.messages = [...list];
      this.chat.loading.hide();
      this.doScroll();
      return;
    }
    if (list.length <= this.messages.length) return;
    this.messages.push(...list.slice(this.messages.length));
    this.scrollDirection = 'bottom';
    this.doScroll();
  }

  /** What the notice under the list says once the cloud has refused a message. */
  get notSentNotice(): string {
    return NOT_SENT_NOTICE;
  }

  private written(fields: WrittenMessage): Message {
    return { date: localDateTimeText(this.clock()), sender: this.loggedInUserId, ...fields };
  }

  /** Shows the message as pending at once; the write waits for the network when there is none. */
  private append(fields: WrittenMessage): void {
    const message = this.written(fields);
    this.pending = [...this.pending, message];
    this.scrollDirection = 'bottom';
    this.scrollBottom();
    const { redraw } = this.chat.toolkit;
    // Stored, the list takes it out of `pending`; refused, it stays in sight as not sent.
    this.appendMessage(message).catch(
      redraw.wrap(() => {
        this.pending = this.pending.filter((entry) => entry !== message);
        this.unsent = [...this.unsent, message];
      }),
    );
  }

  /** Takes out of `pending` each message the stored list holds, one stored message for one pending. */
  private dropStored(list: readonly Message[]): void {
    if (this.pending.length === 0) return;
    const unmatched = list.filter((message) => message.sender === this.loggedInUserId);
    this.pending = this.pending.filter((message) => {
      const at = unmatched.findIndex((stored) => sameMessage(stored, message));
      if (at === -1) return true;
      unmatched.splice(at, 1);
      return false;
    });
  }

  private scrollLater(move: (area: HTMLElement) => void): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      const area = this.scrollArea.value;
      if (area) move(area);
    }, SCROLL_MS);
  }
}
