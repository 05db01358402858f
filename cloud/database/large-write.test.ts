import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestCloud } from '../testing/temp-cloud';
import { connectRaw } from './testing';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;

beforeAll(async () => {
  cloud = await startTestCloud({}, { access: 'open' });
});
afterAll(() => cloud.close());

async function hello(client: string) {
  const peer = await connectRaw(cloud.url);
  peer.send({ t: 'hello', v: 1, client });
  await peer.next();
  return peer;
}

it('answers another connection while it commits the largest write it takes', async () => {
  const writer = await hello('large-writer');
  const other = await hello('other-client');
  const record = { name: 'Concert', status: 'active', price: 12, place: { lat: 48.8, lng: 2.3 } };
  const changes = Array.from({ length: 10_000 }, (_, i) => [`g${i}`, record]);
  const order: string[] = [];
  writer.send({ t: 'write', seq: 1, path: '/large', changes });
  writer.send({ t: 'ping' });
  // The writer's pong comes once the server has read the write and queued its commit.
  await writer.next((m) => m.t === 'pong');
  other.send({ t: 'ping' });
  await Promise.all([
    other.next((m) => m.t === 'pong').then(() => order.push('pong')),
    writer.next((m) => m.t === 'ack').then(() => order.push('ack')),
  ]);
  expect(order).toEqual(['pong', 'ack']);
  writer.close();
  other.close();
});
