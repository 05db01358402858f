// Equal-to query on an indexed child: 100,000 requests of which 100 come from one member, read from a
// SQLite file on disk; the figure is the median of repeated reads once the file is warm.
import { createLogger } from '../cloud/log';
import { openSqlite } from '../cloud/sqlite';
import { DatabaseEngine } from '../cloud/database/engine';
import { ZELO_INDEXES } from '../cloud/database/indexes';
import { SqliteTreeStore } from '../cloud/database/sqlite-tree-store';
import { tempDataDir } from '../cloud/testing/temp-cloud';
import { percentile, report } from './report';
import { nowMs } from './wire-client';

const CHILDREN = 100_000;
const MATCHING = 100;
const READS = 200;

const data = tempDataDir();
const engine = new DatabaseEngine({
  store: new SqliteTreeStore(openSqlite(`${data.dir}/bench.sqlite`), ZELO_INDEXES),
  logger: createLogger('warn'),
});
try {
  const writes: Promise<void>[] = [];
  for (let i = 0; i < CHILDREN; i++) {
    // 100,000 / 100 gives a step of 1,000, so indexes 0, 1,000 and so on up to 99,000 belong to
    // `u-target`: exactly 100 requests. The others are spread over many other members, so the
    // query has to pick its matches out of a large set.
    const fromUser = i % (CHILDREN / MATCHING) === 0 ? 'u-target' : `u-${i % 5_000}`;
    // The writes are started without waiting for each other and awaited together below, so one
    // that fails ends the run before any read is timed.
    writes.push(
      engine.write({
        path: ['requests', `r${String(i).padStart(6, '0')}`],
        changes: [{ path: [], value: { fromUser, eventId: `g${i % 700}`, status: 'pending' } }],
      }),
    );
  }
  await Promise.all(writes);

  const target = { path: ['requests'], query: { orderBy: 'fromUser', equalTo: 'u-target' } };
  const durations: number[] = [];
  for (let read = 0; read < READS; read++) {
    const start = nowMs();
    const value = await engine.read(target);
    durations.push(nowMs() - start);
    // Counted after the clock has stopped. A null result counts as 0 and fails the check, so an
    // empty read can't pass for a fast one.
    const count = value && typeof value === 'object' ? Object.keys(value).length : 0;
    if (count !== MATCHING) throw new Error(`the query returned ${count} children, not ${MATCHING}`);
  }
  durations.sort((a, b) => a - b);
  report('indexed_query_ms', percentile(durations, 0.5), 'ms');
} finally {
  // The engine closes first because its SQLite file lives in the directory removed next.
  await engine.close();
  data.remove();
}
