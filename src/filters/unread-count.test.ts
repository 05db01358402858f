import { describe, expect, it } from 'vitest';
import type { Message } from '../../protocol/schema/records';
import { groupUnreadCount, unreadCount } from './unread-count';

const by = (sender: string, type: Message['type'] = 'text') => ({ sender, type });

describe('unread counts', () => {
  it.each([
    // count, messagesRead, last message, unread for tom
    [0, undefined, undefined, 0],
    [3, undefined, by('lea'), 3],
    [5, 2, by('lea'), 3],
    [5, 5, by('lea'), 0],
    // Tom answered: he saw everything before.
    [5, 2, by('tom'), 0],
    [5, 2, by('tom', 'image'), 0],
    // A system message about Tom (he joined) leaves the messages before it unread.
    [6, 1, by('tom', 'system'), 5],
    // A marker above the list (messages removed meanwhile) is no negative count.
    [2, 4, by('lea'), 0],
  ] as const)('%i messages, %s read, last %j: %i unread', (count, read, last, unread) => {
    expect(unreadCount(count, read, last, 'tom')).toBe(unread);
  });

  it('of an activity come from its chat, and are none before the activity has arrived', () => {
    const messages: Message[] = ['a', 'b', 'c'].map((message) => ({ ...by('lea'), date: '', message }));
    expect(groupUnreadCount({ messagesRead: 1, event: { messages } }, 'tom')).toBe(2);
    expect(groupUnreadCount({ messagesRead: 0 }, 'tom')).toBe(0);
  });
});
