// Write throughput on PostgreSQL: 3 cloud processes on one database, 300 clients spread over them, each
// setting its own node with a few writes in flight; counts acknowledged (durable) writes after a warm-up.
import { startPgClouds } from './pg-bench';
import { report } from './report';
import { nowMs } from './wire-client';
import { startWorkers } from './workers';

const PROCESSES = 3;
const WORKERS = 6;
const CLIENTS_PER_WORKER = 50;
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 4);
const WARM_UP_MS = 2_000;
const MEASURE_MS = 5_000;

const cloud = await startPgClouds('pg-writes', PROCESSES);
if (cloud) {
  const workers = startWorkers(new URL('./writes-worker.ts', import.meta.url), WORKERS);
  try {
    workers.forEach((worker, index) =>
      worker.send({
        url: cloud.processes[index % PROCESSES]?.url,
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
    report('pg_writes_per_s', total / (MEASURE_MS / 1000), 'writes/s');
  } finally {
    await Promise.all(workers.map((worker) => worker.stop()));
    await cloud.stop();
  }
}
