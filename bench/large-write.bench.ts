// One write of as many changes as a write may carry (10,000 records of five fields, about 1 MB) while another
// connection pings every 5 ms: how long the write takes to be acknowledged, and the slowest ping answer in the
// meantime. Then a write of 100,000 small changes (about 2.4 MB, under the message limit), refused for its
// number of changes: how long until the refusal.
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
  await new Promise((resolve) => setTimeout(resolve, 50));
  const started = nowMs();
  writer.send({
    t: 'write',
    seq: 1,
    path: '/large',
    changes: Array.from({ length: 10_000 }, (_, i) => [`g${i}`, record]),
  });
  const answer = await writer.next((m) => m.t === 'ack' || m.t === 'nack');
  if (answer.t !== 'ack') throw new Error(`the large write was refused: ${JSON.stringify(answer)}`);
  report('large_write_ack_ms', nowMs() - started, 'ms');
  writing = false;
  await pinging;
  report('ping_during_large_write_max_ms', Math.max(...pings), 'ms');

  const tooMany = Array.from({ length: 100_000 }, (_, i) => [`k${i}`, i]);
  const refusedAt = nowMs();
  writer.send({ t: 'write', seq: 2, path: '/many', changes: tooMany });
  const refusal = await writer.next((m) => m.t === 'ack' || m.t === 'nack');
  if (refusal.t !== 'nack') throw new Error('the write of 100,000 changes was taken');
  report('too_many_changes_refused_ms', nowMs() - refusedAt, 'ms');
  writer.close();
  pinger.close();
} finally {
  await cloud.stop();
}
