// Runs a share of the write benchmark's clients, each writing its own node with a few writes in flight.
import { parentMessages, tellParent } from './workers';
import { WireClient, nowMs } from './wire-client';

export type WritesTask = { url: string; clients: number; inFlight: number; prefix: string };
/** The window to count acknowledgements in, on the machine's monotonic clock; writing stops at its end. */
export type WritesWindow = { startMs: number; endMs: number };

const next = parentMessages<WritesTask | WritesWindow>();
const task = (await next()) as WritesTask;
const clients = await Promise.all(Array.from({ length: task.clients }, () => WireClient.connect(task.url)));
tellParent('ready');

const { startMs, endMs } = (await next()) as WritesWindow;
let acknowledged = 0;
const lanes = clients.flatMap((client, index) => {
  const path = `${task.prefix}/c${index}`;
  let count = 0;
  return Array.from({ length: task.inFlight }, async () => {
    while (nowMs() < endMs) {
      await client.write(path, [['', { count: count++, note: 'une écriture de test' }]]);
      const at = nowMs();
      if (at >= startMs && at < endMs) acknowledged++;
    }
  });
});
await Promise.all(lanes);
for (const client of clients) client.close();
tellParent(acknowledged);
