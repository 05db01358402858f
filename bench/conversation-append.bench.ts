// Bytes on the wire, both ways, for one private message sent the way the message screen sends it (one append
// with the latest-message summary beside the list the phone holds), in conversations of 1,000 and of 10,000
// messages: the cost of a message must not grow with the conversation.
import { createTestDatabase } from '../cloud/database/testing';
import { ConversationProvider } from '../src/providers/conversation.provider';
import type { Message } from '../src/providers/records';
import { localDateTimeText } from '../src/providers/stored-dates';
import { phone } from '../src/providers/testing';
import { report } from './report';

const message = (i: number): Message => ({
  type: 'text',
  sender: i % 2 ? 'lea' : 'tom',
  date: localDateTimeText(Date.UTC(2026, 11, 23, 9, 0, i)),
  message: `Message ${i} `.padEnd(100, 'x'),
});

for (const size of [1_000, 10_000]) {
  const db = await createTestDatabase();
  const lea = phone(db.connector(), { uid: 'lea' });
  try {
    const conversations = new ConversationProvider({ ...lea, log: () => {} });
    await lea.database.set('/conversations/lea~tom', {
      messages: Array.from({ length: size }, (_, i) => message(i)),
    });
    // The first message of a run also lists the conversation under both members; the bench measures the next.
    await conversations.appendMessage('tom', message(size));
    let held: Message[] = [];
    const stop = conversations.getMessages('tom').subscribe((list) => (held = list));
    await new Promise<void>((resolve) => {
      const check = () => (held.length === size + 1 ? resolve() : setTimeout(check, 5));
      check();
    });
    lea.tap.reset();
    await conversations.appendMessage('tom', message(size + 1));
    if (held.length !== size + 2) throw new Error(`the phone holds ${held.length} messages, not ${size + 2}`);
    report(`conversation_append_bytes_${size}`, lea.tap.bytes, 'bytes');
    stop();
  } finally {
    lea.database.close();
    await db.close();
  }
}
