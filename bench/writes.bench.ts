// Write throughput on the embedded default with its default process count: 100 clients in 4 other processes, each setting its own node with a few writes in flight;
// counts the acknowledged (durable) writes in a window after a warm-up. The same load runs on a cloud with
// its access rules (100 members, each writing their own account) and on one without, in interleaved pairs;
// the difference is the cost of checking the rules.
import { startCloudProcess } from '../cloud/testing/cloud-process';
import { measureWrites, type WritesLoad } from './measure';
import { signUpMembers, UNLIMITED } from './members';
import { percentile, report, reportLayout } from './report';

const load: WritesLoad = {
  urls: [],
  workers: 4,
  clientsPerWorker: 25,
  inFlight: 4,
  warmUpMs: 500,
  measureMs: 2_000,
};
const PAIRS = 7;
const ruled = await startCloudProcess({ env: UNLIMITED });
const openCloud = await startCloudProcess({ env: UNLIMITED, access: 'open' });
try {
  reportLayout(ruled);
  const members = await signUpMembers(ruled.url, load.workers * load.clientsPerWorker);
  // The open cloud takes the same writes from connections acting for nobody. Runs alternate, with rules,
  // without, with, ...: each run without is set against the mean of the runs with rules on either side of it,
  // so that a machine growing busier or quieter over the runs weighs on neither side. The overhead is the
  // median of those pairs, printed beside the spread of the pairs (their interquartile range).
  const anonymous = members.map(({ uid }) => ({ uid, token: '' }));
  const ruledRun = () => measureWrites({ ...load, urls: [ruled.url], members });
  const withRules = [await ruledRun()];
  const without: number[] = [];
  const overheads: number[] = [];
  for (let pair = 0; pair < PAIRS; pair++) {
    const open = await measureWrites({ ...load, urls: [openCloud.url], members: anonymous });
    withRules.push(await ruledRun());
    without.push(open);
    const around = ((withRules.at(-2) as number) + (withRules.at(-1) as number)) / 2;
    overheads.push(((open - around) / open) * 100);
  }
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
  const median = (values: number[]) => percentile(sorted(values), 0.5);
  report('writes_per_s', median(withRules), 'writes/s');
  report('writes_open_per_s', median(without), 'writes/s');
  report('rule_check_overhead_pct', median(overheads), '%');
  report(
    'rule_check_overhead_spread_pct',
    percentile(sorted(overheads), 0.75) - percentile(sorted(overheads), 0.25),
    '%',
  );
} finally {
  await Promise.all([ruled.stop(), openCloud.stop()]);
}
