// The measurements that the single-process and the PostgreSQL benchmarks share; only where the clouds run
// differs between them.
import type { DeliveryRecords } from './delivery-worker';
import type { BenchMember } from './members';
import { WireClient, nowMs } from './wire-client';
import { startWorkers } from './workers';

export interface WritesLoad {
  /** Cloud addresses; worker i writes to `urls[i % urls.length]`. */
  urls: readonly string[];
  workers: number;
  clientsPerWorker: number;
  /** Writes each client keeps in flight. */
  inFlight: number;
  warmUpMs: number;
  measureMs: number;
  /** Members the clients act for, worker by worker, each writing their own account. */
  members?: readonly BenchMember[];
}

/** Acknowledged (durable) writes per second from clients in worker processes, each setting its own node. */
export async function measureWrites(load: WritesLoad): Promise<number> {
  const workers = startWorkers(new URL('./writes-worker.ts', import.meta.url), load.workers);
  try {
    workers.forEach((worker, index) =>
      worker.send({
        url: load.urls[index % load.urls.length],
        clients: load.clientsPerWorker,
        inFlight: load.inFlight,
        prefix: `/bench/writes/w${index}`,
        ...(load.members
          ? {
              members: load.members.slice(index * load.clientsPerWorker, (index + 1) * load.clientsPerWorker),
            }
          : {}),
      }),
    );
    await Promise.all(workers.map((worker) => worker.receive<'ready'>()));
    const startMs = nowMs() + load.warmUpMs;
    for (const worker of workers) worker.send({ startMs, endMs: startMs + load.measureMs });
    const counts = await Promise.all(workers.map((worker) => worker.receive<number>()));
    return counts.reduce((sum, count) => sum + count, 0) / (load.measureMs / 1000);
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
  }
}

export interface DeliveryLoad {
  writerUrl: string;
  /** Where the subscribers connect; worker i to `subscriberUrls[i % subscriberUrls.length]`. */
  subscriberUrls: readonly string[];
  workers: number;
  connectionsPerWorker: number;
  /** The member who writes their own account, and the token the subscribers read it with. */
  writer: BenchMember;
  readerToken: string;
}

const WARM_UP_WRITES = 20;
const WRITES = 250;
const WRITE_INTERVAL_MS = 20;

/**
 * One member sets the description of their account, which every subscriber (another member) follows; each delivery's latency is its arrival minus the
 * write's send, on the machine's one monotonic clock. Returns the latencies after the warm-up, sorted.
 */
export async function measureDelivery(load: DeliveryLoad): Promise<number[]> {
  const workers = startWorkers(new URL('./delivery-worker.ts', import.meta.url), load.workers);
  try {
    workers.forEach((worker, index) =>
      worker.send({
        url: load.subscriberUrls[index % load.subscriberUrls.length],
        connections: load.connectionsPerWorker,
        path: `/accounts/${load.writer.uid}`,
        field: 'description',
        token: load.readerToken,
      }),
    );
    await Promise.all(workers.map((worker) => worker.receive<'ready'>()));

    const writer = await WireClient.connect(load.writerUrl, load.writer.token);
    const path = `/accounts/${load.writer.uid}/description`;
    const sent: number[] = [];
    const acks: Promise<void>[] = [];
    for (let write = 0; write < WARM_UP_WRITES + WRITES; write++) {
      sent[write] = nowMs();
      acks.push(writer.write(path, [['', String(write)]]));
      await new Promise((resolve) => setTimeout(resolve, WRITE_INTERVAL_MS));
    }
    await Promise.all(acks);
    writer.close();

    const expected = (WARM_UP_WRITES + WRITES) * load.connectionsPerWorker;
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
    if (deliveries < expected * load.workers) {
      throw new Error(`only ${deliveries} of ${expected * load.workers} deliveries arrived`);
    }
    return latencies.sort((a, b) => a - b);
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
  }
}
