import { describe, expect, it } from 'vitest';
import type { WireChange } from '../../../protocol/messages';
import { parsePath } from '../../../protocol/path';
import { applyChanges, type Tree } from '../../../protocol/tree';
import { createLogger } from '../../log';
import { openSqlite } from '../../sqlite';
import { DatabaseEngine } from '../engine';
import { ZELO_INDEXES } from '../indexes';
import { SqliteTreeStore } from '../sqlite-tree-store';
import { AccessRules } from './access';
import { Gate } from './gate';

const GROUP = {
  name: 'Apéro',
  author: 'alice',
  members: { 0: 'alice' },
  status: 'active',
  messages: { 0: { type: 'text', sender: 'alice', message: 'Bienvenue' } },
};

/**
 * Bob follows the activity while he joins it, with his gate held after the view of its first value: the
 * entry that makes him a member comes in that window, or just before the view.
 */
async function joinWhileOpening(joinBeforeView: boolean) {
  const logger = createLogger('silent');
  const store = new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES);
  let hold: () => void = () => undefined;
  let held: () => void = () => undefined;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const access = new AccessRules({
    reader: store,
    logger,
    gateDelay: () =>
      new Promise<void>((resolve) => {
        hold = resolve;
        held();
      }),
  });
  const engine = new DatabaseEngine({ store, logger, ...access.engineHooks() });
  await engine.write({ path: ['groups', 'g1'], changes: [{ path: [], value: GROUP }] });
  const join = () =>
    engine.write({ path: parsePath('groups/g1/members/1'), changes: [{ path: [], value: 'bob' }] });
  // An unrelated reader has the activity's participants known before Bob's view is made.
  if (joinBeforeView) await access.loadGroups(['g1'], store);

  let value: Tree | null = null;
  const target = { path: ['groups', 'g1'] };
  const gate = new Gate(
    access,
    'bob',
    target,
    {
      value: (_q, first) => (value = first),
      delta: (_text, changes: readonly WireChange[]) => {
        value = applyChanges(
          value,
          changes.map(([rel, v]) => ({ path: parsePath(rel), value: v })),
        );
      },
      error: (error) => {
        throw error;
      },
    },
    () => undefined,
  );
  const stop = engine.subscribe(target, gate);
  await holding;
  await join();
  await engine.settle();
  hold();
  // The opening goes on in the microtasks after the hold; rechecks run one after the other, so this one
  // ends after any the opening started.
  await new Promise((resolve) => setImmediate(resolve));
  await gate.recheck('g1');
  stop();
  gate.close();
  await engine.close();
  return value as Record<string, unknown> | null;
}

describe('a gate whose reader joins the activity while its first value is viewed', () => {
  it.each([false, true])('ends with the chat (participants known beforehand: %s)', async (known) => {
    const seen = await joinWhileOpening(known);
    expect(seen?.members).toEqual({ 0: 'alice', 1: 'bob' });
    expect(seen?.messages).toEqual(GROUP.messages);
  });
});

it('a member following an activity without a chat yet receives its first message', async () => {
  const logger = createLogger('silent');
  const store = new SqliteTreeStore(openSqlite(':memory:'), ZELO_INDEXES);
  const access = new AccessRules({ reader: store, logger });
  const engine = new DatabaseEngine({ store, logger, ...access.engineHooks() });
  const { messages, ...withoutChat } = GROUP;
  await engine.write({
    path: ['groups', 'g1'],
    changes: [{ path: [], value: { ...withoutChat, members: { 0: 'alice', 1: 'bob' } } }],
  });
  let value: Tree | null = null;
  const target = { path: ['groups', 'g1'] };
  let opened: () => void = () => undefined;
  const open = new Promise<void>((resolve) => (opened = resolve));
  const gate = new Gate(
    access,
    'bob',
    target,
    {
      value: (_q, first) => {
        value = first;
        opened();
      },
      delta: (_text, changes: readonly WireChange[]) => {
        value = applyChanges(
          value,
          changes.map(([rel, v]) => ({ path: parsePath(rel), value: v })),
        );
      },
      error: (error) => {
        throw error;
      },
    },
    () => undefined,
  );
  const stop = engine.subscribe(target, gate);
  await open;
  // Nothing of the view needed who takes part: no chat to show yet.
  await engine.write({ path: ['groups', 'g1', 'messages'], changes: [{ path: ['0'], value: messages[0] }] });
  await engine.settle();
  expect((value as Record<string, unknown> | null)?.messages).toEqual(messages);
  stop();
  gate.close();
  await engine.close();
});
