import { refundedOnLeaving, type OperationAnswer, type OperationBody } from '../../protocol/operations';
import { isObject } from '../../protocol/tree';
import type { ChargeEntry } from '../payments/ledger';
import { cancelRefunds, finishRefund, prepareRefunds, showRefunded } from './charges';
import { refuse, type OperationDeps } from './context';
import type { GroupCommits, Step } from './group-commits';
import { isFinished, placesLeft, readGroupState, type GroupState } from './group-state';
import { leaveWaitingStep } from './join';
import { addMember, readArrival, removeMember } from './membership';
import { promote } from './promotion';
import { memberName, newNotification, requestOf, setRequestStatus, type FoundRequest } from './records';
import { at } from '../../protocol/schema/paths';

/**
 * Runs a step that takes members out, with the refunds of `entries`: marked first, shown in the same write,
 * paid back after it; given back to their charges when the write is not made.
 */
export async function withRefunds<A>(
  deps: OperationDeps,
  commits: GroupCommits,
  groupId: string,
  entries: readonly ChargeEntry[],
  code: string,
  step: (refunds: readonly ChargeEntry[]) => Step<A>,
): Promise<{ answer: A; refunded: number }> {
  const refunds = await prepareRefunds(deps, entries, code);
  let answer: A;
  try {
    answer = await commits.run(groupId, async () => {
      const decide = await step(refunds)();
      return (group, changes) => {
        const decided = decide(group, changes);
        for (const entry of refunds) showRefunded(deps, changes, entry);
        return decided;
      };
    });
  } catch (error) {
    await cancelRefunds(deps, refunds);
    throw error;
  }
  for (const entry of refunds) await finishRefund(deps, entry);
  return { answer, refunded: refunds.length };
}

/**
 * "leave" and "withdraw": out of `members` and the chat, the membership gone, the request at "cancel"; a
 * member who paid is refunded when leaving early enough. Sent again, it answers as the first time.
 */
export async function leave(
  deps: OperationDeps,
  commits: GroupCommits,
  member: string,
  body: OperationBody<'leave'>,
): Promise<OperationAnswer<'leave'>> {
  const group = await readGroupState(deps, body.groupId);
  if (!group.exists) return refuse('group/not-found');
  if (group.author === member) return refuse('group/own-activity');
  if (group.waiting.some((spot) => spot.member === member))
    return leaveWaitingList(deps, commits, member, group.id);
  const request = await requestOf(deps, member, group.id);
  const waiting = request?.record.status === 'join' || request?.record.status === 'paid';
  if (!group.members.includes(member) && !waiting) {
    if (request?.record.status !== 'cancel') return refuse('group/not-member');
    return { refunded: (await lastChargeOf(deps, member, group.id)) === 'refunded' };
  }
  const now = deps.clock.now();
  const due = (await deps.ledger.standing(member, group.id)).filter((entry) =>
    refundedOnLeaving(group, entry.createdAt, now),
  );
  const { refunded } = await withRefunds(deps, commits, group.id, due, 'leave', () => async () => {
    const [current, name] = await Promise.all([requestOf(deps, member, group.id), memberName(deps, member)]);
    return (latest, changes) => {
      removeMember(deps, latest, changes, { id: member, name });
      if (current) setRequestStatus(deps, changes, current, 'cancel');
    };
  });
  await promote(deps, commits, group.id);
  return { refunded: refunded > 0 };
}

/** Off the waiting list: the kept card token, never charged, is let go. */
async function leaveWaitingList(
  deps: OperationDeps,
  commits: GroupCommits,
  member: string,
  groupId: string,
): Promise<OperationAnswer<'leave'>> {
  await commits.run(groupId, leaveWaitingStep(member));
  const kept = await deps.ledger.waitingOf(member, groupId);
  if (kept) await deps.ledger.move(kept.id, ['waiting'], 'failed', { code: 'group/not-member' });
  return { refunded: false };
}

