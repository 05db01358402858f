// Runs a share of the write benchmark's clients, each writing its own node with a few writes in flight.
import { parentMessages, tellParent } from './workers';
import { WireClient, nowMs } from './wire-client';

/** Each client writes its own node; with `members`, client i acts for member i and writes its description. */
export type WritesTask = {
  url: string;
  clients: number;
  inFlight: number;
  prefix: string;
  members?: readonly { uid: string; token: string }[];
};
/** The window to count acknowledgements in, on the machine's monotonic clock; writing stops at its end. */
export type WritesWindow = { startMs: number; endMs: number };

const next = parentMessages<WritesTask | WritesWindow>();
const task = (await next()) as WritesTask;
const clients = await Promise.all(
  Array.from({ length: task.clients }, (_, i) => WireClient.connect(task.url, task.members?.[i]?.token)),
);
tellParent('ready');

const { startMs, endMs } = (await next()) as WritesWindow;
let acknowledged = 0;
const lanes = clients.flatMap((client, index) => {
  const member = task.members?.[index];
  const path = member ? `/accounts/${member.uid}/description` : `${task.prefix}/c${index}`;
  let count = 0;
  return Array.from({ length: task.inFlight }, async () => {
    while (nowMs() < endMs) {
      const note = `une écriture de test ${count++}`;
      await client.write(path, [['', member ? note : { count, note }]]);
      const at = nowMs();
      if (at >= startMs && at < endMs) acknowledged++;
    }
  });
});
await Promise.all(lanes);
for (const client of clients) client.close();
tellParent(acknowledged);
