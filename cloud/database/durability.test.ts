import { afterEach, describe, expect, it } from 'vitest';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { tempDataDir } from '../testing/temp-cloud';
import { connectRaw } from './testing';

const data = tempDataDir();
let cloud: CloudProcess | undefined;
afterEach(async () => {
  await cloud?.kill('SIGKILL');
  data.remove();
});

describe('durability', () => {
  it('keeps every acknowledged write when the server is killed during a stream of writes', async () => {
    cloud = await startCloudProcess({ dataDir: data.dir, access: 'open' });
    const peer = await connectRaw(cloud.url);
    peer.send({ t: 'hello', v: 1, client: 'stream-writer' });
    await peer.next((m) => m.t === 'ready');

    const acknowledged: number[] = [];
    peer.socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { t: string; seq?: number };
      if (message.t === 'ack') acknowledged.push(message.seq as number);
    });
    let seq = 0;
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
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (acknowledged.length > 3000) {
          clearInterval(check);
          resolve();
        }
      }, 1);
    });
    await cloud.kill('SIGKILL');
    clearInterval(stream);
    expect(seq).toBeGreaterThan(acknowledged.length);

    cloud = await startCloudProcess({ dataDir: data.dir, access: 'open' });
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
      expect(stored[String((seqAcked - 1) % 400)]?.seq).toBeGreaterThanOrEqual(seqAcked);
    }
    reader.close();
  });
});
