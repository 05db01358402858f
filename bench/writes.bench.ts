// Write throughput: 100 clients in 4 other processes, each setting its own node with a few writes in flight;
// counts the acknowledged (durable) writes in a window after a warm-up.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { report } from './report';
import { nowMs } from './wire-client';
import { startWorkers } from './workers';

const WORKERS = 4;
const CLIENTS_PER_WORKER = 25;
const IN_FLIGHT = 4;
const WARM_UP_MS = 1_000;
const MEASURE_MS = 5_000;

const cloud = await startCloudProcess();
const workers = startWorkers(new URL('./writes-worker.ts', import.meta.url), WORKERS);
try {
  workers.forEach((worker, index) =>
    worker.send({
      url: cloud.url,
      clients: CLIENTS_PER_WORKER,
      inFlight: IN_FLIGHT,
      prefix: `/bench/writes/w${index}`,
    }),
  );
  await Promise.all(workers.map((worker) => worker.receive<'ready'>()));
  const startMs = nowMs() + WARM_UP_MS;
  for (const worker of workers) worker.send({ startMs, endMs: startMs + MEASURE_MS });
  const counts = await Promise.all(workers.map((worker) => worker.receive<number>()));
  const total = counts.reduce((sum, count) => sum + count, 0);
  report('writes_per_s', total / (MEASURE_MS / 1000), 'writes/s');
} finally {
  await Promise.all(workers.map((worker) => worker.stop()));
  await cloud.stop();
}
