// Write throughput on the embedded default with its default process count: 100 clients in 4 other processes, each setting its own node with a few writes in flight;
// counts the acknowledged (durable) writes in a window after a warm-up.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { measureWrites } from './measure';
import { report, reportLayout } from './report';

const cloud = await startCloudProcess();
try {
  reportLayout(cloud);
  const perSecond = await measureWrites({
    urls: [cloud.url],
    workers: 4,
    clientsPerWorker: 25,
    inFlight: 4,
    warmUpMs: 1_000,
    measureMs: 5_000,
  });
  report('writes_per_s', perSecond, 'writes/s');
} finally {
  await cloud.stop();
}
