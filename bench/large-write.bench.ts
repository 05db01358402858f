// One write of as many changes as a write may carry (10,000 records of five fields, about 1 MB) while another
// connection pings every 5 ms: how long the write takes to be acknowledged, and the slowest ping answer in the
// meantime. Then two writes of small changes refused: 50,000 (0.7 MB, under the message limit) for their
// number, and 100,000 (1.6 MB) for their size: how long until each refusal.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { connectRaw } from '../cloud/database/testing';
import { report } from './report';
import { nowMs } from './wire-client';

async function hello(url: string, client: string) {
  const peer = await connectRaw(url);
  peer.send({ t: 'hello', v: 1, client });
  await peer.next();
  return peer;
}

const cloud = await startCloudProcess();
try {
  const writer = await hello(cloud.url, 'bench-large-writer');
  const pinger = await hello(cloud.url, 'bench-pinger-0001');
  const record = { name: 'Concert', status: 'active', price: 12, place: { lat: 48.8, lng: 2.3 } };
  const pings: number[] = [];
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
  // Made beforehand, so that the benchmark's own work does not delay the pings it measures.
  const large = JSON.stringify({
    t: 'write',
    seq: 1,
    path: '/large',
    changes: Array.from({ length: 10_000 }, (_, i) => [`g${i}`, record]),
  });
  const smallChanges = (seq: number, count: number) =>
    JSON.stringify({
      t: 'write',
      seq,
      path: '/many',
      changes: Array.from({ length: count }, (_, i) => [`k${i}`, i]),
    });
  const refusals = [
    { name: 'too_many_changes_refused_ms', text: smallChanges(2, 50_000), code: 'database/too-many-changes' },
    { name: 'too_large_refused_ms', text: smallChanges(3, 100_000), code: 'database/message-too-large' },
  ];
  await new Promise((resolve) => setTimeout(resolve, 50));
  const started = nowMs();
  writer.send(large);
  const answer = await writer.next((m) => m.t === 'ack' || m.t === 'nack');
  if (answer.t !== 'ack') throw new Error(`the large write was refused: ${JSON.stringify(answer)}`);
  report('large_write_ack_ms', nowMs() - started, 'ms');
  writing = false;
  await pinging;
  report('ping_during_large_write_max_ms', Math.max(...pings), 'ms');

  for (const { name, text, code } of refusals) {
    const refusedAt = nowMs();
    writer.send(text);
    const refusal = await writer.next((m) => m.t === 'ack' || m.t === 'nack');
    if (refusal.t !== 'nack' || refusal.code !== code) throw new Error(`${name}: ${JSON.stringify(refusal)}`);
    report(name, nowMs() - refusedAt, 'ms');
  }
  writer.close();
  pinger.close();
} finally {
  await cloud.stop();
}
