// Bytes on the wire, both ways, for one chat message sent the way the chat sends it (the provider's append of
// one entry to the list the phone holds), in chats of 1,000 and of 10,000 messages: the cost of a
// message must not grow with the chat.
import { createTestDatabase } from '../cloud/database/testing';
import type { Message } from '../src/providers/records';
import { localDateTimeText } from '../src/providers/stored-dates';
import { phone } from '../src/providers/testing';
import { RequestProvider } from '../src/providers/request.provider';
import { report } from './report';

const message = (i: number): Message => ({
  type: 'text',
  sender: `u${i % 7}`,
  date: localDateTimeText(Date.UTC(2026, 11, 23, 9, 0, i)),
  message: `Message ${i} `.padEnd(100, 'x'),
});

for (const size of [1_000, 10_000]) {
  const db = await createTestDatabase();
  const lea = phone(db.connector(), { uid: 'lea' });
  try {
    const requests = new RequestProvider({ ...lea, log: () => {} });
    await lea.database.set('/groups/g1', {
      name: 'Sortie au lac',
      author: 'lea',
      members: ['lea'],
      status: 'active',
      messages: Array.from({ length: size }, (_, i) => message(i)),
    });
    let held: Message[] = [];
    const stop = lea.data.getGroupMessages('g1').subscribe((list) => (held = list));
    await new Promise<void>((resolve) => {
      const check = () => (held.length === size ? resolve() : setTimeout(check, 5));
      check();
    });
    lea.tap.reset();
    await requests.appendGroupMessage('g1', message(size));
    if (held.length !== size + 1) throw new Error(`the phone holds ${held.length} messages, not ${size + 1}`);
    report(`chat_append_bytes_${size}`, lea.tap.bytes, 'bytes');
    stop();
  } finally {
    lea.database.close();
    await db.close();
  }
}
