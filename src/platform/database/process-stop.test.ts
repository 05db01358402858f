// A cloud process stopped with SIGTERM while its clients write, behind a balancer that sends them to a
// second process on the same PostgreSQL.
import { afterAll, describe, expect, inject, it } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../../protocol/messages';
import { connectRaw } from '../../../cloud/database/testing';
import { startCloudProcess, type CloudProcess } from '../../../cloud/testing/cloud-process';
import { createPostgresDatabase, type PostgresDatabase } from '../../../cloud/testing/postgres-database';
import type { DatabaseClient } from './database-client';
import { tappedClient } from './testing';
import { webSocketConnector } from './web-socket-connector';

const skipped = inject('postgresSkipped');
const CLIENTS = 4;
const INCREMENTS = 40;
const STOP_SECONDS = 10;

let database: PostgresDatabase;
let a: CloudProcess;
let b: CloudProcess;
const clients: DatabaseClient[] = [];

/**
 * Polls every 10 ms and checks before it looks at the clock, so a condition that already holds
 * returns without waiting. Running out of time throws with `what` in the message, which tells a
 * stuck wait from a failed expectation.
 */
async function until(check: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe.skipIf(skipped !== '')(`a graceful stop${skipped ? ` (${skipped})` : ''}`, () => {
  // The optional calls cover a setup that failed before these were assigned. Clients close first
  // so that none reconnects to a process being stopped, and the database is dropped only after
  // both processes that use it have ended.
  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
  });

  it('answers what it took, closes as going away, and the clients finish on another process with no write lost or doubled', async () => {
    database = await createPostgresDatabase(inject('postgresUrl'));
    const env = { DATABASE_URL: database.url, LOG_LEVEL: 'error', ZELO_STOP_SECONDS: String(STOP_SECONDS) };
    [a, b] = await Promise.all([startCloudProcess({ env }), startCloudProcess({ env })]);
    // The balancer: new connections go to A until it is told to stop, then to B.
    let target = a;
    // Reads `target` at each connection attempt, not once, so changing that variable is enough to
    // send every later reconnect to B. The replacement turns http into ws, and https into wss.
    const connector: Parameters<typeof tappedClient>[0] = (handlers) =>
      webSocketConnector(`${target.url.replace(/^http/, 'ws')}/db`, WebSocket)(handlers);
    // A bare connection straight to A, outside the balancer. It writes nothing and serves only to
    // observe the code with which A closes its sockets.
    const watcher = await connectRaw(a.url);
    // Registered before the signal is sent, since a close event that fires with no handler
    // attached would be missed.
    const closeCode = new Promise<number>((resolve) => watcher.socket.once('close', resolve));

    const done = Array.from({ length: CLIENTS }, () => 0);
    /** Per client: how often each write was sent, and how often answered. */
    const sends: Map<number, number>[] = [];
    const answers: Map<number, number>[] = [];
    const acked = Array.from({ length: CLIENTS }, () => [] as number[]);
    const lanes = Array.from({ length: CLIENTS }, async (_, c) => {
      const { client, tap } = tappedClient(connector, { backoff: { initialMs: 20, maxMs: 200 } });
      clients.push(client);
      const marks: Promise<void>[] = [];
      for (let n = 1; n <= INCREMENTS; n++) {
        // A read-modify-write applied twice would count twice; one lost would count once less.
        await client.transaction<number>(`/counters/c${c}`, (current) => (current ?? 0) + 1);
        // Plain writes in flight beside it, not waited for one by one.
        marks.push(client.set(`/marks/c${c}/n${n}`, n).then(() => void acked[c]?.push(n)));
        // Counts finished transactions only; the plain write of the same round may still be
        // unanswered.
        done[c] = n;
      }
      // Tallying earlier would miss the answers of plain writes still in flight.
      await Promise.all(marks);
      const tally = (messages: Record<string, unknown>[]) => {
        const counts = new Map<number, number>();
        for (const { seq } of messages) counts.set(seq as number, (counts.get(seq as number) ?? 0) + 1);
        return counts;
      };
      // A resent write keeps its `seq`. One sent to A without an answer and then to B counts 2
      // here and 1 in `answers`.
      sends[c] = tally(tap.sentOf('write'));
      answers[c] = tally(
        tap.received.map((text) => JSON.parse(text) as Record<string, unknown>).filter((m) => m.t === 'ack'),
      );
    });

    // Ten of the 40 rounds are enough to prove traffic is flowing, and leave the rest to run into
    // the stop.
    await until(() => done.every((n) => n >= 10), 'writes before the stop');
    // Switched before the signal, so that a client dropped by A cannot be sent back to it.
    target = b;
    const stopping = Date.now();
    const exit = await a.kill('SIGTERM', (STOP_SECONDS + 5) * 1000);
    const stopMs = Date.now() - stopping;
    // A null signal with code 0 means the process handled SIGTERM and exited by itself, instead of
    // being ended by the signal.
    expect(exit).toEqual({ code: 0, signal: null });
    expect(stopMs).toBeLessThan(STOP_SECONDS * 1000);
    expect(await closeCode).toBe(1001);
    await Promise.all(lanes);

    // A fresh connection speaking the protocol directly, so the tree comes from B and not from the
    // cache of a client under test. The greeting must be answered before the subscription is sent.
    const reader = await connectRaw(b.url);
    reader.send({ t: 'hello', v: 1, client: 'stop-reader' });
    await reader.next((m) => m.t === 'ready');
    reader.send({ t: 'sub', id: 1, path: '/' });
    const value = await reader.next((m) => m.t === 'value');
    reader.close();
    const tree = (value as Extract<ServerMessage, { t: 'value' }>).value as unknown as {
      counters: Record<string, number>;
      marks: Record<string, object>;
    };
    const expected = Object.fromEntries(done.map((_, c) => [`c${c}`, INCREMENTS]));
    expect(tree.counters).toEqual(expected);
    // Some writes reached A after it stopped taking them: sent again to B, and answered once in all.
    const sentAgain = sends.flatMap((counts) => [...counts.values()].filter((n) => n > 1));
    // Guards the test itself: if the stop had caught no write in flight, the checks below would
    // pass without having exercised a resend.
    expect(sentAgain.length).toBeGreaterThan(0);
    for (let c = 0; c < CLIENTS; c++) {
      expect([...(answers[c] as Map<number, number>).values()].every((n) => n === 1)).toBe(true);
      expect(answers[c]?.size).toBe(sends[c]?.size);
      expect(acked[c]).toHaveLength(INCREMENTS);
      // Lost marks show up here, but doubled ones cannot, as setting the same key twice leaves one
      // entry. Doubles are caught by the counters.
      expect(Object.keys(tree.marks[`c${c}`] ?? {})).toHaveLength(INCREMENTS);
    }
  }, 60_000);
});
