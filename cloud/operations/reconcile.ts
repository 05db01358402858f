import type { ChargeEntry } from '../payments/ledger';
import { errorCode, finishRefund, paymentShows, refundUnjoined, writePayment } from './charges';
import type { OperationDeps } from './context';
import type { GroupCommits } from './group-commits';
import { readGroupState } from './group-state';
import { completePaidJoin } from './join';

/**
 * Settles a charge entry its operation left (the process died, or the charge was still settling): a charge
 * without its join is completed or refunded, a refund the tree shows is paid back, and one it does not show
 * is given back to its charge. Never leaves money moved without its join.
 */
async function settle(deps: OperationDeps, commits: GroupCommits, entry: ChargeEntry): Promise<void> {
  const { ledger } = deps;
  if (entry.state === 'charging') {
    const outcome = await deps.processor.findCharge(entry.id);
    if (outcome === undefined) {
      await ledger.move(entry.id, ['charging'], 'failed', { code: 'operations/internal' });
      return;
    }
    if (outcome.status === 'pending') return;
    if (outcome.status === 'failed') {
      await ledger.move(entry.id, ['charging'], 'failed', { code: 'payments/declined' });
      return;
    }
    if (!(await ledger.move(entry.id, ['charging'], 'charged', { chargeId: outcome.chargeId }))) return;
    entry = { ...entry, state: 'charged', chargeId: outcome.chargeId };
  }
  const group = await readGroupState(deps, entry.groupId);
  const listed = group.members.includes(entry.member);
  if (entry.state === 'charged') {
    if (listed && (await paymentShows(deps, entry, 'succeeded'))) {
      await ledger.move(entry.id, ['charged'], 'joined');
      return;
    }
    if (listed) {
      await refundUnjoined(deps, entry, 'group/not-open');
      return;
    }
    await completePaidJoin(deps, commits, entry).catch((error: unknown) =>
      deps.logger.info('a paid join left by a crash was refunded', { code: errorCode(error) }),
    );
    return;
  }
  // Refunding: the departure was written when the tree shows the refund; a member still listed did not go.
  if (!(await paymentShows(deps, entry, 'refunded'))) {
    if (listed) {
      await ledger.move(entry.id, ['refunding'], 'joined');
      return;
    }
    await writePayment(deps, entry, 'refunded');
  }
  await finishRefund(deps, entry);
}

/** Settles every entry left unsettled whose lease has run out; resolves with how many it took over. */
export async function reconcilePayments(deps: OperationDeps, commits: GroupCommits): Promise<number> {
  const left = await deps.ledger.takeOverUnsettled();
  for (const entry of left) {
    await settle(deps, commits, entry).catch((error: unknown) =>
      deps.logger.error('payment not settled', { error, entry: entry.id }),
    );
  }
  if (left.length > 0) deps.logger.info('payments reconciled', { entries: left.length });
  return left.length;
}
