// Holds a share of the delivery benchmark's subscribers and notes when each write reached each of them.
import { parentMessages, tellParent } from './workers';
import { WireClient } from './wire-client';

/** Subscribers follow `path` (as the member of `token`, when given); a delivery is a change of `field` there. */
export type DeliveryTask = { url: string; connections: number; path: string; field: string; token?: string };
export type DeliveryCollect = { expected: number };
/** Write numbers and arrival times (monotonic ms) of every delivery, side by side. */
export type DeliveryRecords = { writes: number[]; arrivals: number[] };

const next = parentMessages<DeliveryTask | DeliveryCollect>();
const task = (await next()) as DeliveryTask;
const writes: number[] = [];
const arrivals: number[] = [];
const clients: WireClient[] = [];

const OPEN_AT_ONCE = 50;
for (let first = 0; first < task.connections; first += OPEN_AT_ONCE) {
  const batch = Array.from({ length: Math.min(OPEN_AT_ONCE, task.connections - first) }, async () => {
    const client = await WireClient.connect(task.url, task.token);
    client.onDelta = (delta, arrivedMs) => {
      for (const [path, value] of delta.changes) {
        if (path === task.field && typeof value === 'string') {
          writes.push(Number(value));
          arrivals.push(arrivedMs);
        }
      }
    };
    await client.subscribe(1, task.path);
    clients.push(client);
  });
  await Promise.all(batch);
}
tellParent('ready');

const { expected } = (await next()) as DeliveryCollect;
const deadline = Date.now() + 10_000;
while (writes.length < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
for (const client of clients) client.close();
tellParent({ writes, arrivals } satisfies DeliveryRecords);
