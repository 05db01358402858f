// Bytes on the wire, both ways, to append one 100-character message to a list of 1,000 messages that a
// subscribed client holds: once by writing the whole list back as screens do, once through a transaction.
import { createTestDatabase } from '../cloud/database/testing';
import { DatabaseClient } from '../src/platform/database/database-client';
import { WireTap } from '../src/platform/database/wire-tap';
import { report } from './report';

const MESSAGES = 1_000;
const message = (i: number) => ({ from: `u${i % 7}`, text: `Message ${i} `.padEnd(100, 'x') });
interface Chat {
  messages: ReturnType<typeof message>[];
}

const db = await createTestDatabase();
const tap = new WireTap(db.connector());
const client = new DatabaseClient({ connector: tap.connector });
try {
  await client.set('/chats/c1', {
    title: 'Sortie au lac',
    messages: Array.from({ length: MESSAGES }, (_, i) => message(i)),
  });
  let latest: Chat | null = null;
  let stop = () => {};
  await new Promise<void>((resolve) => {
    stop = client.subscribeNode<Chat>('/chats/c1', (value) => {
      latest = value;
      resolve();
    });
  });
  const held = (length: number): Chat => {
    if (latest?.messages.length !== length) throw new Error(`the client does not hold ${length} messages`);
    return latest;
  };

  tap.reset();
  await client.update('/chats/c1', { messages: [...held(MESSAGES).messages, message(MESSAGES)] });
  // The writer's delta comes before its ack: everything of this append has travelled.
  held(MESSAGES + 1);
  report('append_bytes', tap.bytes, 'bytes');

  tap.reset();
  await client.transaction<Chat['messages']>('/chats/c1/messages', (messages) => [
    ...(messages ?? []),
    message(MESSAGES + 1),
  ]);
  held(MESSAGES + 2);
  report('append_tx_bytes', tap.bytes, 'bytes');
  stop();
} finally {
  client.close();
  await db.close();
}
