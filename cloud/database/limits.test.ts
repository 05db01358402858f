/*
 * Checks that the limits on a connection turn away only what exceeds them and leave the rest
 * working. Most cases open a session directly on a test database, exchange protocol messages as
 * JSON text, and read the answers from an inbox array after a short wait. The database takes its
 * time from a plain object, so a second passes only when a test adds it. The last case counts
 * connections by address and therefore needs a running cloud with real connections. Whatever is
 * started registers its closer in one list, which is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/messages';
import { startTestCloud } from '../testing/temp-cloud';
import { DEFAULT_LIMITS, type ConnectionLimits } from './limits';
import { connectRaw, createTestDatabase } from './testing';

const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0)) await close();
});

/** A session on a database with the given limits and a clock the test moves. */
async function session(limits: Partial<ConnectionLimits>) {
  const clock = { now: 0 };
  const db = await createTestDatabase({ limits: { ...DEFAULT_LIMITS, ...limits }, now: () => clock.now });
  closing.push(() => db.close());
  const inbox: ServerMessage[] = [];
  const peer = db.sockets.openSession({ send: (text) => inbox.push(JSON.parse(text)), close: () => {} });
  const say = (message: object) => peer.receive(JSON.stringify(message));
  say({ t: 'hello', v: 1, client: 'limits-test' });
  // Waits in real time, not on the test's clock, so the write bucket gains nothing while answers
  // arrive.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  return { clock, inbox, say, settle };
}

const codes = (inbox: ServerMessage[]) =>
  inbox.flatMap((m) =>
    m.t === 'error' || m.t === 'nack' ? [m.code] : m.t === 'ack' || m.t === 'value' ? [m.t] : [],
  );

describe('limits of one connection', () => {
  it('refuses a subscription over the limit and keeps the others and the connection', async () => {
    const { inbox, say, settle } = await session({ subscriptions: 2 });
    for (const id of [1, 2, 3]) say({ t: 'sub', id, path: `/n${id}` });
    await settle();
    // The refused id 3 holds no place: dropping id 1 leaves one subscription of two, so id 4 fits.
    say({ t: 'unsub', id: 1 });
    say({ t: 'sub', id: 4, path: '/n4' });
    await settle();
    const answered = inbox.flatMap((m) =>
      m.t === 'value' || m.t === 'error' ? [[m.id, m.t === 'value' ? 'value' : m.code]] : [],
    );
    expect(answered.sort()).toEqual([
      [1, 'value'],
      [2, 'value'],
      [3, 'database/too-many-subscriptions'],
      [4, 'value'],
    ]);
  });

  it('refuses writes over the rate, and takes them again a second later', async () => {
    const { clock, inbox, say, settle } = await session({ writesPerSecond: 2 });
    for (const seq of [1, 2, 3]) say({ t: 'write', seq, path: '/n', changes: [['', seq]] });
    await settle();
    clock.now += 1000;
    say({ t: 'write', seq: 4, path: '/n', changes: [['', 4]] });
    await settle();
    // The refusal of the third write overtakes the two acks. The added second refills the bucket
    // from 0 to 2, enough for write 4.
    expect(codes(inbox)).toEqual(['database/rate-limited', 'ack', 'ack', 'ack']);
  });

  it('refuses writes while too many wait for their answer', async () => {
    const { inbox, say, settle } = await session({ writesInFlight: 2 });
    for (const seq of [1, 2, 3]) say({ t: 'write', seq, path: '/n', changes: [['', seq]] });
    await settle();
    say({ t: 'write', seq: 4, path: '/n', changes: [['', 4]] });
    await settle();
    expect(codes(inbox)).toEqual(['database/too-many-writes', 'ack', 'ack', 'ack']);
  });
});

it('refuses a connection over the share of its address, and takes one again when another closes', async () => {
  const cloud = await startTestCloud({ ZELO_DB_CONNECTIONS_PER_ADDRESS: '2' });
  closing.push(() => cloud.close());
  const first = await connectRaw(cloud.url);
  const second = await connectRaw(cloud.url);
  await expect(connectRaw(cloud.url)).rejects.toThrow(/429/);
  first.close();
  // The server learns of the close a little later, and only then is the address's place free.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const third = await connectRaw(cloud.url);
  second.close();
  third.close();
});
