import type { PushMessage, PushTarget } from '../../protocol/push';
import { isObject, type Tree } from '../../protocol/tree';
import type { RateLimitStore } from '../auth/stores';
import type { Clock } from '../clock';
import type { LoggedWrite } from '../database/store';
import type { Logger } from '../log';
import type { DeviceTokenStore } from './device-token-store';
import { pushEventsOf, type PushEvent } from './push-events';
import type { PushSender } from './web-push-sender';
import { at } from '../../protocol/schema/paths';
import { movedLine, placeLine } from '../operations/activity-changes';

/** One member may get one push a minute about one activity (or one other member's friend request). */
export const PUSH_WINDOW_MS = 60_000;
const PREVIEW_LENGTH = 120;
/** What a member promoted from the waiting list reads. */
export const PROMOTED_BODY = "Une place s'est libérée : vous participez !";

export interface PushesOptions {
  /** Reads a node of the tree ("groups/g1/name" as segments). */
  read(path: readonly string[]): Promise<Tree | null>;
  tokens: DeviceTokenStore;
  /** Shared by every process, so that the limit holds however many there are. */
  counters: RateLimitStore;
  send: PushSender;
  /** Whether the member has this node open on a screen right now ("groups/g1/messages": the chat). */
  isFollowing(memberId: string, path: string): boolean | Promise<boolean>;
  clock: Clock;
  logger: Logger;
}

/** A push for one member about one subject. */
export interface Delivery {
  to: string;
  /** What the rate limit counts by: an activity, or the member a friend request comes from. */
  subject: string;
  message: PushMessage;
}

/** The cloud's sender of pushes, fed with what this process commits. */
export interface Pushes {
  /** Takes what a commit changed; the pushes it calls for leave in the background, in commit order. */
  wrote(writes: readonly LoggedWrite[]): void;
  /** Resolves once every push handed over so far has been sent or dropped. */
  settle(): Promise<void>;
  /** Sends one push now; false when the member has no phone subscribed to reach (the caller may mail). */
  send(delivery: Delivery): Promise<boolean>;
}

