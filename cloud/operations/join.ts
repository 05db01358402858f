import type { OperationAnswer, OperationBody } from '../../protocol/operations';
import type { ChargeEntry } from '../payments/ledger';
import { chargeToken, errorCode, paymentShows, refundUnjoined } from './charges';
import { refuse, type OperationDeps } from './context';
import type { GroupCommits, Step } from './group-commits';
import { isFinished, readGroupState, type GroupState } from './group-state';
import { addMember, readArrival } from './membership';
import { newNotification, newRequest, paymentRecord, requestOf, setRequestStatus } from './records';
import { at } from '../../protocol/schema/paths';

/** Refuses an activity a member cannot join now. */
export function checkJoinable(deps: OperationDeps, group: GroupState, member: string): void {
  if (!group.exists) refuse('group/not-found');
  if (group.author === member) refuse('group/own-activity');
  if (group.status !== 'active') refuse('group/not-open');
  if (isFinished(group, deps.clock.now())) refuse('group/finished');
}

/**
 * The member's join, written in the activity's batch: their request at "invite" (a new one with its
 * notification, or their earlier one again), their membership, their place in `members`, the chat's line,
 * and the `Payment` of a paid join. A member already listed is answered as joined and nothing is written.
 */
export function joinStep(
  deps: OperationDeps,
  groupId: string,
  member: string,
  payment?: ChargeEntry,
): Step<boolean> {
  return async () => {
    const [request, arrival] = await Promise.all([
      requestOf(deps, member, groupId),
      readArrival(deps, groupId, member, member),
    ]);
    return (group, changes) => {
      if (group.author !== member && group.members.includes(member)) return false;
      checkJoinable(deps, group, member);
      if (group.cents > 0 && !payment) refuse('payments/token-required');
      const author = group.author as string;
      if (request) {
        setRequestStatus(deps, changes, request, 'invite');
        const to = request.record.toUser as string;
        newNotification(deps, changes, { from: member, to, groupId: group.id, status: 'invite' });
      } else newRequest(deps, changes, { from: member, to: author, groupId: group.id, status: 'invite' });
      addMember(deps, group, changes, arrival);
      if (payment) changes.put(at.payment(member, payment.id), paymentRecord(deps, payment, 'succeeded'));
      return true;
    };
  };
}

/**
 * Writes the join a charge paid for, or refunds the charge when the join can no longer be written; a member
 * listed by then is refunded too, since their place was not this charge's.
 */
export async function completePaidJoin(
  deps: OperationDeps,
  commits: GroupCommits,
  entry: ChargeEntry,
): Promise<void> {
  let joined: boolean;
  try {
    joined = await commits.run(entry.groupId, joinStep(deps, entry.groupId, entry.member, entry));
  } catch (error) {
    await refundUnjoined(deps, entry, errorCode(error));
    throw error;
  }
  // Listed already: by this charge (the same join sent twice), or by another way, which it did not pay for.
  if (!joined && !(await paymentShows(deps, entry, 'succeeded'))) {
    await refundUnjoined(deps, entry, 'group/not-open');
    return;
  }
  await deps.ledger.move(entry.id, ['charged'], 'joined');
}

export async function join(
  deps: OperationDeps,
  commits: GroupCommits,
  member: string,
  body: OperationBody<'join'>,
): Promise<OperationAnswer<'join'>> {
  const group = await readGroupState(deps, body.groupId);
  if (group.author !== member && group.members.includes(member)) {
    // Sent again after it was done: the same answer, and no new charge whatever the token.
    const earlier = body.token === undefined ? undefined : await deps.ledger.findByToken(body.token);
    return earlier?.state === 'joined' && earlier.member === member
      ? { joined: true, paymentId: earlier.id }
      : { joined: true };
  }
  checkJoinable(deps, group, member);
  if (group.cents === 0) {
    await commits.run(group.id, joinStep(deps, group.id, member));
    return { joined: true };
  }
  if (body.token === undefined) return refuse('payments/token-required');
  const entry = await chargeToken(deps, {
    token: body.token,
    member,
    groupId: group.id,
    amount: group.cents,
  });
  if (entry.state === 'joined') return { joined: true, paymentId: entry.id };
  await completePaidJoin(deps, commits, entry);
  return { joined: true, paymentId: entry.id };
}
