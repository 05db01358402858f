// Write throughput on the embedded default with its default process count: 100 clients in 4 other processes, each setting its own node with a few writes in flight;
// counts the acknowledged (durable) writes in a window after a warm-up. The same load runs on a cloud with
// its access rules (100 members, each writing their own account) and on one without; the difference is the
// cost of checking the rules.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { measureWrites, type WritesLoad } from './measure';
import { signUpMembers, UNLIMITED } from './members';
import { report, reportLayout } from './report';

const load: WritesLoad = {
  urls: [],
  workers: 4,
  clientsPerWorker: 25,
  inFlight: 4,
  warmUpMs: 1_000,
  measureMs: 5_000,
};
const ruled = await startCloudProcess({ env: UNLIMITED });
const open = await startCloudProcess({ env: UNLIMITED, access: 'open' });
try {
  reportLayout(ruled);
  const members = await signUpMembers(ruled.url, load.workers * load.clientsPerWorker);
  // The open cloud takes the same writes from connections acting for nobody. Runs alternate, so that
  // neither cloud has the machine warmer or quieter.
  const anonymous = members.map(({ uid }) => ({ uid, token: '' }));
  const runs = { withRules: 0, without: 0 };
  for (let round = 0; round < 2; round++) {
    runs.without += await measureWrites({ ...load, urls: [open.url], members: anonymous });
    runs.withRules += await measureWrites({ ...load, urls: [ruled.url], members });
  }
  const withRules = runs.withRules / 2;
  const without = runs.without / 2;
  report('writes_per_s', withRules, 'writes/s');
  report('writes_open_per_s', without, 'writes/s');
  report('rule_check_overhead_pct', ((without - withRules) / without) * 100, '%');
} finally {
  await Promise.all([ruled.stop(), open.stop()]);
}
