// The largest writes a member may send, under the access rules on the default layout. First a new activity of
// the member's own with its chat of 9,996 messages in one write of 10,000 changes (1 MB): how long until its
// acknowledgement, the slowest answer to another connection's pings meanwhile, and the p99 of another
// member's small writes meanwhile. Then two writes of small changes refused: 50,000 (0.7 MB, under the
// message limit) for their number, and 100,000 (1.6 MB) for their size: how long until each refusal.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { connectRaw } from '../cloud/database/testing';
import { signUpMembers, UNLIMITED } from './members';
import { percentile, report, reportLayout } from './report';
import { nowMs, WireClient } from './wire-client';

async function hello(url: string, client: string, token: string) {
  const peer = await connectRaw(url);
  peer.send({ t: 'hello', v: 1, client, token });
  await peer.next();
  return peer;
}

/** As many as a write carries (10,000 changes) beside the activity's four fields. */
const MESSAGES = 9_996;

const cloud = await startCloudProcess({ env: UNLIMITED });
try {
  reportLayout(cloud);
  const [author, other] = await signUpMembers(cloud.url, 2);
  if (!author || !other) throw new Error('no members');
  const writer = await hello(cloud.url, 'bench-large-writer', author.token);
  const pinger = await hello(cloud.url, 'bench-pinger-0001', other.token);
  const others = await WireClient.connect(cloud.url, other.token);
  await others.write(`/groups/other-${other.uid}`, [
    ['', { author: other.uid, members: { 0: other.uid }, name: 'Apéro', status: 'draft' }],
  ]);

  const pings: number[] = [];
  const small: number[] = [];
  let writing = true;
  const pinging = (async () => {
    while (writing) {
      const sent = nowMs();
      pinger.send({ t: 'ping' });
      await pinger.next((m) => m.t === 'pong');
      pings.push(nowMs() - sent);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const smallWrites = (async () => {
    for (let i = 0; writing; i++) {
      const sent = nowMs();
      await others.write(`/groups/other-${other.uid}`, [['name', `Apéro ${i}`]]);
      small.push(nowMs() - sent);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();

  // Made beforehand, so that the benchmark's own work does not delay what it measures.
  const message = (i: number) => ({
    sender: author.uid,
    type: 'text',
    message: `Ça marche ${i}`,
  });
  const large = JSON.stringify({
    t: 'write',
    seq: 1,
    path: `/groups/large-${author.uid}`,
    changes: [
      ['author', author.uid],
      ['members', [author.uid]],
      ['name', 'Concert'],
      ['status', 'active'],
      ...Array.from({ length: MESSAGES }, (_, i) => [`messages/${i}`, message(i)]),
    ],
  });
  const smallChanges = (seq: number, count: number) =>
    JSON.stringify({
      t: 'write',
      seq,
      path: `/accounts/${author.uid}`,
      changes: Array.from({ length: count }, (_, i) => [`k${i}`, i]),
    });
  const refusals = [
    { name: 'too_many_changes_refused_ms', text: smallChanges(2, 50_000), code: 'database/too-many-changes' },
    { name: 'too_large_refused_ms', text: smallChanges(3, 100_000), code: 'database/message-too-large' },
  ];
  await new Promise((resolve) => setTimeout(resolve, 200));
  const started = nowMs();
  writer.send(large);
  const answer = await writer.next((m) => m.t === 'ack' || m.t === 'nack');
  if (answer.t !== 'ack') throw new Error(`the large write was refused: ${JSON.stringify(answer)}`);
  report('large_write_ms', nowMs() - started, 'ms');
  writing = false;
  await Promise.all([pinging, smallWrites]);
  report('ping_during_large_write_max_ms', Math.max(...pings), 'ms');
  report(
    'large_write_others_p99_ms',
    percentile(
      small.sort((a, b) => a - b),
      0.99,
    ),
    'ms',
  );
  process.stdout.write(`# ${small.length} small writes of another member meanwhile\n`);

  for (const { name, text, code } of refusals) {
    const refusedAt = nowMs();
    writer.send(text);
    const refusal = await writer.next((m) => m.t === 'ack' || m.t === 'nack');
    if (refusal.t !== 'nack' || refusal.code !== code) throw new Error(`${name}: ${JSON.stringify(refusal)}`);
    report(name, nowMs() - refusedAt, 'ms');
  }
  writer.close();
  pinger.close();
  others.close();
} finally {
  await cloud.stop();
}
