// Delivery latency on the embedded default with its default process count, under the access rules: one
// member sets the description of their account, which 1,000 subscribers in 4 other processes follow as
// another member, and 10,000 subscribers in 8 other processes.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { measureDelivery } from './measure';
import { signUpMembers, UNLIMITED } from './members';
import { percentile, report, reportLayout } from './report';

const cloud = await startCloudProcess({ env: UNLIMITED, nodeArgs: ['--max-old-space-size=2048'] });
try {
  reportLayout(cloud);
  const [writer, reader] = await signUpMembers(cloud.url, 2);
  for (const [prefix, workers, connectionsPerWorker] of [
    ['delivery', 4, 250],
    ['delivery_10k', 8, 1_250],
  ] as const) {
    const latencies = await measureDelivery({
      writerUrl: cloud.url,
      subscriberUrls: [cloud.url],
      workers,
      connectionsPerWorker,
      writer: writer!,
      readerToken: reader!.token,
    });
    report(`${prefix}_p50_ms`, percentile(latencies, 0.5), 'ms');
    report(`${prefix}_p99_ms`, percentile(latencies, 0.99), 'ms');
  }
} finally {
  await cloud.stop();
}
