// Several cloud processes on one PostgreSQL, and the faults they must get through.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import type { ServerMessage, WireChange } from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { applyChanges, treeHash, type Tree } from '../../protocol/tree';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { createPostgresDatabase, type PostgresDatabase } from '../testing/postgres-database';
import { ensurePostgres, startPostgres, type PostgresServer } from '../testing/postgres-server';
import { connectRaw } from './testing';

type Peer = Awaited<ReturnType<typeof connectRaw>>;
type Delta = Extract<ServerMessage, { t: 'delta' }>;

/**
 * A non-empty reason skips the suite and is shown in its title.
 */
const skipped = inject('postgresSkipped');
let server: PostgresServer;
let database: PostgresDatabase;
let clouds: CloudProcess[] = [];
let peers: Peer[] = [];
/**
 * Never reset between tests, so that each peer of this run says hello under a client id of its
 * own.
 */
let nextClient = 0;

/**
 * All processes started here get the same database URL.
 */
async function startClouds(count: number): Promise<CloudProcess[]> {
  const started = await Promise.all(
    Array.from({ length: count }, () =>
      startCloudProcess({ env: { DATABASE_URL: database.url, LOG_LEVEL: 'error' } }),
    ),
  );
  clouds.push(...started);
  return started;
}

async function peer(cloud: CloudProcess): Promise<Peer> {
  const raw = await connectRaw(cloud.url);
  peers.push(raw);
  raw.send({ t: 'hello', v: 1, client: `peer-${process.pid}-${nextClient++}` });
  await raw.next((m) => m.t === 'ready');
  return raw;
}

/** A subscriber that applies every delta to its value, as a client does, and keeps the deltas. */
async function follow(cloud: CloudProcess, path: string, query?: { orderBy: string; equalTo: string }) {
  const raw = await peer(cloud);
  const seen = { value: null as Tree | null, deltas: [] as WireChange[][] };
  raw.send({ t: 'sub', id: 1, path, ...(query ? { query } : {}) });
  const first = (await raw.next((m) => m.t === 'value')) as Extract<ServerMessage, { t: 'value' }>;
  // An absent value becomes null, the empty tree to which the first delta is applied.
  seen.value = first.value ?? null;
  raw.socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.t !== 'delta') return;
    const { changes } = message as Delta;
    seen.deltas.push(changes);
    seen.value = applyChanges(
      seen.value,
      changes.map(([rel, value]) => ({ path: parsePath(rel), value })),
    );
  });
  // The listener goes on changing this object, so tests must read `value` and `deltas` from it at
  // the moment they check them; a copied `value` would stay at an old state.
  return seen;
}

/** Sends a write and resolves with its answer. */
async function write(
  raw: Peer,
  seq: number,
  path: string,
  changes: WireChange[],
  expect?: [string, string][],
) {
  raw.send({ t: 'write', seq, path, changes, ...(expect ? { expect } : {}) });
  // Answers are matched by `seq` because one peer may have many writes waiting at once, 40 in the
  // first test.
  return raw.next((m) => (m.t === 'ack' || m.t === 'nack') && m.seq === seq);
}

