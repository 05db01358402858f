// Write throughput on PostgreSQL: 3 cloud processes on one database, 300 clients spread over them, each
// setting its own node with a few writes in flight; counts acknowledged (durable) writes after a warm-up.
import { measureWrites } from './measure';
import { startPgClouds } from './pg-bench';
import { report } from './report';

const cloud = await startPgClouds('pg-writes', 3);
if (cloud) {
  try {
    const perSecond = await measureWrites({
      urls: cloud.processes.map((process) => process.url),
      workers: 6,
      clientsPerWorker: 50,
      inFlight: Number(process.env.BENCH_IN_FLIGHT ?? 4),
      warmUpMs: 2_000,
      measureMs: 5_000,
    });
    report('pg_writes_per_s', perSecond, 'writes/s');
  } finally {
    await cloud.stop();
  }
}
