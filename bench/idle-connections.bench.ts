// Memory per idle connection: the resident memory of the cloud's processes (all of them, on the embedded
// default with its default process count) before and after 10,000 connections that each hold one
// subscription, opened from other processes, divided by their number.
import { readFileSync } from 'node:fs';
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { UNLIMITED } from './members';
import { report, reportLayout } from './report';
import { startWorkers } from './workers';

const WORKERS = 4;
const CONNECTIONS_PER_WORKER = 2_500;

function residentKb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!match?.[1]) throw new Error('no VmRSS in /proc status');
  return Number(match[1]);
}

/** Every process of the cloud: its serving processes hold the connections. */
function cloudKb(cloud: { pid: number; children(): number[] }): number {
  return [cloud.pid, ...cloud.children()].reduce((sum, pid) => sum + residentKb(pid), 0);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 2_000));

// Thousands of connections from this one address, each following a node of its own.
const cloud = await startCloudProcess({ env: UNLIMITED, access: 'open' });
const workers = startWorkers(new URL('./idle-connections-worker.ts', import.meta.url), WORKERS);
try {
  await settle();
  reportLayout(cloud);
  const before = cloudKb(cloud);
  workers.forEach((worker, index) =>
    worker.send({ url: cloud.url, connections: CONNECTIONS_PER_WORKER, prefix: `/bench/idle/w${index}` }),
  );
  await Promise.all(workers.map((worker) => worker.receive<'ready'>()));
  await settle();
  const after = cloudKb(cloud);
  report('idle_conn_kb', (after - before) / (WORKERS * CONNECTIONS_PER_WORKER), 'kB');
  for (const worker of workers) worker.send('close');
  await Promise.all(workers.map((worker) => worker.receive<'closed'>()));
} finally {
  await Promise.all(workers.map((worker) => worker.stop()));
  await cloud.stop();
}
