import { createRef } from 'lit/directives/ref.js';
import { relativeDate } from '../../filters/relative-date';
import type { Keyed } from '../../platform/database';
import { systemClock, type Clock } from '../../providers/clock';
import type { DataProvider } from '../../providers/data.provider';
import type { ImageProvider } from '../../providers/image.provider';
import type { LoadingProvider } from '../../providers/loading.provider';
import type { Group, Message } from '../../providers/records';
import type { RequestProvider } from '../../providers/request.provider';
import { localDateTimeText } from '../../providers/stored-dates';
import type { NavController, Screen, ScreenContext, Toolkit } from '../../toolkit';
import { PAGE_SIZE, earlierStart, firstShown } from './chat-paging';
import { groupView } from './group.view';

/** How often the date labels are written again, and the waits of scrolling and of earlier messages. */
export const RELABEL_MS = 60_000;
export const SCROLL_MS = 300;
export const EARLIER_MS = 1000;

export interface GroupPageServices {
  data: Pick<
    DataProvider,
    'currentMemberId' | 'getGroup' | 'getGroupMessages' | 'getUser' | 'setMessagesRead'
  >;
  requests: Pick<RequestProvider, 'appendGroupMessage'>;
  images: Pick<ImageProvider, 'uploadGroupPhotoMessage'>;
  loading: Pick<LoadingProvider, 'show' | 'hide'>;
  toolkit: Pick<Toolkit, 'modals' | 'redraw'>;
  clock?: Clock;
}

/** The group chat of one activity: its messages newest at the bottom, a writing box and a camera button. */
export class GroupPage implements Screen {
  readonly groupId: string;
  isAuthor = false;
  /** The activity's name, as the title. */
  title = '';
  /** Every message loaded, in stored order; none until the list has first arrived. */
  messages: Keyed<Message>[] | undefined;
  readonly numberOfMessages = PAGE_SIZE;
  /** Index in `messages` of the first message shown; -1 until the list has first arrived. */
  startIndex = -1;
  scrollDirection: 'bottom' | 'top' = 'bottom';
  /** The writing box. */
  message = '';
  /** The moment date labels are written against, renewed every minute. */
  now: number;
  /** The messages area, which the scrolls move. */
  readonly scrollArea = createRef<HTMLElement>();
  readonly loggedInUserId: string;
  /** The latest list as stored, which earlier pages are drawn from. */
  private stored: Keyed<Message>[] = [];
  /** Sender pictures, by member id, kept current; an account that cannot be read has none. */
  private readonly senderImages = new Map<string, string | undefined>();
  private readonly disposers: (() => void)[] = [];
  /** The pending scroll and the pending page of earlier messages: a new one replaces the one before. */
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private earlierTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly nav: NavController;
  private readonly clock: Clock;

  constructor(
    context: ScreenContext,
    private readonly services: GroupPageServices,
  ) {
    this.nav = context.nav;
    this.groupId = String(context.params.groupId ?? '');
    this.loggedInUserId = services.data.currentMemberId();
    this.clock = services.clock ?? systemClock;
    this.now = this.clock();
  }

  loaded(): void {
    const { data, loading, toolkit } = this.services;
    loading.show();
    let listOpened = false;
    const stopGroup = data.getGroup(this.groupId).subscribe(
      toolkit.redraw.wrap((group: Keyed<Group> | null) => {
        if (group) {
          this.isAuthor = group.author === this.loggedInUserId;
          this.title = group.name;
        }
        if (listOpened) return;
        listOpened = true;
        this.disposers.push(
          data.getGroupMessages(this.groupId).subscribe(toolkit.redraw.wrap((list) => this.showList(list))),
        );
      }),
    );
    this.disposers.push(stopGroup);
    const relabel = setInterval(
      toolkit.redraw.wrap(() => (this.now = this.clock())),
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
    return this.senderImages.get(message.sender);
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

  back(): Promise<void> {
    return this.nav.pop();
  }

  groupInfo(): Promise<void> {
    return this.nav.push('GroupInfoPage', { groupId: this.groupId });
  }

  viewGroupPreview(): Promise<void> {
    return this.nav.push('GroupPreviewPage', { groupId: this.groupId });
  }

  viewUser(userId: string): Promise<void> {
    return this.nav.push('UserInfoPage', { userId });
  }

  enlargeImage(img: string): Promise<unknown> {
    return this.services.toolkit.modals.present('ImageModalPage', { img });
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

  /** Sends a camera photo; a cancelled camera or a failed upload sends nothing (the member has been told). */
  async takePhoto(): Promise<void> {
    const url = await this.services.images.uploadGroupPhotoMessage(this.groupId, 'camera');
    if (url === undefined) return;
    this.append({ type: 'image', url });
    this.message = '';
  }

  /** Shows ten more earlier messages, a second later, under the busy indicator. */
  loadPreviousMessages(): void {
    const { loading, toolkit } = this.services;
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
    this.services.loading.hide();
    if (this.messages === undefined || this.nav.getActive()?.screen !== this) return;
    // A failed write is only a stale unread count.
    this.services.data.setMessagesRead(this.groupId, this.messages.length).catch(() => undefined);
  }

  render() {
    return groupView(this);
  }

  private showList(list: Keyed<Message>[]): void {
    this.stored = list;
    this.now = this.clock();
    for (const { sender } of list) this.followSender(sender);
    if (this.messages === undefined) {
      if (this.startIndex === -1) this.startIndex = firstShown(list.length, this.numberOfMessages);
      this.messages = [...list];
      this.services.loading.hide();
      this.doScroll();
      return;
    }
    if (list.length <= this.messages.length) return;
    this.messages = [...this.messages, ...list.slice(this.messages.length)];
    this.scrollDirection = 'bottom';
    this.doScroll();
  }

  private append(fields: Pick<Message, 'type' | 'message' | 'url'>): void {
    const message: Message = {
      date: localDateTimeText(this.clock()),
      sender: this.loggedInUserId,
      ...fields,
    };
    // The provider logs a failed write; the member is not told.
    this.services.requests.appendGroupMessage(this.groupId, message).catch(() => undefined);
  }

  private followSender(memberId: string): void {
    if (this.senderImages.has(memberId)) return;
    this.senderImages.set(memberId, undefined);
    const { data, toolkit } = this.services;
    const stop = data.getUser(memberId).subscribe(
      toolkit.redraw.wrap((account) => this.senderImages.set(memberId, account?.img)),
      () => undefined,
    );
    this.disposers.push(stop);
  }

  private scrollLater(move: (area: HTMLElement) => void): void {
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => {
      const area = this.scrollArea.value;
      if (area) move(area);
    }, SCROLL_MS);
  }
}
