// The embedded default served by several processes beside its one writer, and the faults they must get through.
import { afterEach, describe, expect, it } from 'vitest';
import type { AuthErrorBody, AuthSession } from '../../protocol/auth';
import type { ServerMessage } from '../../protocol/messages';
import { postJson, signUp } from '../auth/testing';
import { treeHash, type Tree } from '../../protocol/tree';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PUSH_ROUTES, type DeviceTokenAnswer } from '../../protocol/push';
import { databaseFile } from '../config';
import { connectRaw } from '../database/testing';
import { SqliteDeviceTokenStore } from '../push/sqlite-device-token-store';
import { startFakePushService } from '../push/testing/fake-push-service';
import { callOperation } from '../operations/testing';
import { openSqlite } from '../sqlite';
import { localPort, rawPeers, until, write, type Followed, type Peer } from '../testing/raw-peers';

// The streams of these tests write faster than a phone may.
const LAYOUT = { ZELO_SERVING_PROCESSES: '2', LOG_LEVEL: 'error', ZELO_DB_WRITES_PER_SECOND: '0' };
/**
 * Layouts started by the running test, which `afterEach` stops. A test that calls
 * `startCloudProcess` itself must push its cloud here too, or its processes outlive the test.
 */
let clouds: CloudProcess[] = [];
const { peer, follow, closeAll } = rawPeers();

/**
 * `env` is spread after `LAYOUT`, so a test can override a default such as the number of
 * processes. `main` is left out entirely when not given, instead of being passed as undefined.
 */
async function startLayout(env: Record<string, string> = {}, main?: string): Promise<CloudProcess> {
  const cloud = await startCloudProcess({
    env: { ...LAYOUT, ...env },
    access: 'open',
    ...(main ? { main } : {}),
  });
  clouds.push(cloud);
  return cloud;
}

/**
 * True once the socket has fully closed; a socket still in its closing handshake does not count.
 */
const isClosed = (raw: Peer) => raw.socket.readyState === raw.socket.CLOSED;

/**
 * The body is typed as a session and an error at once because callers read either one: the
 * rotation test takes `refreshToken` from a success and `code` from a refusal.
 */
function refresh(cloud: CloudProcess, refreshToken: string) {
  return postJson<AuthSession & AuthErrorBody>(cloud.url, '/auth/refresh', { refreshToken });
}

/** Every ack and nack a peer gets, by seq. */
function answers(raw: Peer): Map<number, string> {
  // Only messages that arrive after this call are recorded, so it must run before the first write
  // is sent. A Map keeps the order of first insertion, which lets the kill test read the order of
  // the answers from its keys.
  const seen = new Map<number, string>();
  raw.socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as ServerMessage;
    if (message.t === 'ack' || message.t === 'nack') seen.set(message.seq, message.t);
  });
  return seen;
}

afterEach(async () => {
  // Clients go first, then the processes they were connected to. The list is emptied afterwards so
  // that the next test does not stop the same clouds again.
  closeAll();
  await Promise.all(clouds.map((cloud) => cloud.stop()));
  clouds = [];
});

