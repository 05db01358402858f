import type { OperationAnswer, OperationBody } from '../../protocol/operations';
import type { ChargeEntry } from '../payments/ledger';
import { chargeToken, errorCode, paymentShows, refundUnjoined } from './charges';
import { refuse, type OperationDeps } from './context';
import type { GroupCommits, Step } from './group-commits';
import { isFinished, placesLeft, readGroupState, type GroupState } from './group-state';
import { addMember, readArrival } from './membership';
import { promote } from './promotion';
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
 * What a join step did: listed the member, found them listed already, or put them on the waiting list, of a
 * full activity or behind others with a place free (whose promotion is then due).
 */
export type JoinOutcome = 'joined' | 'listed' | 'waiting' | 'waiting-behind';

/** Whether a member put on the waiting list now has a place free ahead of them. */
const waitingOutcome = (group: GroupState): JoinOutcome =>
  placesLeft(group) > 0 ? 'waiting-behind' : 'waiting';

const isWaiting = (group: GroupState, member: string) => group.waiting.some((spot) => spot.member === member);

/** Puts the member at the end of the waiting list, once. */
function addWaiting(deps: OperationDeps, group: GroupState, member: string): void {
  if (isWaiting(group, member)) return;
  const position = Math.max(0, ...group.waiting.map((spot) => spot.position)) + 1;
  const dateCreated = new Date(deps.clock.now()).toISOString();
  group.waiting = [...group.waiting, { member, position, dateCreated }];
}

/**
 * The member's join, written in the activity's batch: their request at "invite" (a new one with its
 * notification, or their earlier one again), their membership, their place in `members`, the chat's line,
 * and the `Payment` of a paid join. A member already listed is answered as such and nothing is written.
 *
 * Places are counted here, on the batch's state: a full activity, or one with members waiting ahead, puts
 * the member on its waiting list instead. `promoting` gives a waiting member the place that freed (their
 * promotion, told to them), and refuses with `group/full` when there is none.
 */
export function joinStep(
  deps: OperationDeps,
  groupId: string,
  member: string,
  options: { payment?: ChargeEntry; promoting?: boolean } = {},
): Step<JoinOutcome> {
  const { payment, promoting = false } = options;
  return async () => {
    const [request, arrival] = await Promise.all([
      requestOf(deps, member, groupId),
      readArrival(deps, groupId, member, member),
    ]);
    return (group, changes) => {
      if (group.author !== member && group.members.includes(member)) return 'listed';
      checkJoinable(deps, group, member);
      if (group.cents > 0 && !payment) refuse('payments/token-required');
      const waiting = isWaiting(group, member);
      if (promoting && waiting) {
        if (placesLeft(group) <= 0) refuse('group/full');
        group.waiting = group.waiting.filter((spot) => spot.member !== member);
      } else if (placesLeft(group) <= 0 || group.waiting.length > 0) {
        // A charge is made only for a place: a paid member waits with their token kept (see `join`).
        if (payment) refuse('group/full');
        addWaiting(deps, group, member);
        return waitingOutcome(group);
      }
      const author = group.author as string;
      if (request) {
        setRequestStatus(deps, changes, request, 'invite');
        const to = request.record.toUser as string;
        newNotification(deps, changes, { from: member, to, groupId: group.id, status: 'invite' });
      } else newRequest(deps, changes, { from: member, to: author, groupId: group.id, status: 'invite' });
      if (waiting) {
        // Told to the promoted member alone, from the author: their push says a place freed.
        newNotification(deps, changes, { from: author, to: member, groupId, status: 'invite' }, ['to']);
        addMember(
          deps,
          group,
          changes,
          arrival,
          `Une place s'est libérée : ${arrival.memberName} participe.`,
        );
      } else addMember(deps, group, changes, arrival);
      if (payment) changes.put(at.payment(member, payment.id), paymentRecord(deps, payment, 'succeeded'));
      return 'joined';
    };
  };
}

/** A step that takes the member off the waiting list; whether they were on it. */
export function leaveWaitingStep(member: string): Step<boolean> {
  return async () => (group) => {
    if (!isWaiting(group, member)) return false;
    group.waiting = group.waiting.filter((spot) => spot.member !== member);
    return true;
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
  let outcome: JoinOutcome;
  try {
    outcome = await commits.run(
      entry.groupId,
      joinStep(deps, entry.groupId, entry.member, { payment: entry, promoting: true }),
    );
  } catch (error) {
    await refundUnjoined(deps, entry, errorCode(error));
    throw error;
  }
  // Listed already: by this charge (the same join sent twice), or by another way, which it did not pay for.
  if (outcome !== 'joined' && !(await paymentShows(deps, entry, 'succeeded'))) {
    await refundUnjoined(deps, entry, 'group/not-open');
    return;
  }
  await deps.ledger.move(entry.id, ['charged'], 'joined');
}

const WAITING = { joined: false, waiting: true } as const;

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
  if (isWaiting(group, member)) return WAITING;
  if (group.cents === 0) {
    const outcome = await commits.run(group.id, joinStep(deps, group.id, member));
    if (outcome === 'waiting') return WAITING;
    if (outcome === 'waiting-behind') {
      // A place freed with nobody promoted yet (a promotion under way, or a process died in between).
      await promote(deps, commits, group.id);
      return (await readGroupState(deps, group.id)).members.includes(member) ? { joined: true } : WAITING;
    }
    return { joined: true };
  }
  if (body.token === undefined) return refuse('payments/token-required');
  const fields = { token: body.token, member, groupId: group.id, amount: group.cents };
  if (Number.isFinite(group.places)) return joinLimited(deps, commits, fields);
  const entry = await chargeToken(deps, fields);
  if (entry.state === 'joined') return { joined: true, paymentId: entry.id };
  await completePaidJoin(deps, commits, entry);
  return { joined: true, paymentId: entry.id };
}

/**
 * A paid join of an activity with places: the member's token is kept on the waiting list, and the promotion
 * that follows charges it when a place is free. So places are handed out in the order the joins came, and a
 * card is charged only for a place it gets.
 */
async function joinLimited(
  deps: OperationDeps,
  commits: GroupCommits,
  fields: { token: string; member: string; groupId: string; amount: number },
): Promise<OperationAnswer<'join'>> {
  const kept = await deps.ledger.open(fields, 'waiting');
  if (!kept) return refuse('payments/in-progress');
  if (kept.member !== fields.member || kept.groupId !== fields.groupId) return refuse('payments/declined');
  if (kept.state === 'waiting') {
    const outcome = await commits.run(fields.groupId, async () => (group) => {
      checkJoinable(deps, group, fields.member);
      if (group.members.includes(fields.member)) return 'listed';
      addWaiting(deps, group, fields.member);
      return waitingOutcome(group);
    });
    if (outcome === 'listed') {
      // Listed meanwhile another way (the author added them): the token is not needed.
      await deps.ledger.move(kept.id, ['waiting'], 'failed', { code: 'group/not-open' });
      return { joined: true };
    }
    if (outcome === 'waiting-behind') await promote(deps, commits, fields.groupId);
  }
  const entry = await deps.ledger.find(kept.id);
  switch (entry?.state) {
    case 'joined':
      return { joined: true, paymentId: entry.id };
    case 'failed':
      return refuse('payments/declined');
    case 'refunding':
    case 'refunded':
      return refuse('group/full');
    default:
      return WAITING;
  }
}
