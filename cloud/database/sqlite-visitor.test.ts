/*
 * Checks that two database engines on one SQLite file stay in step when the second, opened as a
 * visitor, writes to it. The first engine has a subscriber, whose held value is rebuilt from whole
 * values and deltas. Each step waits until the subscriber shows the write before it, so the next
 * one starts from a known state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WireChange } from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { applyChanges, type Tree } from '../../protocol/tree';
import { createLogger } from '../log';
import { openSqlite } from '../sqlite';
import { tempDataDir } from '../testing/temp-cloud';
import { DatabaseEngine } from './engine';
import { ZELO_INDEXES } from './indexes';
import { SqliteTreeStore } from './sqlite-tree-store';

const logger = createLogger('silent');
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Newest first, so that the engines close before the directory holding their file is removed.
  // splice(0) empties the list, so the next test does not run these again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** An engine on the SQLite file of `dir`, as the cloud (owner) or the operator's command (visitor) opens it. */
function engineOn(dir: string, options: { visitor?: boolean } = {}) {
  const engine = new DatabaseEngine({
    store: new SqliteTreeStore(openSqlite(`${dir}/zelo.sqlite`), ZELO_INDEXES, {
      ...options,
      visitorPollMs: 20,
    }),
    logger,
  });
  cleanups.push(() => engine.close());
  return engine;
}

/** The latest value a subscriber of `path` holds. */
function follow(engine: DatabaseEngine, path: string[]) {
  // Undefined means nothing has arrived yet, which stays distinct from null, an empty path.
  const held: { value: Tree | null | undefined } = { value: undefined };
  engine.subscribe(
    { path },
    {
      value: (_q, value) => (held.value = value),
      delta: (text) => {
        const { changes } = JSON.parse(text) as { changes: WireChange[] };
        held.value = applyChanges(
          held.value ?? null,
          changes.map(([rel, value]) => ({ path: parsePath(rel), value })),
        );
      },
      error: (error) => {
        throw error;
      },
    },
  );
  return held;
}

describe('a visitor writing the file of a running SQLite cloud', () => {
  it('reaches the subscribers of the cloud, and later cloud writes build on it', async () => {
    const data = tempDataDir();
    cleanups.push(() => data.remove());
    const cloud = engineOn(data.dir);
    await cloud.write({
      path: ['organizers', 'ana'],
      changes: [{ path: [], value: { isOrganizer: false } }],
    });
    const held = follow(cloud, ['organizers', 'ana']);
    await vi.waitFor(() => expect(held.value).toEqual({ isOrganizer: false }));

    const command = engineOn(data.dir, { visitor: true });
    await command.write({ path: ['organizers', 'ana'], changes: [{ path: ['isOrganizer'], value: true }] });
    await vi.waitFor(() => expect(held.value).toEqual({ isOrganizer: true }));

    // Touches only status: isOrganizer must still be true in the result, which shows that the
    // cloud's write kept what the visitor stored.
    await cloud.write({ path: ['organizers', 'ana'], changes: [{ path: ['status'], value: 'Approved' }] });
    await vi.waitFor(() => expect(held.value).toEqual({ isOrganizer: true, status: 'Approved' }));
  });
});
