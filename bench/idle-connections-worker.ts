// Holds a share of the idle-connection benchmark's connections, each following a node of its own.
import { parentMessages, tellParent } from './workers';
import { WireClient } from './wire-client';

export type IdleTask = { url: string; connections: number; prefix: string };

const next = parentMessages<IdleTask | 'close'>();
/**
 * The first message must be the task; everything after it is read as the signal to close.
 */
const task = (await next()) as IdleTask;
const clients: WireClient[] = [];
const OPEN_AT_ONCE = 100;
for (let first = 0; first < task.connections; first += OPEN_AT_ONCE) {
  const count = Math.min(OPEN_AT_ONCE, task.connections - first);
  // Opens at most 100 connections at a time. `first + offset` keeps the paths distinct across
  // batches: the third batch follows c200 to c299.
  const batch = Array.from({ length: count }, async (_, offset) => {
    const client = await WireClient.connect(task.url);
    await client.subscribe(1, `${task.prefix}/c${first + offset}`);
    clients.push(client);
  });
  await Promise.all(batch);
}
tellParent('ready');
// Waits for the parent's next message, which keeps every connection open and subscribed until
// then.
await next();
for (const client of clients) client.close();
tellParent('closed');