async function lastChargeOf(deps: OperationDeps, member: string, groupId: string) {
  const entries = await deps.ledger.entriesOf(member);
  return entries.filter((entry) => entry.kind === 'charge' && entry.groupId === groupId).at(-1)?.state;
}

/**
 * "ask-again": a member who withdrew asks to take part again; the request waits for the author, as "paid"
 * when the member's charge still stands, else as "join" (a paid activity is then joined by paying).
 */
export async function askAgain(
  deps: OperationDeps,
  commits: GroupCommits,
  member: string,
  body: OperationBody<'ask-again'>,
): Promise<OperationAnswer<'ask-again'>> {
  return commits.run(body.groupId, async () => {
    const [request, standing] = await Promise.all([
      requestOf(deps, member, body.groupId),
      deps.ledger.standing(member, body.groupId),
    ]);
    return (group, changes) => {
      if (!group.exists) refuse('group/not-found');
      if (group.status !== 'active') refuse('group/not-open');
      if (isFinished(group, deps.clock.now())) refuse('group/finished');
      if (!request) return refuse('request/not-found');
      const status = request.record.status;
      if (status === 'join' || status === 'paid') return { status };
      if (status !== 'cancel') return refuse('request/answered');
      const paid = standing.length > 0;
      if (group.cents > 0 && !paid) refuse('payments/token-required');
      setRequestStatus(deps, changes, request, paid ? 'paid' : 'join');
      return { status: paid ? 'paid' : 'join' };
    };
  });
}

/**
 * "answer": the author accepts a waiting request (the member is listed, request "invite") or refuses it
 * (request "decline", the member out, any charge of theirs refunded in full).
 */
export async function answer(
  deps: OperationDeps,
  commits: GroupCommits,
  author: string,
  body: OperationBody<'answer'>,
): Promise<OperationAnswer<'answer'>> {
  const stored = await deps.database.read({ path: at.request(body.requestId) });
  if (!isObject(stored) || typeof stored.eventId !== 'string' || typeof stored.fromUser !== 'string')
    return refuse('request/not-found');
  const { eventId: groupId, fromUser: member } = stored;
  const wanted = body.accept ? 'invite' : 'decline';
  /** The request as it stands now, and whether it still waits for this answer. */
  const readRequest = async (): Promise<FoundRequest> => {
    const record = await deps.database.read({ path: at.request(body.requestId) });
    return { id: body.requestId, record: isObject(record) ? record : {} };
  };
  const standing = (request: FoundRequest, group: GroupState) => {
    if (!group.exists) refuse('group/not-found');
    if (group.author !== author) refuse('group/not-author');
    const status = request.record.status;
    if (status === wanted) return 'done';
    if (status !== 'join' && status !== 'paid') refuse('request/answered');
    return 'pending';
  };
  if (body.accept) {
    return commits.run(groupId, async () => {
      const [request, arrival] = await Promise.all([
        readRequest(),
        readArrival(deps, groupId, member, author),
      ]);
      return (group, changes) => {
        if (standing(request, group) === 'pending') {
          if (!group.members.includes(member) && placesLeft(group) <= 0) refuse('group/full');
          setRequestStatus(deps, changes, request, 'invite');
          if (!group.members.includes(member)) addMember(deps, group, changes, arrival);
        }
        return { status: 'invite', refunded: false };
      };
    });
  }
  const charges = await deps.ledger.standing(member, groupId);
  const { refunded } = await withRefunds(
    deps,
    commits,
    groupId,
    charges,
    'declined',
    (refunds) => async () => {
      const [request, name] = await Promise.all([readRequest(), memberName(deps, member)]);
      return (group, changes) => {
        if (standing(request, group) === 'done' && refunds.length === 0) return;
        setRequestStatus(deps, changes, request, 'decline');
        // Told to the member alone.
        newNotification(deps, changes, { from: author, to: member, groupId, status: 'decline' }, ['to']);
        removeMember(deps, group, changes, { id: member, name });
      };
    },
  );
  await promote(deps, commits, groupId);
  return { status: 'decline', refunded: refunded > 0 };
}
