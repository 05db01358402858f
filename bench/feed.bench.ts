// The store's feed recomputed after one change among 5,000 active activities: the time the store spends on
// each new value of the active-activities query (date rule, distances, the feed handed out anew), median
// of repeated single changes.
import { createTestDatabase } from '../cloud/database/testing';
import { normalize } from '../protocol/tree';
import { DatabaseClient } from '../src/platform/database';
import { DataProvider } from '../src/providers/data.provider';
import { StorageProvider } from '../src/providers/storage.provider';
import { FakeSignIn, FIXED_NOW, placeAt } from '../src/providers/testing';
import { percentile, report } from './report';
import { nowMs } from './wire-client';

const ACTIVITIES = 5_000;
const CHANGES = 60;

// Under the access rules, as the cloud runs: the reader is a member, each change made by the author.
const db = await createTestDatabase({ rules: true, identify: async (token) => ({ uid: token }) });
const writer = new DatabaseClient({ connector: db.connector(), token: 'm0' });
const reader = new DatabaseClient({ connector: db.connector(), token: 'reader' });
try {
  const groups: Record<string, object> = {};
  for (let i = 0; i < ACTIVITIES; i++) {
    groups[`g${String(i).padStart(5, '0')}`] = {
      name: `Activité ${i}`,
      description: 'Un verre en terrasse',
      status: 'active',
      author: `m${i % 50}`,
      has_date: true,
      dateStarts: new Date(FIXED_NOW + ((i % 48) - 12) * 3_600_000).toISOString(),
      place: placeAt(i % 40),
      category: ['Sorties'],
    };
  }
  await db.engine.write({ path: ['groups'], changes: [{ path: [], value: normalize(groups) }] });

  const durations: number[] = [];
  let values = 0;
  const timed = {
    wrap:
      <A extends unknown[]>(callback: (...args: A) => unknown) =>
      (...args: A) => {
        const start = nowMs();
        callback(...args);
        durations.push(nowMs() - start);
        values++;
      },
  };
  const data = new DataProvider({ database: reader, auth: new FakeSignIn() });
  const store = new StorageProvider({ data, auth: new FakeSignIn(), redraw: timed, clock: () => FIXED_NOW });
  const until = async (done: () => boolean) => {
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
  };
  await until(() => store.groups.length > 0);
  durations.length = 0;
  for (let change = 0; change < CHANGES; change++) {
    const before = values;
    const index = change * 7;
    await writer.authenticate(`m${index % 50}`);
    await writer.update(`/groups/g${String(index).padStart(5, '0')}`, { name: `Changée ${change}` });
    await until(() => values > before);
  }
  if (store.groups.length === 0) throw new Error('the feed is empty');
  report(
    'feed_recompute_ms',
    percentile(
      [...durations].sort((a, b) => a - b),
      0.5,
    ),
    'ms',
  );
} finally {
  writer.close();
  reader.close();
  await db.close();
}