describe('several serving processes on one SQLite writer', () => {
  it('delivers every write to the subscribers of every process, in one order, with the same deltas', async () => {
    const cloud = await startLayout();
    const open = { orderBy: 'status', equalTo: 'open' };
    // Connections made one after the other go to the serving processes in turn.
    const subscribers: Awaited<ReturnType<typeof follow>>[] = [];
    for (let i = 0; i < 4; i++) subscribers.push(await follow(cloud, '/chat'));
    const lists = [await follow(cloud, '/groups', open), await follow(cloud, '/groups', open)];
    const writers = [await peer(cloud), await peer(cloud)];
    // Finds the process behind each connection by the client's local port. The sizes of 2 below
    // are preconditions: if the connections had all landed in one process, the test could pass
    // without showing anything about delivery between processes.
    const processes = (raws: Peer[]) => new Set(raws.map((raw) => cloud.servingPid(localPort(raw))));
    expect(processes(subscribers.map((s) => s.raw)).size).toBe(2);
    expect(processes(lists.map((s) => s.raw)).size).toBe(2);
    expect(processes(writers).size).toBe(2);

    // Each writer sends its 40 writes without waiting. Odd `i` adds a chat line, 20 per writer;
    // even `i` sets the status of g0, g2, g4 or g6, closed when `i` divides by 4. So g0 and g4 are
    // closed and g2 and g6 open, whichever writer commits last.
    const acks = await Promise.all(
      writers.flatMap((raw, w) =>
        Array.from({ length: 40 }, (_, i) =>
          write(raw, i + 1, i % 2 ? `/chat/w${w}-${i}` : `/groups/g${i % 8}`, [
            i % 2 ? ['', { text: `message ${i}` }] : ['status', i % 4 ? 'open' : 'closed'],
          ]),
        ),
      ),
    );
    expect(acks.every((m) => m.t === 'ack')).toBe(true);
    // The two end markers are written only after the 80 writes are acknowledged, so they commit
    // last. A subscriber that shows its marker has therefore been sent what came before it, and
    // the comparisons below need no further waiting.
    await write(writers[0] as Peer, 100, '/chat/end', [['', 'fin']]);
    await write(writers[0] as Peer, 101, '/groups/zend', [['status', 'open']]);
    await until(
      () => subscribers.every((s) => (s.value as Record<string, Tree> | null)?.end === 'fin'),
      'the chat',
    );
    await until(() => lists.every((s) => s.value !== null && 'zend' in (s.value as object)), 'the lists');

    // Two writers with 20 messages each, plus `end`: 41 keys.
    expect(Object.keys(subscribers[0]?.value as object)).toHaveLength(41);
    // Compares the deltas as they were grouped on arrival, not just their sum. This works because
    // the subscribers all joined before the first write.
    for (const s of subscribers) expect(s.deltas).toEqual(subscribers[0]?.deltas);
    expect(lists[1]?.deltas).toEqual(lists[0]?.deltas);
    // A subscription made now gets its value whole, so it must equal what the older one built up
    // from deltas.
    expect(lists[0]?.value).toEqual((await follow(cloud, '/groups', open)).value);
  });

  it('sends every subscriber its value, then each delta in commit order, on every process', async () => {
    const cloud = await startLayout();
    const WRITES = 300;
    /** Each subscriber's first value, as it came. */
    const firsts = new Map<Followed, Tree | null>();
    const subscribe = async () => {
      const subscriber = await follow(cloud, '/order');
      // The copy keeps the first value as it arrived, whatever later deltas do to the live one.
      firsts.set(subscriber, structuredClone(subscriber.value));
      return subscriber;
    };
    const early: Followed[] = [];
    for (let i = 0; i < 4; i++) early.push(await subscribe());
    const writers = [await peer(cloud), await peer(cloud)] as const;
    const processes = (raws: Peer[]) => new Set(raws.map((raw) => cloud.servingPid(localPort(raw))));
    expect(processes(early.map((s) => s.raw)).size).toBe(2);
    expect(processes([...writers]).size).toBe(2);

    // Each writer sends its stream without waiting, so that commits take several writes and a process
    // gets several entries at once; subscribers also join in the middle of it.
    const acks = writers.flatMap((raw, w) =>
      Array.from({ length: WRITES }, (_, i) => write(raw, i + 1, `/order/w${w}`, [['', i + 1]])),
    );
    // These four subscribe while the 600 writes are under way; `acks` is awaited only afterwards.
    // Their first value may thus hold any part of the stream, and their deltas must continue
    // exactly from there.
    const late: Followed[] = [];
    for (let i = 0; i < 4; i++) late.push(await subscribe());
    expect(processes(late.map((s) => s.raw)).size).toBe(2);
    expect((await Promise.all(acks)).every((m) => m.t === 'ack')).toBe(true);
    // Each writer counts up to 300 on a node of its own, so both nodes at 300 means that both
    // streams have arrived in full.
    const done = (s: Followed) =>
      ['w0', 'w1'].every((w) => (s.value as Record<string, Tree>)?.[w] === WRITES);
    await until(() => [...early, ...late].every(done), 'the last writes');

    for (const subscriber of [...early, ...late]) {
      // Early subscribers joined before `/order` existed, so their first value is null and each
      // node counts from 0.
      const first = (firsts.get(subscriber) ?? {}) as Record<string, number>;
      for (const w of ['w0', 'w1']) {
        // From the value on, each writer's node goes up by one at each delta: none lost, repeated or swapped.
        const seen = subscriber.deltas.flatMap((changes) =>
          changes.filter(([path]) => path === w).map(([, value]) => value as number),
        );
        // Works out where the deltas must have begun. A subscriber that saw 180 of the 300 values
        // must have seen 121 to 300, after a first value of 120. One lost delta would leave 179
        // and a start of 121, and both checks below would fail.
        const start = WRITES - seen.length;
        expect(seen).toEqual(Array.from({ length: seen.length }, (_, i) => start + i + 1));
        expect(first[w] ?? 0).toBe(start);
      }
    }
    // The writes of both writers interleave in one commit order, which every process delivers.
    for (const subscriber of early) expect(subscriber.deltas.flat()).toEqual(early[0]?.deltas.flat());
  });

  it("shows the writer's write and commit metrics at /metrics of every serving process", async () => {
    const cloud = await startLayout();
    const writers = [await peer(cloud), await peer(cloud)];
    // Two writers with three writes each give the total of 6 expected below. Each write is
    // awaited, so the counter is final before the metrics are fetched.
    for (const [i, raw] of writers.entries())
      for (let seq = 1; seq <= 3; seq++) await write(raw, seq, `/metered/${i}`, [['', seq]]);
    // Requests on fresh connections, which the serving processes take in turn: both answer for the writer.
    const texts = await Promise.all(
      [0, 1].map(async () =>
        (await fetch(`${cloud.url}/metrics`, { headers: { Connection: 'close' } })).text(),
      ),
    );
    for (const text of texts) {
      // Both texts must show the full 6, though each serving process forwarded only its own
      // clients' writes: the count is the writer's.
      expect(text).toMatch(/^zelo_database_writes_total\{code="ok"\} 6$/m);
      // The number of commits is left open, since a group commit may take several writes at once.
      expect(text).toMatch(/^zelo_database_commit_seconds_count \d+$/m);
      expect(text.match(/^# TYPE zelo_database_writes_total /gm)).toHaveLength(1);
      // The serving process's own metrics are still there.
      expect(text).toMatch(/^zelo_database_connections \d+$/m);
    }
  });

  it('keeps a transaction atomic when clients of two processes race on one node', async () => {
    const cloud = await startLayout();
    // Each client follows the node it writes, as a client running a transaction does.
    const racers = [await follow(cloud, '/counter'), await follow(cloud, '/counter')];
    const [pa, pb] = racers.map((racer) => racer.raw) as [Peer, Peer];
    // The race means something only if the two clients are on different processes, so that the
    // writer is the one place where their writes meet.
    expect(cloud.servingPid(localPort(pa))).not.toBe(cloud.servingPid(localPort(pb)));
    await write(pa, 1, '/counter', [['', { n: 0 }]]);
    await until(() => racers.every((racer) => racer.value !== null), 'the first value');
    for (let round = 0; round < 10; round++) {
      // Both racers send the hash of the same value as their condition. In round 0 both expect `{
      // n: 0 }` and write 1; the first to commit changes the node, so the second one's hash no
      // longer matches and it is refused.
      const hash = treeHash({ n: round });
      const answered = await Promise.all(
        racers.map(async (racer) => {
          const answer = await write(racer.raw, round + 2, '/counter', [['n', round + 1]], [['', hash]]);
          return { answer, seen: racer.value };
        }),
      );
      // Two acks would mean a lost update, none a round without progress. With exactly one per
      // round, ten rounds end at 10.
      expect(answered.filter(({ answer }) => answer.t === 'ack')).toHaveLength(1);
      const refused = answered.find(({ answer }) => answer.t === 'nack');
      expect(refused?.answer).toMatchObject({ code: 'database/stale' });
      // The refused client was sent the winner's value before its refusal, to run its function again on.
      expect(refused?.seen).toEqual({ n: round + 1 });
    }
    expect((await follow(cloud, '/counter')).value).toEqual({ n: 10 });
  });

  it('lists each of many members joining one activity at once through every process once, with one chat line each', async () => {
    // Started without the `access: 'open'` that `startLayout` passes, so the author and the
    // members act with their own tokens. Three processes make it likelier that joins overlap.
    const cloud = await startCloudProcess({
      env: { ...LAYOUT, ZELO_SERVING_PROCESSES: '3', ZELO_AUTH_REQUESTS_PER_ADDRESS: '0' },
    });
    clouds.push(cloud);
    const accounts = await Promise.all(
      Array.from({ length: 31 }, (_, i) => signUp(cloud.url, `member-${i}@example.org`, 'a-secret-pass')),
    );
    // The first of the 31 accounts creates the activity and the other 30 join it.
    const [author, ...members] = accounts.map(({ body }) => body);
    const socket = await connectRaw(cloud.url);
    socket.send({ t: 'hello', v: 1, client: 'rush-author', token: author!.accessToken });
    await socket.next((m) => m.t === 'ready');
    const activity = {
      name: 'Rush',
      author: author!.member.uid,
      members: [author!.member.uid],
      status: 'active',
    };
    // The activity has to be committed before the joins start, hence the wait for its answer.
    socket.send({ t: 'write', seq: 1, path: '/groups/rush', changes: [['', activity]] });
    expect(await socket.next((m) => m.t === 'ack' || m.t === 'nack')).toMatchObject({ t: 'ack' });

    const joined = await Promise.all(
      members.map((member) => callOperation(cloud.url, member!.accessToken, 'join', { groupId: 'rush' })),
    );
    // Joins that collide must be resolved inside the operation: no member may get a conflict back.
    expect(joined.map(({ status }) => status)).toEqual(members.map(() => 200));
    socket.send({ t: 'sub', id: 1, path: '/groups/rush' });
    const value = await socket.next((m) => m.t === 'value');
    const group = (value.t === 'value' ? value.value : null) as {
      members: Record<string, string>;
      messages: Record<string, { sender: string }>;
    };
    const uids = members.map((member) => member!.member.uid);
    // Both sides are sorted because the order of joining is open. The lists are compared whole, so
    // a member added twice or missing fails the test.
    expect(Object.values(group.members).sort()).toEqual([author!.member.uid, ...uids].sort());
    // One line per member, at the positions 0 to 29 with none left free.
    expect(
      Object.keys(group.messages)
        .map(Number)
        .sort((a, b) => a - b),
    ).toEqual(uids.map((_, i) => i));
    expect(
      Object.values(group.messages)
        .map(({ sender }) => sender)
        .sort(),
    ).toEqual([...uids].sort());
    // Opened with `connectRaw` and not with `peer`, so the test closes it itself.
    socket.socket.close();
  });

  it('replaces a serving process killed during a stream of writes; its client sends again and nothing applies twice', async () => {
    const cloud = await startLayout();
    const watcher = await follow(cloud, '/stream');
    let writer = await peer(cloud, 'streamer');
    const victim = cloud.servingPid(localPort(writer)) as number;
    // The watcher has to sit on the other process, because it must survive the kill and see the
    // whole stream without a gap.
    expect(cloud.servingPid(localPort(watcher.raw))).not.toBe(victim);
    let answered = answers(writer);
    let sent = 0;
    const stream = setInterval(() => {
      // Write number `seq` stores its own number at node `(seq - 1) % 50`, so node 0 gets 1, 51,
      // 101 and so on. Rising values per node are what later reveal a lost order or a repeat.
      for (let i = 0; i < 20; i++, sent++)
        writer.send({ t: 'write', seq: sent + 1, path: `/stream/${sent % 50}`, changes: [['', sent + 1]] });
    }, 2);
    // Waits until the stream is well under way, so that the kill can hit writes at every stage:
    // answered, committed but not yet answered, and not yet forwarded.
    await until(() => answered.size > 300, 'acknowledgements');
    process.kill(victim, 'SIGKILL');
    // The interval runs on until the socket is closed. Writes made after the kill still count in
    // `sent`, and so are among those sent again.
    await until(() => isClosed(writer), 'the lost connection');
    clearInterval(stream);
    const before = answered;
    // Batches forwarded one after the other, answered in the order the writes came.
    expect([...before.keys()]).toEqual([...before.keys()].sort((a, b) => a - b));

    // As a client does: the same `client`, then every write not answered, in order, with its seq.
    writer = await peer(cloud, 'streamer');
    answered = answers(writer);
    // Some of these may already be committed, with only their ack lost. The same client name and
    // seq must get them an ack without a second application.
    for (let seq = 1; seq <= sent; seq++)
      if (!before.has(seq))
        writer.send({ t: 'write', seq, path: `/stream/${(seq - 1) % 50}`, changes: [['', seq]] });
    // Only seqs missing from `before` were sent again, so the two maps share no key and their
    // sizes add up to `sent`.
    await until(() => before.size + answered.size === sent, 'the writes sent again');
    expect([...before.values(), ...answered.values()].every((t) => t === 'ack')).toBe(true);

    const stored = (await follow(cloud, '/stream')).value as Record<string, number>;
    // The last value of a node is the highest seq not above `sent` that falls on it. With 1234
    // sent, node 33 holds 1234 and node 40 holds 1191, since (1233 - 40) % 50 is 43 and 1234 - 43
    // is 1191.
    for (let node = 0; node < 50; node++)
      expect(stored[String(node)]).toBe(sent - ((((sent - 1 - node) % 50) + 50) % 50));
    // Comparing the JSON text works because JavaScript lists integer-like keys in ascending order,
    // however they were inserted.
    await until(() => JSON.stringify(watcher.value) === JSON.stringify(stored), 'the watcher');
    // Each node went up one write at a time: a write applied twice would show a value again.
    for (let node = 0; node < 50; node++) {
      const values = watcher.deltas.flatMap((changes) =>
        changes.filter(([path]) => path === String(node)).map(([, value]) => value as number),
      );
      // The sorted copy reveals a value that went down but lets equal neighbours through; the size
      // of the set catches those.
      expect(values).toEqual([...values].sort((a, b) => a - b));
      expect(new Set(values).size).toBe(values.length);
    }

    // Two children alone would also be true just before the death is noticed, so the victim must
    // be gone from the list as well.
    await until(() => cloud.children().length === 2 && !cloud.children().includes(victim), 'a new process');
    const fresh = cloud.children().find((pid) => pid !== cloud.servingPid(localPort(watcher.raw)));
    let newcomer = await peer(cloud);
    // Connections go to the processes in turn, so opening peers until one lands on the replacement
    // takes few attempts. The others stay open until `closeAll`.
    while (cloud.servingPid(localPort(newcomer)) !== fresh) newcomer = await peer(cloud);
    expect(await write(newcomer, 1, '/stream/after', [['', 'encore là']])).toMatchObject({ t: 'ack' });
    // The write entered through the new process and the watcher is on the old one, so this shows
    // the replacement is wired to the writer.
    await until(() => (watcher.value as Record<string, Tree>).after === 'encore là', 'the new process');
  });

  it('counts the connections of one address over every serving process, and gives back those of one that ends', async () => {
    const cloud = await startLayout({ ZELO_DB_CONNECTIONS_PER_ADDRESS: '3' });
    const open = [await peer(cloud), await peer(cloud), await peer(cloud)];
    expect(new Set(open.map((raw) => cloud.servingPid(localPort(raw)))).size).toBe(2);
    // Three connections over two processes leave at least one process below the limit. A count
    // kept per process would have let this fourth one in.
    await expect(connectRaw(cloud.url)).rejects.toThrow(/429/);
    open.pop()?.close();
    // The close reaches the writer's count a moment later.
    await until(async () => {
      // A refused attempt becomes undefined and is tried again by `until`. A successful one is
      // kept in `open`, which brings the count back to 3.
      const raw = await connectRaw(cloud.url).catch(() => undefined);
      if (raw) open.push(raw);
      return raw !== undefined;
    }, 'room for one more');
    // A serving process that dies gives its connections back.
    const victim = cloud.servingPid(localPort(open[0] as Peer)) as number;
    // Counted before the kill, while the victim's connections can still be found by port.
    const lost = open.filter((raw) => cloud.servingPid(localPort(raw)) === victim).length;
    process.kill(victim, 'SIGKILL');
    await until(() => cloud.children().length === 2 && !cloud.children().includes(victim), 'a new process');
    // Opens exactly as many as were lost. That they fit shows the dead process's share was given
    // back, and the refusal after them shows that no more than that was.
    for (let i = 0; i < lost; i++) open.push(await peer(cloud));
    await expect(connectRaw(cloud.url)).rejects.toThrow(/429/);
    for (const raw of open) raw.close();
  });

  it('sends no push of a chat message to a member who has the chat open through any serving process', async () => {
    const service = await startFakePushService();
    const ca = path.join(tmpdir(), `zelo-push-ca-${process.pid}.pem`);
    // Must be written before the layout starts, because Node reads `NODE_EXTRA_CA_CERTS` only when
    // a process launches.
    writeFileSync(ca, service.ca);
    try {
      const cloud = await startLayout(
        { NODE_EXTRA_CA_CERTS: ca, ZELO_AUTH_REQUESTS_PER_ADDRESS: '0' },
        'open-push-main.ts',
      );
      const writer = await peer(cloud);
      const uids: string[] = [];
      const tokens: string[] = [];
      let seq = 1;
      for (const name of ['lea', 'malik', 'ines']) {
        const { body } = await signUp(cloud.url, `${name}@zelo.test`, 'un mot de passe sûr');
        const { body: device } = await postJson<DeviceTokenAnswer>(
          cloud.url,
          PUSH_ROUTES.tokens,
          { platform: 'android' },
          { Authorization: `Bearer ${body.accessToken}` },
        );
        // The fake service's endpoints are loopback ones, which the route refuses: the store takes them.
        const store = new SqliteDeviceTokenStore(openSqlite(databaseFile(cloud.dataDir)));
        // The member's name serves as the subscription id, which is how the assertion on
        // `received` can tell whose push arrived.
        await store.subscribe(device.token, service.subscribe(name, device.applicationServerKey));
        await write(writer, seq++, `/accounts/${body.member.uid}`, [
          ['', { userId: body.member.uid, name, pushToken: device.token }],
        ]);
        uids.push(body.member.uid);
        tokens.push(body.accessToken);
      }
      const [lea] = uids as [string];
      await write(writer, seq++, '/groups/g1', [
        [
          '',
          { name: 'Apéro', author: lea, members: Object.fromEntries(uids.map((uid, i) => [String(i), uid])) },
        ],
      ]);
      // Malik has the chat open on each serving process (connections go to them in turn).
      const screens = await Promise.all(
        [0, 1].map(async (i) => {
          const raw = await connectRaw(cloud.url);
          raw.send({ t: 'hello', v: 1, client: `malik-phone-${i}`, token: tokens[1] });
          await raw.next((m) => m.t === 'ready');
          raw.send({ t: 'sub', id: 1, path: '/groups/g1/messages' });
          // The value confirms that the subscription is in place. Without this wait the message
          // could be committed before the process knows that Malik follows the chat.
          await raw.next((m) => m.t === 'value');
          return raw;
        }),
      );
      // With a screen on each process, the writer gets a yes from whichever one it asks.
      expect(new Set(screens.map((raw) => cloud.servingPid(localPort(raw)))).size).toBe(2);
      await write(writer, seq++, '/groups/g1/messages/0', [
        ['', { type: 'text', sender: lea, message: 'On se retrouve à 19 h ?' }],
      ]);
      // Deliveries go in the order of the members: Malik's would leave before Inès's.
      await until(() => service.received.length > 0, "Inès's push");
      // Lea sent the message and Malik has it open, so only Inès is left. Her push doubles as the
      // signal that the earlier members have been dealt with.
      expect(service.received.map((push) => push.subscriptionId)).toEqual(['ines']);
      for (const raw of screens) raw.close();
    } finally {
      rmSync(ca, { force: true });
      await service.close();
    }
  });

  it('ends and replaces a serving process that stops reading once the writer holds its bound for it', async () => {
    // A bound of 1 MiB, against 40 entries of over 100,000 characters each, about 4 MB in all. The
    // margin covers what the channel takes in before it stops draining.
    const cloud = await startLayout({ ZELO_SERVING_BACKLOG_BYTES: String(1024 * 1024) });
    const writer = await peer(cloud);
    const stalled = cloud.children().find((pid) => pid !== cloud.servingPid(localPort(writer))) as number;
    // SIGSTOP freezes the process but leaves its channel open, so there is no exit or disconnect
    // to react to. Only the growing backlog tells the writer.
    process.kill(stalled, 'SIGSTOP');
    const large = 'x'.repeat(100_000);
    // Each write is awaited, which also shows that the stalled process does not hold up clients of
    // the other one.
    for (let seq = 1; seq <= 40; seq++)
      expect(await write(writer, seq, `/large/${seq}`, [['', large]])).toMatchObject({ t: 'ack' });
    await until(() => !cloud.children().includes(stalled) && cloud.children().length === 2, 'a replacement');
    const newcomer = await follow(cloud, '/large/40');
    expect(newcomer.value).toBe(large);
  });

  it('rotates refresh tokens on every serving process while the writer commits, and refuses a replay', async () => {
    const cloud = await startLayout({ ZELO_AUTH_REQUESTS_PER_ADDRESS: '0' });
    const sessions = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signUp(cloud.url, `membre${i}@zelo.test`, 'secret1')),
    );
    const writer = await peer(cloud);
    let seq = 0;
    // Keeps the writer committing while the tokens rotate, so that the refreshes compete with a
    // busy writer. The answers to these writes are not checked.
    const stream = setInterval(() => {
      for (let i = 0; i < 20; i++, seq++)
        writer.send({ t: 'write', seq: seq + 1, path: `/stream/${seq % 50}`, changes: [['', seq]] });
    }, 1);
    // Concurrent requests open several connections, which the serving processes take in turn.
    const statuses = await Promise.all(
      sessions.map(async ({ body }) => {
        const seen: number[] = [];
        // Each refresh uses the token from the answer before it, making a chain of 15 per member
        // and 150 in all. Requests of one member never overlap; those of different members do.
        for (let token = body.refreshToken, i = 0; i < 15; i++) {
          const answer = await refresh(cloud, token);
          seen.push(answer.status);
          token = answer.body.refreshToken;
        }
        return seen;
      }),
    );
    clearInterval(stream);
    expect(statuses.flat().every((status) => status === 200)).toBe(true);
    // The token from sign-up was used up by the first of the 15 refreshes, so sending it again is
    // a replay.
    const replayed = await refresh(cloud, sessions[0]?.body.refreshToken as string);
    expect(replayed.body).toMatchObject({ code: 'auth/session-expired' });
  });
});
