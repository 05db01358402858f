import type { ChargeEntry } from '../payments/ledger';
import { chargeEntry, errorCode } from './charges';
import type { OperationDeps } from './context';
import type { GroupCommits } from './group-commits';
import { isFinished, placesLeft, readGroupState, type GroupState } from './group-state';
import { completePaidJoin, joinStep, leaveWaitingStep } from './join';

/** The promotions running in each process, by activity: one at a time, so that one charge goes per place. */
const running = new WeakMap<GroupCommits, Map<string, Promise<void>>>();

/**
 * Gives the places free in an activity to its waiting list, in order: a free activity lists the first
 * waiting members at once; a paid one charges the kept token of the first waiting member whose charge is not
 * under way, lists them, and on a failed charge takes them off the list and goes on with the next. Called
 * after every write that may free a place or fill the list; runs one at a time per activity in a process,
 * the next call waiting for the one under way to end and then looking again.
 */
export function promote(deps: OperationDeps, commits: GroupCommits, groupId: string): Promise<void> {
  let byGroup = running.get(commits);
  if (!byGroup) running.set(commits, (byGroup = new Map()));
  const before = byGroup.get(groupId) ?? Promise.resolve();
  const mine = before.then(() =>
    promoteNow(deps, commits, groupId).catch((error: unknown) =>
      deps.logger.error('promotion failed', { error, groupId }),
    ),
  );
  byGroup.set(groupId, mine);
  void mine.finally(() => {
    // The last one queued clears the entry, so that the map holds only activities being promoted.
    if (byGroup.get(groupId) === mine) byGroup.delete(groupId);
  });
  return mine;
}

const promotable = (deps: OperationDeps, group: GroupState) =>
  group.exists && group.status === 'active' && !isFinished(group, deps.clock.now());

async function promoteNow(deps: OperationDeps, commits: GroupCommits, groupId: string): Promise<void> {
  for (;;) {
    const group = await readGroupState(deps, groupId);
    if (!promotable(deps, group) || group.waiting.length === 0) return;
    const free = placesLeft(group);
    if (free <= 0) return;
    if (group.cents === 0) {
      const chosen = group.waiting.slice(0, free);
      const outcomes = await Promise.allSettled(
        chosen.map(({ member }) =>
          commits.run(groupId, joinStep(deps, groupId, member, { promoting: true })),
        ),
      );
      if (!outcomes.some((outcome) => outcome.status === 'fulfilled' && outcome.value === 'joined')) return;
      continue;
    }
    // Places whose charge is under way (here or in another process) are spoken for.
    if ((await deps.ledger.chargingOfGroup(groupId)) >= free) return;
    const claimed = await claimNext(deps, group);
    if (!claimed) return;
    let charged: ChargeEntry;
    try {
      charged = await chargeEntry(deps, claimed);
    } catch (error) {
      deps.logger.info('a promotion charge did not go through', { code: errorCode(error), groupId });
      // Still settling, or charged with its join not written: the reconciler finishes it.
      if ((await deps.ledger.find(claimed.id))?.state !== 'failed') return;
      // Refused: off the list, and the next member's turn.
      await commits.run(groupId, leaveWaitingStep(claimed.member));
      continue;
    }
    try {
      await completePaidJoin(deps, commits, charged);
    } catch (error) {
      // No place after all (another process's promotion took it): refunded, and its one-use token spent.
      deps.logger.info('a promotion was refunded', { code: errorCode(error), groupId });
      await commits.run(groupId, leaveWaitingStep(charged.member));
    }
  }
}

/**
 * The kept token of the first waiting member who has one, moved to "charging" for the caller. One without
 * is being promoted already (their charge under way), or waited while the activity was free.
 */
async function claimNext(deps: OperationDeps, group: GroupState): Promise<ChargeEntry | undefined> {
  for (const { member } of group.waiting) {
    const kept = await deps.ledger.waitingOf(member, group.id);
    if (kept && (await deps.ledger.move(kept.id, ['waiting'], 'charging')))
      return { ...kept, state: 'charging' };
  }
  return undefined;
}
