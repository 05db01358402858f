/*
 * Floods subscribers that have stopped reading and checks that the server drops them alone. A
 * cloud with a send budget of 1 MiB serves three paused sockets, one that reads and one that
 * writes. The writer appends until that budget is long exceeded, and captured log warnings tell
 * when the server has closed the paused sockets. Only then are they resumed, to read their close
 * code.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/messages';
import { createLogger } from '../log';
import { startTestCloud } from '../testing/temp-cloud';
import { connectRaw } from './testing';

const warnings: string[] = [];
let cloud: Awaited<ReturnType<typeof startTestCloud>>;

beforeAll(async () => {
  cloud = await startTestCloud(
    { ZELO_DB_SEND_BUFFER_BYTES: String(1024 * 1024), ZELO_DB_WRITES_PER_SECOND: '0' },
    {
      access: 'open',
      logger: createLogger('warn', (line) => warnings.push(JSON.parse(line).message as string)),
    },
  );
});
afterAll(() => cloud.close());

let clients = 0;
async function follow(path: string) {
  const peer = await connectRaw(cloud.url);
  peer.send({ t: 'hello', v: 1, client: `slow-test-${++clients}` });
  await peer.next((m) => m.t === 'ready');
  peer.send({ t: 'sub', id: 1, path });
  // Once the value has come the subscription is in place, so a caller may pause the socket or
  // write without losing an answer.
  await peer.next((m) => m.t === 'value');
  return peer;
}

async function until(done: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !done(); waited += 20) {
    if (waited > 15_000) throw new Error(`no ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

it('closes the connections that stop reading, as too slow, while the others get every delta in order', async () => {
  const paused = await Promise.all([1, 2, 3].map(() => follow('/chat')));
  for (const peer of paused) peer.socket.pause();
  const reader = await follow('/chat');
  const seen: number[] = [];
  reader.socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.t === 'delta') for (const [, value] of message.changes) seen.push((value as { n: number }).n);
  });
  // Follows another path, so the chat deltas are not sent to the writer as well.
  const writer = await follow('/other');

  // Appends of about 200 kB, far more than the process's budget of 1 MiB and the sockets' kernel buffers.
  const APPENDS = 60;
  // Each 'é' is two bytes in UTF-8: 60 appends make about 12 MB for each follower.
  const text = 'é'.repeat(100_000);
  for (let n = 0; n < APPENDS; n++) {
    writer.send({ t: 'write', seq: n + 1, path: `/chat/m${n}`, changes: [['', { n, text }]] });
    expect(await writer.next((m) => m.t === 'ack' || m.t === 'nack')).toEqual({ t: 'ack', seq: n + 1 });
  }
  await until(() => seen.length === APPENDS, 'delta for every append');
  expect(seen).toEqual([...Array(APPENDS).keys()]);

  // Matches the text logged by `tooSlow()` in `sockets.ts`; rewording it there makes this wait
  // time out.
  const tooSlow = () => warnings.filter((w) => w.includes('does not keep up')).length;
  await until(() => tooSlow() === paused.length, 'close of every paused connection');
  const closes = paused.map(
    (peer) =>
      new Promise<[number, string]>((resolve) =>
        peer.socket.once('close', (code, reason) => resolve([code, String(reason)])),
      ),
  );
  // Resumed only after the close listeners are attached, and within the 5 s the server waits
  // before it terminates a slow socket.
  for (const peer of paused) peer.socket.resume();
  expect(await Promise.all(closes)).toEqual(paused.map(() => [1013, 'database/too-slow']));
  // The reader that kept up is still served.
  writer.send({ t: 'write', seq: APPENDS + 1, path: '/chat/last', changes: [['', { n: APPENDS }]] });
  await until(() => seen.length === APPENDS + 1, 'delta after the closes');
  reader.close();
  writer.close();
});
