/*
 * Kills a cloud process with SIGKILL while writes stream in, restarts it on the same data folder
 * and compares what is stored with what was acknowledged. Acknowledgements collected before the
 * kill are the promise; the tree read after the restart must honour each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { tempDataDir } from '../testing/temp-cloud';
import { until } from '../testing/raw-peers';
import { connectRaw } from './testing';

const data = tempDataDir();
let cloud: CloudProcess | undefined;
afterEach(async () => {
  await cloud?.kill('SIGKILL');
  data.remove();
});

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and throws when the process no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('durability', () => {
  // Killing the writer of several processes ends its serving processes too.
  it.each([
    ['one process', '1'],
    ['a writer with two serving processes', '2'],
  ])('keeps every acknowledged write when %s is killed during a stream of writes', async (_, serving) => {
    // The stream is not held to a connection's writes per second: what counts is what the kill leaves.
    const env = { ZELO_SERVING_PROCESSES: serving, ZELO_DB_WRITES_PER_SECOND: '0' };
    const options = { dataDir: data.dir, env, access: 'open' as const };
    cloud = await startCloudProcess(options);
    // Taken before the kill, since the ids are needed afterwards to see these processes end.
    const children = cloud.children();
    const peer = await connectRaw(cloud.url);
    peer.send({ t: 'hello', v: 1, client: 'stream-writer' });
    await peer.next((m) => m.t === 'ready');

    const acknowledged: number[] = [];
    peer.socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { t: string; seq?: number };
      if (message.t === 'ack') acknowledged.push(message.seq as number);
    });
    let seq = 0;
    // Writes go out in bursts of 50 without waiting for answers, so that some are under way when
    // the kill comes.
    const stream = setInterval(() => {
      for (let i = 0; i < 50; i++, seq++) {
        peer.send({
          t: 'write',
          seq: seq + 1,
          path: `/stream/${seq % 400}`,
          changes: [['', { seq: seq + 1 }]],
        });
      }
    }, 2);
    // Past 3000 acknowledgements the 400 nodes have been rewritten several times over.
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (acknowledged.length > 3000) {
          clearInterval(check);
          resolve();
        }
      }, 1);
    });
    await cloud.kill('SIGKILL');
    // Stopped only after the kill, which therefore lands in the middle of the stream.
    clearInterval(stream);
    // Shows that some writes sent were never acknowledged; those may be stored or lost.
    expect(seq).toBeGreaterThan(acknowledged.length);
    await until(() => !children.some(alive), 'the serving processes to end');

    cloud = await startCloudProcess(options);
    const reader = await connectRaw(cloud.url);
    reader.send({ t: 'hello', v: 1, client: 'stream-reader' });
    await reader.next((m) => m.t === 'ready');
    reader.send({ t: 'sub', id: 1, path: '/stream' });
    const answer = await reader.next((m) => m.t === 'value');
    const stored = (answer as Extract<typeof answer, { t: 'value' }>).value as Record<
      string,
      { seq: number }
    >;
    // Each node holds the last write to it; an acknowledged write may only have been overtaken by a later one.
    for (const seqAcked of acknowledged) {
      // Write 801 went to node 800 % 400 = 0, so that node must hold 801 or a later write such as
      // 1201; holding 401 would mean an acknowledged write was lost.
      expect(stored[String((seqAcked - 1) % 400)]?.seq).toBeGreaterThanOrEqual(seqAcked);
    }
    reader.close();
  });
});
