// Delivery latency: one writer sets a node that 1,000 subscribers in 4 other processes follow.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { measureDelivery } from './measure';
import { percentile, report } from './report';

const cloud = await startCloudProcess();
try {
  const latencies = await measureDelivery({
    writerUrl: cloud.url,
    subscriberUrls: [cloud.url],
    workers: 4,
    connectionsPerWorker: 250,
  });
  report('delivery_p50_ms', percentile(latencies, 0.5), 'ms');
  report('delivery_p99_ms', percentile(latencies, 0.99), 'ms');
} finally {
  await cloud.stop();
}
