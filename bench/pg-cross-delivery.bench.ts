// Cross-process delivery on PostgreSQL: one writer on the first of 3 cloud processes sets a node that
// 1,000 subscribers on the two others follow; each delivery's latency is its arrival minus the write's send,
// on the machine's one monotonic clock.
import type { DeliveryRecords } from './delivery-worker';
import { startPgClouds } from './pg-bench';
import { percentile, report } from './report';
import { WireClient, nowMs } from './wire-client';
import { startWorkers } from './workers';

const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 250;
const WARM_UP_WRITES = 20;
const WRITES = 250;
const WRITE_INTERVAL_MS = 20;
const PATH = '/bench/delivery';

const cloud = await startPgClouds('pg-cross-delivery', 3);
if (cloud) {
  const [writing, ...following] = cloud.processes;
  const workers = startWorkers(new URL('./delivery-worker.ts', import.meta.url), WORKERS);
  try {
    workers.forEach((worker, index) =>
      worker.send({
        url: following[index % following.length]?.url,
        connections: CONNECTIONS_PER_WORKER,
        path: PATH,
      }),
    );
    await Promise.all(workers.map((worker) => worker.receive<'ready'>()));

    const writer = await WireClient.connect(writing?.url as string);
    const sent: number[] = [];
    const acks: Promise<void>[] = [];
    for (let write = 0; write < WARM_UP_WRITES + WRITES; write++) {
      sent[write] = nowMs();
      acks.push(writer.write(PATH, [['', write]]));
      await new Promise((resolve) => setTimeout(resolve, WRITE_INTERVAL_MS));
    }
    await Promise.all(acks);
    writer.close();

    const expected = (WARM_UP_WRITES + WRITES) * CONNECTIONS_PER_WORKER;
    for (const worker of workers) worker.send({ expected });
    const records = await Promise.all(workers.map((worker) => worker.receive<DeliveryRecords>()));
    const latencies: number[] = [];
    let deliveries = 0;
    for (const { writes, arrivals } of records) {
      deliveries += writes.length;
      writes.forEach((write, i) => {
        if (write >= WARM_UP_WRITES) latencies.push((arrivals[i] as number) - (sent[write] as number));
      });
    }
    if (deliveries < expected * WORKERS)
      throw new Error(`only ${deliveries} of ${expected * WORKERS} deliveries arrived`);
    latencies.sort((a, b) => a - b);
    report('pg_cross_delivery_p50_ms', percentile(latencies, 0.5), 'ms');
    report('pg_cross_delivery_p99_ms', percentile(latencies, 0.99), 'ms');
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await cloud.stop();
  }
}
