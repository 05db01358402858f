// Delivery latency: one member sets the description of their account, which 1,000 subscribers in 4 other
// processes follow as another member, on a cloud with its access rules.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { measureDelivery } from './measure';
import { signUpMembers, UNLIMITED } from './members';
import { percentile, report } from './report';

const cloud = await startCloudProcess({ env: UNLIMITED });
try {
  const [writer, reader] = await signUpMembers(cloud.url, 2);
  const latencies = await measureDelivery({
    writerUrl: cloud.url,
    subscriberUrls: [cloud.url],
    workers: 4,
    connectionsPerWorker: 250,
    writer: writer!,
    readerToken: reader!.token,
  });
  report('delivery_p50_ms', percentile(latencies, 0.5), 'ms');
  report('delivery_p99_ms', percentile(latencies, 0.99), 'ms');
} finally {
  await cloud.stop();
}
