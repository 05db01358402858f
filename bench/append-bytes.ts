// Bytes on the wire, both ways, for one message appended to a list the phone holds, in lists of 1,000 and of
// 10,000 messages: the cost of a message must not grow with the list.
import { createTestDatabase } from '../cloud/database/testing';
import type { Message } from '../protocol/schema/records';
import { localDateTimeText } from '../src/filters/stored-dates';
import { phone } from '../src/providers/testing';
import { report } from './report';

type Phone = ReturnType<typeof phone>;

/** How one screen appends: what it writes first, what it follows, and how it sends one message. */
export interface AppendFlow {
  /** Writes the list of `messages` as it stands before the measured message. */
  prepare(lea: Phone, messages: Message[]): Promise<void>;
  follow(lea: Phone, listener: (list: Message[]) => void): () => void;
  send(lea: Phone, message: Message): Promise<void>;
}

export const benchMessage = (i: number): Message => ({
  type: 'text',
  sender: i % 2 ? 'lea' : 'tom',
  date: localDateTimeText(Date.UTC(2026, 11, 23, 9, 0, i)),
  message: `Message ${i} `.padEnd(100, 'x'),
});

/** Reports `<name>_<size>` for each list size: the bytes of the append of one message. */
export async function reportAppendBytes(name: string, flow: AppendFlow): Promise<void> {
  for (const size of [1_000, 10_000]) {
    const db = await createTestDatabase();
    const lea = phone(db.connector(), { uid: 'lea' });
    try {
      const messages = Array.from({ length: size }, (_, i) => benchMessage(i));
      await flow.prepare(lea, messages);
      let held: Message[] = [];
      const stop = flow.follow(lea, (list) => (held = list));
      await new Promise<void>((resolve) => {
        const check = () => (held.length >= messages.length ? resolve() : setTimeout(check, 5));
        check();
      });
      const count = held.length;
      lea.tap.reset();
      await flow.send(lea, benchMessage(count));
      if (held.length !== count + 1)
        throw new Error(`the phone holds ${held.length} messages, not ${count + 1}`);
      report(`${name}_${size}`, lea.tap.bytes, 'bytes');
      stop();
    } finally {
      lea.database.close();
      await db.close();
    }
  }
}
