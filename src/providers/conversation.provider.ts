import { conversationKey } from '../../protocol/pair-keys';
import { unreadCount } from '../filters/unread-count';
import type { DatabaseClient, Keyed, LiveQuery } from '../platform/database';
import type { Redraw } from '../toolkit';
import { consoleDebugLog, type DebugLog } from './debug-log';
import type { DataProvider } from './data.provider';
import { paths } from '../../protocol/schema/paths';
import type { ConversationEntry, ConversationLast, Message } from '../../protocol/schema/records';
import { parseStoredDate } from '../filters/stored-dates';
import { Releases, type Release } from './shared-follows';
import type { ShownAccount } from './summaries';

/** One row of the member's conversations: the other member, the latest message and what is unread. */
export interface ConversationRow {
  readonly conversationId: string;
  readonly otherId: string;
  /** The other member once their account has arrived; a deleted member shows as such. */
  readonly other: ShownAccount | undefined;
  readonly last: ConversationLast | undefined;
  readonly unread: number;
}

export interface ConversationProviderOptions {
  database: DatabaseClient;
  data: Pick<DataProvider, 'currentMemberId' | 'getMember'>;
  redraw?: Pick<Redraw, 'wrap'>;
  log?: DebugLog;
}

/** Newest latest message first; a conversation without message yet goes last. */
function newestFirst(a: ConversationRow, b: ConversationRow): number {
  const at = (row: ConversationRow) => (row.last ? parseStoredDate(row.last.date) : Number.NEGATIVE_INFINITY);
  return at(b) - at(a) || a.conversationId.localeCompare(b.conversationId);
}

/**
 * The private conversations between two members: their messages, one append each, and the list of the
 * member's conversations with what is unread. A conversation lives under the key of its two members; each
 * member lists it under their account, and the first message lists it for the other member too.
 */
export class ConversationProvider {
  private readonly log: DebugLog;
  private readonly wrap: Pick<Redraw, 'wrap'>['wrap'];
  /** Conversations whose two index entries were written during this run. */
  private readonly listed = new Set<string>();

  constructor(private readonly options: ConversationProviderOptions) {
    this.log = options.log ?? consoleDebugLog;
    this.wrap = options.redraw?.wrap.bind(options.redraw) ?? ((callback) => callback);
  }

  /** The key of the conversation between the current member and `otherId`. */
  conversationId(otherId: string): string {
    return conversationKey(this.options.data.currentMemberId(), otherId);
  }

  getMessages(otherId: string): LiveQuery<Keyed<Message>[]> {
    return this.options.database.list<Message>(
      paths.conversationMessages(this.conversationId(otherId)),
    ) as LiveQuery<Keyed<Message>[]>;
  }

  /**
   * Adds one message after every message stored by then, with the latest-message summary in the same write;
   * the first message of the run also lists the conversation under both members.
   */
  async appendMessage(otherId: string, message: Message): Promise<void> {
    const { database, data } = this.options;
    const me = data.currentMemberId();
    const id = conversationKey(me, otherId);
    const writes: Promise<void>[] = [
      database.append(paths.conversationMessages(id), [message], (count) => ({
        last: { ...message, count },
      })),
    ];
    if (!this.listed.has(id)) {
      writes.push(
        database.update(paths.conversationEntry(me, id), { with: otherId }),
        database.update(paths.conversationEntry(otherId, id), { with: me }),
      );
    }
    try {
      await Promise.all(writes);
      this.listed.add(id);
    } catch (error) {
      this.log('appendMessage', error);
      throw error;
    }
  }

  /** Records how many messages the member has seen; a conversation not listed for the member is left alone. */
  async markRead(otherId: string, messagesRead: number): Promise<void> {
    const { database, data } = this.options;
    const path = paths.conversationEntry(data.currentMemberId(), this.conversationId(otherId));
    await database.transaction<ConversationEntry>(path, (entry) =>
      entry ? { ...entry, messagesRead } : undefined,
    );
  }

  /**
   * Follows the member's conversations: `show` hears the rows, newest first, at once and after every change
   * of a conversation, of its latest message or of the other member. Release to stop.
   */
  watchConversations(show: (rows: ConversationRow[]) => void): Release {
    const { database, data } = this.options;
    const me = data.currentMemberId();
    let current = new Releases();
    const stopIndex = database.list<ConversationEntry>(paths.conversationIndex(me)).subscribe(
      this.wrap((entries: Keyed<ConversationEntry>[]) => {
        const fresh = new Releases();
        const rows = new Map<string, ConversationRow>();
        const publish = () => show([...rows.values()].sort(newestFirst));
        for (const entry of entries) {
          const conversationId = entry.$key;
          let row: ConversationRow = {
            conversationId,
            otherId: entry.with,
            other: undefined,
            last: undefined,
            unread: 0,
          };
          const change = (fields: Partial<ConversationRow>) => {
            const next = { ...row, ...fields };
            const unread = next.last ? unreadCount(next.last.count, entry.messagesRead, next.last, me) : 0;
            row = { ...next, unread };
            rows.set(conversationId, row);
            publish();
          };
          rows.set(conversationId, row);
          fresh.add(
            database.node<ConversationLast>(paths.conversationLast(conversationId)).subscribe(
              this.wrap((last) => change({ last: last ?? undefined })),
              (error) => this.log('conversation summary', error),
            ),
          );
          fresh.add(
            data.getMember(entry.with).subscribe(
              this.wrap((other) => change({ other })),
              (error) => this.log('conversation member', error),
            ),
          );
        }
        current.releaseAll();
        current = fresh;
        publish();
      }),
      (error) => this.log('conversations', error),
    );
    return () => {
      stopIndex();
      current.releaseAll();
    };
  }
}
