/*
 * Drives database clients through broken connections and checks that subscriptions, writes and
 * identity come through intact. Each client talks to a shared test database through its own tap,
 * which records the messages in both directions and can swallow them or cut the connection. The
 * tests put a client in a known state, disturb its tap, and then judge the outcome by the recorded
 * traffic and by what a second, undisturbed client sees. Clients are collected as they are made
 * and closed after each test, before the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestDatabase } from '../../../cloud/database/testing';
import type { DatabaseClient, DatabaseClientOptions } from './database-client';
import { WAKE_PROBE_MS } from './link';
import { tappedClient, watch } from './testing';
import type { WireTap } from './wire-tap';

let db: Awaited<ReturnType<typeof createTestDatabase>>;
let clients: DatabaseClient[];

beforeEach(async () => {
  // Tokens of the form "ok-<member>" are valid.
  db = await createTestDatabase({
    // For example "ok-u1" yields the uid "u1", while "expired" lacks the prefix and yields null,
    // which refuses the token.
    identify: (token) => Promise.resolve(token.startsWith('ok-') ? { uid: token.slice(3) } : null),
  });
  clients = [];
});
afterEach(async () => {
  for (const client of clients) client.close();
  await db.close();
});

/**
 * Every client made here is registered for closing after the test. Each call has its own tap, so
 * cutting one client leaves the others connected.
 */
function connect(options: Partial<DatabaseClientOptions> = {}): { client: DatabaseClient; tap: WireTap } {
  const connected = tappedClient(db.connector(), options);
  clients.push(connected.client);
  return connected;
}

const kinds = (tap: WireTap) => tap.sent.map((text) => (JSON.parse(text) as { t: string }).t);