/**
 * Polls every 20 ms, and names what it waited for when time runs out. The check comes before the
 * deadline, so a condition that already holds passes at once.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe.skipIf(skipped !== '')(
  `several cloud processes on one PostgreSQL${skipped ? ` (${skipped})` : ''}`,
  () => {
    beforeAll(async () => {
      const bin = ensurePostgres();
      if (typeof bin !== 'string') throw new Error(bin.skipped);
      // A server of its own, since one test restarts it.
      server = await startPostgres(bin);
    });
    afterAll(() => server?.stop());
    // Every test gets an empty database on the shared server, so paths and sequence numbers can be
    // used again.
    beforeEach(async () => {
      database = await createPostgresDatabase(server.url);
    });
    afterEach(async () => {
      for (const raw of peers) raw.close();
      peers = [];
      await Promise.all(clouds.map((cloud) => cloud.stop()));
      clouds = [];
      // Comes after the processes have stopped, since PostgreSQL refuses a plain drop of a
      // database that still has connections.
      await database.drop();
    });

    it('delivers the writes of both processes to the subscribers of both, in one order, with the same deltas', async () => {
      const [a, b] = (await startClouds(2)) as [CloudProcess, CloudProcess];
      const open = { orderBy: 'status', equalTo: 'open' };
      const subscribers = await Promise.all([
        follow(a, '/chat'),
        follow(b, '/chat'),
        follow(a, '/chat'),
        follow(b, '/chat'),
      ]);
      const lists = await Promise.all([follow(a, '/groups', open), follow(b, '/groups', open)]);
      const writers = await Promise.all([peer(a), peer(b)]);
      // Odd `i` adds a chat message under a key of its own; even `i` sets a status that both
      // writers share. For even `i` the groups are g0, g2, g4 and g6: `i` = 2 opens g2, `i` = 4
      // closes g4, so only g2 and g6 belong in the queried lists.
      const answers = await Promise.all(
        writers.flatMap((raw, w) =>
          Array.from({ length: 40 }, (_, i) =>
            write(raw, i + 1, i % 2 ? `/chat/w${w}-${i}` : `/groups/g${i % 8}`, [
              i % 2 ? ['', { text: `message ${i}` }] : ['status', i % 4 ? 'open' : 'closed'],
            ]),
          ),
        ),
      );
      expect(answers.every((m) => m.t === 'ack')).toBe(true);
      // A last write from one process: once it arrived, everything committed before it has.
      await write(writers[0] as Peer, 100, '/chat/end', [['', 'fin']]);
      // The chat's end marker says nothing to the list subscribers, so they get one of their own;
      // its status is open because the query would leave it out otherwise.
      await write(writers[0] as Peer, 101, '/groups/zend', [['status', 'open']]);
      await until(
        () => subscribers.every((s) => s.value !== null && (s.value as Record<string, Tree>).end === 'fin'),
        'the chat',
      );
      await until(() => lists.every((s) => s.value !== null && 'zend' in (s.value as object)), 'the lists');

      const chat = subscribers[0]?.value as Record<string, Tree>;
      // Two writers with 20 odd values of `i` each give 40 messages, and the end marker makes 41.
      expect(Object.keys(chat)).toHaveLength(41);
      // Compares the deltas themselves and not just the final values, so a different order or a
      // different grouping of changes fails too.
      for (const s of subscribers) expect(s.deltas).toEqual(subscribers[0]?.deltas);
      expect(lists[1]?.deltas).toEqual(lists[0]?.deltas);
      const fresh = await follow(b, '/groups', open);
      // A new subscription starts from the current state, which the list built up delta by delta
      // must equal.
      expect(lists[0]?.value).toEqual(fresh.value);
    });

    it('keeps a transaction atomic when two processes race on one node', async () => {
      const [a, b] = (await startClouds(2)) as [CloudProcess, CloudProcess];
      const [pa, pb] = await Promise.all([peer(a), peer(b)]);
      await write(pa, 1, '/counter', [['', { n: 0 }]]);
      let wins = 0;
      for (let round = 0; round < 10; round++) {
        // Both peers expect the node as the last round left it. In round 0 both send the hash of {
        // n: 0 } and write 1; whichever commits first changes the node, so the other's hash no
        // longer fits and it gets the stale answer.
        const hash = treeHash({ n: wins });
        const seq = round + 2;
        const answers = await Promise.all(
          [pa, pb].map((raw) => write(raw, seq, '/counter', [['n', wins + 1]], [['', hash]])),
        );
        const acks = answers.filter((m) => m.t === 'ack');
        expect(acks).toHaveLength(1);
        expect(answers.find((m) => m.t === 'nack')).toMatchObject({ code: 'database/stale' });
        wins++;
      }
      const reader = await follow(b, '/counter');
      expect(reader.value).toEqual({ n: 10 });
    });

    it('loses no acknowledged write when a process is killed during a stream, and the other keeps serving', async () => {
      const [a, b] = (await startClouds(2)) as [CloudProcess, CloudProcess];
      const watcher = await follow(b, '/stream');
      const writer = await peer(a);
      const acknowledged: number[] = [];
      writer.socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as ServerMessage;
        if (message.t === 'ack') acknowledged.push(message.seq);
      });
      let seq = 0;
      const stream = setInterval(() => {
        // Sends without waiting for answers. Sequence numbers rise while the nodes repeat after
        // 100: writes 1 and 101 both go to /stream/0.
        for (let i = 0; i < 20; i++, seq++)
          writer.send({
            t: 'write',
            seq: seq + 1,
            path: `/stream/${seq % 100}`,
            changes: [['', { seq: seq + 1 }]],
          });
      }, 2);
      await until(() => acknowledged.length > 500, 'acknowledgements');
      // SIGKILL leaves the process no chance to finish or clean up, and the interval is still
      // sending at that moment.
      await a.kill('SIGKILL');
      clearInterval(stream);

      const survivor = await peer(b);
      expect(await write(survivor, 1, '/stream/after', [['', 'encore là']])).toMatchObject({ t: 'ack' });
      await until(
        () => (watcher.value as Record<string, Tree> | null)?.after === 'encore là',
        'the survivor',
      );
      const stored = (await follow(b, '/stream')).value as Record<string, { seq: number }>;
      // A later write may have replaced an acknowledged one, so the stored number may be higher
      // but never lower. Write 101 went to node 0, which may hold 201 by now; finding 1 there
      // would mean a lost write.
      for (const acked of acknowledged)
        expect(stored[String((acked - 1) % 100)]?.seq).toBeGreaterThanOrEqual(acked);
      expect(watcher.value).toEqual(stored);
    });

    it('is not ready while PostgreSQL is stopped, and ready again once it is back', async () => {
      const [a] = (await startClouds(1)) as [CloudProcess];
      const answer = async (route: string) => {
        const response = await fetch(a.url + route);
        return [response.status, await response.json()] as const;
      };
      expect(await answer('/readyz')).toEqual([200, { status: 'ready' }]);
      await server.halt();
      try {
        expect(await answer('/readyz')).toEqual([503, { status: 'database-unavailable' }]);
        expect(await answer('/healthz')).toEqual([200, { status: 'ok' }]);
      } finally {
        // Runs even when an expectation fails, because the cleanup and the tests that follow need
        // the server.
        await server.resume();
      }
      let last: readonly [number, unknown] = [0, null];
      await until(async () => (last = await answer('/readyz'))[0] === 200, 'readiness');
      expect(last).toEqual([200, { status: 'ready' }]);
    }, 30_000);

    it('reconnects after PostgreSQL restarts under load, and its clients see every change', async () => {
      const [a, b] = (await startClouds(2)) as [CloudProcess, CloudProcess];
      // Both subscribe before any writer starts, so even the first 1 reaches them as a delta and
      // not inside the starting value.
      const watchers = await Promise.all([follow(a, '/load'), follow(b, '/load')]);
      const writers = await Promise.all([peer(a), peer(a), peer(b), peer(b)]);
      let running = true;
      const written = writers.map(() => 0);
      // Each writer sets its node to 1, 2, 3, ... one at a time, sending a failed write again.
      const lanes = writers.map(async (raw, w) => {
        for (let n = 1; running;) {
          const answer = await write(raw, n, `/load/w${w}`, [['', n]]);
          // Only an ack moves the lane on: a refused 7 is sent again as 7, with the same `seq`,
          // and `written` holds the last acknowledged number.
          if (answer.t === 'ack') written[w] = n++;
          else await new Promise((resolve) => setTimeout(resolve, 50));
        }
      });
      await until(() => written.every((n) => n > 20), 'writes before the restart');
      await server.restart();
      // A copy, since the lanes keep changing `written`. Every lane must then get more than 20
      // further writes acknowledged, which shows that both processes have recovered.
      const after = [...written];
      await until(
        () => written.every((n, w) => n > (after[w] as number) + 20),
        'writes after the restart',
        30_000,
      );
      running = false;
      // Each lane finishes the write it is waiting for, so `written` is final before the watchers
      // are compared with it.
      await Promise.all(lanes);

      for (const watcher of watchers) {
        await until(
          () => written.every((n, w) => (watcher.value as Record<string, number> | null)?.[`w${w}`] === n),
          'the last writes',
        );
        // Every change arrived once and in order: each node went 1, 2, 3, ... with no gap and no repeat.
        for (let w = 0; w < writers.length; w++) {
          // Picks out one writer's node, in order of arrival, since the watchers receive the
          // changes of all four.
          const values = watcher.deltas.flatMap((changes) =>
            changes.filter(([path]) => path === `w${w}`).map(([, value]) => value),
          );
          // With 3 writes acknowledged the list must be 1, 2, 3. A write that was sent again and
          // delivered twice would show here as a repeat, a lost delta as a gap.
          expect(values).toEqual(Array.from({ length: written[w] as number }, (_, i) => i + 1));
        }
      }
    }, 60_000);
  },
);
