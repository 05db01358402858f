// Cross-process delivery on PostgreSQL: one writer on the first of 3 cloud processes sets a node that
// 1,000 subscribers on the two others follow.
import { measureDelivery } from './measure';
import { startPgClouds } from './pg-bench';
import { percentile, report } from './report';

const cloud = await startPgClouds('pg-cross-delivery', 3);
if (cloud) {
  const [writing, ...following] = cloud.processes;
  try {
    const latencies = await measureDelivery({
      writerUrl: writing?.url as string,
      subscriberUrls: following.map((process) => process.url),
      workers: 4,
      connectionsPerWorker: 250,
      // The processes have no rules: any connection writes and reads the account.
      writer: { uid: 'bench-writer', token: '' },
      readerToken: '',
    });
    report('pg_cross_delivery_p50_ms', percentile(latencies, 0.5), 'ms');
    report('pg_cross_delivery_p99_ms', percentile(latencies, 0.99), 'ms');
  } finally {
    await cloud.stop();
  }
}