describe('after a lost connection', () => {
  it('restores subscriptions at no cost when unchanged, and delivers what changed meanwhile', async () => {
    const { client, tap } = connect();
    const other = connect().client;
    await other.set('/groups', { g1: { name: 'A' }, g2: { name: 'B' } });
    const g1 = watch(client.node('/groups/g1'));
    const g2 = watch(client.node<{ name: string }>('/groups/g2'));
    await g1.until((value) => value !== null);
    await g2.until((value) => value !== null);

    // Forgets the traffic so far, so that the counts below cover only what the reconnect itself
    // costs.
    tap.reset();
    tap.cut();
    await other.update('/groups/g2', { name: 'B2' });
    expect(await g2.until((value) => value?.name === 'B2')).toEqual({ $key: 'g2', name: 'B2' });
    const values = tap.received.filter((text) => text.includes('"value"'));
    expect(values.filter((text) => text.includes('"same":true'))).toHaveLength(1);
    // Still the first value alone: an answer of `same` for a value the server had already
    // confirmed is not delivered again.
    expect(g1.values).toHaveLength(1);
  });

  it('sends writes made offline once on return, and never applies a write twice when its ack was lost', async () => {
    const { client, tap } = connect();
    const other = connect().client;
    await client.set('/x', 0);
    const x = watch(other.node<number>('/x'));
    tap.reset();

    // The write lands, but its acknowledgement never reaches the client.
    tap.passToClient = (text) => !text.includes('"ack"');
    // This is the client's second write, so it carries seq 2. Its promise stays open because the
    // ack is swallowed.
    const lostAck = client.set('/x', 1);
    await x.until((value) => value === 1);
    // Makes a repeat visible: if the resent write were applied again, `/x` would go back from 2 to
    // 1.
    await other.set('/x', 2);
    tap.cut();
    // Keeps acks blocked for one more turn of the event loop after the cut, so that a late one
    // cannot slip through.
    await new Promise((resolve) => setImmediate(resolve));
    tap.passToClient = () => true;
    const offline = client.push('/log', { text: 'written offline' });

    await Promise.all([lostAck, offline]);
    expect(await other.node('/x').first()).toBe(2);
    expect(await other.list('/log').first()).toHaveLength(1);
    const writes = tap.sentOf('write');
    // Seq 2 goes out before the cut and again after it, then the offline push follows as 3.
    // Resending keeps both the number and the order.
    expect(writes.map((write) => write.seq)).toEqual([2, 2, 3]);
  });

  it('takes a connection that stopped answering pings for lost, and reconnects', async () => {
    const { client, tap } = connect({ pingIntervalMs: 20 });
    await client.set('/a', 1);
    // Swallows everything towards the client, pongs and acks included, while its own messages
    // still reach the server.
    tap.passToClient = () => false;
    // The server is heard again once the client has given the silent connection up, however late that is.
    client.onConnectionChange((state) => {
      if (state === 'down') tap.passToClient = () => true;
    });
    const write = client.set('/a', 2);
    await write;
    // One greeting from the first connection and one from the reconnect, as the tap was not reset
    // in between.
    expect(tap.sentOf('hello')).toHaveLength(2);
    expect(tap.sentOf('ping').length).toBeGreaterThan(0);
  });

  it('on waking, probes a ready connection and takes one that stays silent for lost', async () => {
    // Pings so rare that only the wake-up probe can find the dead connection.
    const { client, tap } = connect({ pingIntervalMs: 600_000 });
    await client.set('/a', 1);
    const states: string[] = [];
    client.onConnectionChange((state) => states.push(state));
    client.reconnectNow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The probe was answered, so waking a healthy connection reports no change of state.
    expect(states).toEqual([]);
    tap.passToClient = () => false;
    client.reconnectNow();
    // The limit follows the probe's own waiting time, with a second to spare.
    await vi.waitFor(() => expect(states).toEqual(['down']), { timeout: WAKE_PROBE_MS + 1000 });
    // Back: waking again tries at once, whatever the connection attempted meanwhile.
    tap.passToClient = () => true;
    client.reconnectNow();
    await vi.waitFor(() => expect(client.connection).toBe('up'));
    await client.set('/a', 2);
  });

  it('gives up on a greeting that never comes, and reconnects', async () => {
    const { client, tap } = connect({ greetingTimeoutMs: 50, pingIntervalMs: 600_000 });
    const states: string[] = [];
    client.onConnectionChange((state) => states.push(state));
    // The socket opens and the server hears the greeting, but its answer never reaches the phone.
    tap.passToClient = () => false;
    // A second greeting can only come from a new connection, which shows that the first was given
    // up.
    await vi.waitFor(() => expect(tap.sentOf('hello').length).toBeGreaterThanOrEqual(2));
    expect(states[0]).toBe('down');
    tap.passToClient = () => true;
    await client.set('/greeted', true);
    expect(client.connection).toBe('up');
  });

  it('gives up a silent connection at once when the phone goes offline, and sends what waited from the next', async () => {
    // A socket without network looks open: nothing answers, and the pings are far apart.
    const { client, tap } = connect({ pingIntervalMs: 600_000 });
    await client.set('/a', 1);
    tap.passToClient = () => false;
    tap.passToServer = () => false;
    client.networkLost();
    // Checked without waiting: the state must change within the call, not after a ping has gone
    // unanswered.
    expect(client.connection).toBe('down');
    const waited = client.set('/a', 2);
    tap.passToClient = () => true;
    tap.passToServer = () => true;
    client.reconnectNow();
    await waited;
    // Read by a new client, whose empty cache forces the answer to come from the server.
    expect(await connect().client.node('/a').first()).toBe(2);
  });

  it('keeps retrying with back-off while the server is unreachable', async () => {
    let attempts = 0;
    const connector = db.connector();
    const { client } = connect({
      // Attempts 1 to 3 throw and the fourth connects. The write made meanwhile waits, and the
      // final count of 4 shows that no attempt followed the successful one.
      connector: (handlers) => {
        attempts++;
        if (attempts < 4) throw new Error('unreachable');
        return connector(handlers);
      },
    });
    await client.set('/reached', true);
    expect(attempts).toBe(4);
  });
});

describe('member identity', () => {
  it('sends the token at start, answers authenticate with the uid, and greets with the latest token again', async () => {
    const { client, tap } = connect({ token: 'ok-u1' });
    await client.set('/ping', 1);
    // The uid is known without any call to `authenticate`, because the greeting carried the token.
    expect(client.uid).toBe('u1');
    await expect(client.authenticate('ok-u2')).resolves.toBe('u2');
    // A refused token resolves to null instead of rejecting; signing out with a null token gives
    // the same result.
    await expect(client.authenticate('expired')).resolves.toBeNull();
    await expect(client.authenticate(null)).resolves.toBeNull();
    expect(tap.sentOf('auth').map((message) => message.token)).toEqual(['ok-u2', 'expired', null]);

    // The connection is cut before the answer is awaited, so the promise has to be settled by the
    // next greeting.
    const answered = client.authenticate('ok-u3');
    tap.cut();
    await expect(answered).resolves.toBe('u3');
    expect(tap.sentOf('hello').map((message) => message.token)).toEqual(['ok-u1', 'ok-u3']);
    // The greeting carried the latest token: no further `auth` after it.
    expect(kinds(tap).filter((kind) => kind === 'auth')).toHaveLength(4);
  });

  it('rejects authenticate once the client is closed', async () => {
    const { client } = connect();
    client.close();
    // Rejecting matters here because a closed client never connects again, and the promise would
    // otherwise stay pending.
    await expect(client.authenticate('ok-u1')).rejects.toMatchObject({ code: 'database/disconnected' });
  });
});