function text(value: Tree | null | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function preview(words: string): string {
  return words.length > PREVIEW_LENGTH ? `${words.slice(0, PREVIEW_LENGTH - 1)}…` : words;
}

export function createPushes(options: PushesOptions): Pushes {
  const { read, logger } = options;
  let queue: Promise<void> = Promise.resolve();

  const nameOf = async (memberId: string) => text(await read(at.account(memberId, 'name'))) ?? 'Un membre';
  const activityName = async (groupId: string) => text(await read(at.group(groupId, 'name'))) ?? 'Zelo';

  function about(groupId: string, title: string, body: string, open: PushTarget, to: string): Delivery {
    return { to, subject: groupId, message: { title, body, open, tag: `activity-${groupId}` } };
  }

  /** The members of an activity but `sender` who do not have its chat open, where they see its lines. */
  async function notInChat(groupId: string, sender: string): Promise<string[]> {
    const members = await read(at.groupMembers(groupId));
    const ids = isObject(members) ? Object.values(members).filter((id) => typeof id === 'string') : [];
    const chatPath = at.groupMessages(groupId).join('/');
    const concerned = [...new Set(ids)].filter((id) => id !== sender);
    const following = await Promise.all(concerned.map((id) => options.isFollowing(id, chatPath)));
    return concerned.filter((_, i) => !following[i]);
  }

  /** Who hears of an event, and what they read. */
  async function deliveriesOf(event: PushEvent): Promise<Delivery[]> {
    switch (event.kind) {
      case 'notification': {
        const record = await read(at.notification(event.notificationId));
        if (!isObject(record)) return [];
        const from = text(record.fromUser);
        const to = text(record.toUser);
        const groupId = text(record.eventId);
        if (!from || !to || !groupId || from === to) return [];
        const title = await activityName(groupId);
        // From the author, "invite": a place freed and the waiting member was given it.
        if (record.status === 'invite' && from === text(await read(at.group(groupId, 'author'))))
          return [about(groupId, title, PROMOTED_BODY, { screen: 'GroupPage', groupId }, to)];
        const body = `${await nameOf(from)} souhaite vous rejoindre`;
        return [about(groupId, title, body, { screen: 'GroupInfoPage', groupId }, to)];
      }
      case 'request-status': {
        const record = await read(at.request(event.requestId));
        // A request without a change date was just created: its notification speaks for it.
        if (!isObject(record) || record.dateUpdated === undefined) return [];
        const from = text(record.fromUser);
        const to = text(record.toUser);
        const groupId = text(record.eventId);
        if (!from || !to || !groupId || from === to) return [];
        const title = await activityName(groupId);
        if (event.status === 'join') {
          const body = `${await nameOf(from)} souhaite vous rejoindre`;
          return [about(groupId, title, body, { screen: 'GroupInfoPage', groupId }, to)];
        }
        const accepted = event.status === 'invite';
        const body = `${await nameOf(to)} ${accepted ? 'a accepté' : 'a refusé'} votre demande`;
        const open: PushTarget = { screen: accepted ? 'GroupPage' : 'GroupPreviewPage', groupId };
        return [about(groupId, title, body, open, from)];
      }
      case 'friend-request': {
        const { memberId, senderId } = event;
        if (memberId === senderId) return [];
        const body = `${await nameOf(senderId)} vous a envoyé une demande d'ami`;
        const message: PushMessage = {
          title: "Demande d'ami",
          body,
          open: { screen: 'UserInfoPage', userId: senderId },
          tag: `friend-${senderId}`,
        };
        return [{ to: memberId, subject: `friend:${senderId}`, message }];
      }
      case 'chat': {
        const { groupId, message } = event;
        const others = await notInChat(groupId, message.sender);
        if (others.length === 0) return [];
        const sender = await nameOf(message.sender);
        const body =
          message.type === 'image'
            ? `${sender} a envoyé une photo`
            : `${sender} : ${preview(message.message ?? '')}`;
        const title = await activityName(groupId);
        return others.map((to) => about(groupId, title, body, { screen: 'GroupPage', groupId }, to));
      }
      case 'changed': {
        const { groupId } = event;
        const author = text(await read(at.group(groupId, 'author')));
        if (!author) return [];
        const others = await notInChat(groupId, author);
        if (others.length === 0) return [];
        const [name, title, value] = await Promise.all([
          nameOf(author),
          activityName(groupId),
          read(at.group(groupId, event.start ? 'dateStarts' : 'address')),
        ]);
        const body = event.start
          ? movedLine(name, Date.parse(text(value) ?? ''))
          : placeLine(name, text(value) ?? '');
        return others.map((to) => about(groupId, title, body, { screen: 'GroupPreviewPage', groupId }, to));
      }
    }
  }

  /** Whether the member has a subscription (the push went, or the minute's limit held it back). */
  async function deliver({ to, subject, message }: Delivery): Promise<boolean> {
    const token = text(await read(at.account(to, 'pushToken')));
    if (!token) return false;
    const record = await options.tokens.find(token);
    const subscription = record?.subscription;
    if (!subscription) return false;
    const count = await options.counters.hit(`push:${to}:${subject}`, PUSH_WINDOW_MS, options.clock.now());
    if (count > 1) return true;
    if ((await options.send(subscription, message)) === 'gone') {
      await options.tokens.forget(token, subscription.endpoint);
      logger.info('push subscription gone; forgotten');
      return false;
    }
    return true;
  }

  async function handle(writes: readonly LoggedWrite[]): Promise<void> {
    for (const event of pushEventsOf(writes)) {
      for (const delivery of await deliveriesOf(event)) {
        await deliver(delivery).catch((error: unknown) =>
          logger.warn('push not sent', { error, kind: event.kind }),
        );
      }
    }
  }

  return {
    wrote(writes) {
      queue = queue
        .then(() => handle(writes))
        .catch((error: unknown) => logger.warn('pushes failed', { error }));
    },
    settle: () => queue,
    send: deliver,
  };
}
