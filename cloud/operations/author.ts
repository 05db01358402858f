import { movesFarEnough, type OperationAnswer, type OperationBody } from '../../protocol/operations';
import { treeHash, type Tree } from '../../protocol/tree';
import { movedLine, placeLine } from './activity-changes';
import { finishRefund, prepareRefunds, showRefunded, cancelRefunds } from './charges';
import { refuse, type OperationDeps } from './context';
import { deciding, type Changes, type Decide, type GroupCommits } from './group-commits';
import { isFinished, listOf, placesLeft, readGroupState, type GroupState } from './group-state';
import { promote } from './promotion';
import { memberName, newRequest, requestOf, setRequestStatus, systemMessage } from './records';
import { at } from '../../protocol/schema/paths';
import type { Group, GroupMembership, SystemMessageIcon } from '../../protocol/schema/records';

/** The line an operator's closing leaves in the chat. */
export const CLOSED_MESSAGE = "Cette activité a été fermée par l'équipe Zelo après un signalement.";
/** The line left in the chat of an activity whose author deleted their account. */
export const AUTHOR_DELETED_MESSAGE = 'Cette activité a été fermée : son créateur a supprimé son compte.';

function checkAuthor(group: GroupState, uid: string): void {
  if (!group.exists) refuse('group/not-found');
  if (group.author !== uid) refuse('group/not-author');
}

/** "add-members": the author lists friends of theirs, with one chat line naming them all. */
export async function addMembers(
  deps: OperationDeps,
  commits: GroupCommits,
  author: string,
  body: OperationBody<'add-members'>,
): Promise<OperationAnswer<'add-members'>> {
  const friends = listOf(await deps.database.read({ path: at.friends(author) }));
  if (body.memberIds.some((id) => !friends.includes(id))) refuse('operations/invalid-argument');
  const ids = [...new Set(body.memberIds)];
  return commits.run(body.groupId, async () => {
    const [adder, ...names] = await Promise.all([author, ...ids].map((id) => memberName(deps, id)));
    const requests = await Promise.all(ids.map((id) => requestOf(deps, id, body.groupId)));
    return (group, changes) => {
      checkAuthor(group, author);
      if (group.status === 'deleted') refuse('group/not-open');
      const added = ids.filter((id) => !group.members.includes(id));
      if (added.length === 0) return { added };
      if (added.length > placesLeft(group)) refuse('group/full');
      for (const id of added) {
        changes.put(at.membership(id, group.id), { messagesRead: 0 } satisfies GroupMembership);
        // Listed as if they had joined, so that their screens say so and they may withdraw; the author, who
        // added them, is not notified.
        const request = requests[ids.indexOf(id)];
        if (request) setRequestStatus(deps, changes, request, 'invite');
        else
          newRequest(deps, changes, { from: id, to: author, groupId: group.id, status: 'invite' }, [
            'requests',
          ]);
      }
      group.members.push(...added);
      const shown = added.map((id) => names[ids.indexOf(id)]);
      systemMessage(deps, group, changes, {
        sender: author,
        message: `${adder} has added ${shown.join(', ')} to the group.`,
        icon: 'md-contacts',
      });
      return { added };
    };
  });
}

/**
 * "describe": the author changes the description, the start or the meeting place, each change said in the
 * chat; what is unchanged writes nothing. A start moved by more than a day (or given to an activity without
 * one) lets the members who paid before leave refunded until the new start.
 */
export async function describe(
  deps: OperationDeps,
  commits: GroupCommits,
  author: string,
  body: OperationBody<'describe'>,
): Promise<OperationAnswer<'describe'>> {
  const field = (name: keyof Group) => deps.database.read({ path: at.group(body.groupId, name) });
  return commits.run(body.groupId, async () => {
    const [description, dateStarts, address, place, name] = await Promise.all([
      field('description'),
      field('dateStarts'),
      field('address'),
      field('place'),
      memberName(deps, author),
    ]);
    return (group, changes) => {
      checkAuthor(group, author);
      const now = deps.clock.now();
      if (group.status === 'deleted') refuse('group/not-open');
      if (isFinished(group, now)) refuse('group/finished');
      const put = (key: keyof Group, read: Tree | null, value: Tree) => {
        changes.expectNode(at.group(group.id, key), read);
        changes.put(at.group(group.id, key), value);
      };
      const line = (message: string, icon: SystemMessageIcon) =>
        systemMessage(deps, group, changes, { sender: author, message, icon });
      if (body.description !== undefined && body.description !== description) {
        put('description', description, body.description);
        line(`${name} has changed the group description.`, 'md-clipboard');
      }
      const start = body.dateStarts === undefined ? NaN : Date.parse(body.dateStarts);
      if (!Number.isNaN(start) && start !== group.start) {
        // The pickers choose to the minute: the current minute is not yet passed.
        if (start < Math.floor(now / 60_000) * 60_000) refuse('operations/invalid-argument');
        const instant = new Date(start).toISOString();
        put('dateStarts', dateStarts, instant);
        changes.put(at.group(group.id, 'timeStarts'), instant);
        changes.put(at.group(group.id, 'has_date'), true);
        if (movesFarEnough(group.start, start))
          changes.put(at.group(group.id, 'movedAt'), new Date(now).toISOString());
        line(movedLine(name, start), 'md-create');
      }
      if (body.address !== undefined && body.place !== undefined) {
        const chosen: Tree = { ...body.place };
        if (body.address !== address || treeHash(chosen) !== treeHash(place)) {
          put('address', address, body.address);
          put('place', place, chosen);
          line(placeLine(name, body.address), 'md-create');
        }
      }
      return {};
    };
  });
}

/**
 * "set-places": the author's new number of places (null: no limit), never fewer than the members listed;
 * places added go to the waiting list at once.
 */
export async function setPlaces(
  deps: OperationDeps,
  commits: GroupCommits,
  author: string,
  body: OperationBody<'set-places'>,
): Promise<OperationAnswer<'set-places'>> {
  const path = at.group(body.groupId, 'places');
  await commits.run(body.groupId, async () => {
    const current = await deps.database.read({ path });
    return (group, changes) => {
      checkAuthor(group, author);
      if (body.places !== null && body.places < group.members.length) refuse('group/places-below-members');
      if (current === body.places) return;
      changes.expectNode(path, current);
      changes.put(path, body.places);
    };
  });
  await promote(deps, commits, body.groupId);
  return { places: body.places };
}

/** Closes an activity in `changes`, with the refunds of every charge that paid for a place in it. */
async function closeWithRefunds(
  deps: OperationDeps,
  commits: GroupCommits,
  groupId: string,
  step: Decide<boolean>,
): Promise<number> {
  const refunds = await prepareRefunds(deps, await deps.ledger.standingOfGroup(groupId), 'group/not-open');
  let closed: boolean;
  try {
    closed = await commits.run(
      groupId,
      deciding((group, changes) => {
        const closing = step(group, changes);
        if (closing) for (const entry of refunds) showRefunded(deps, changes, entry);
        return closing;
      }),
    );
  } catch (error) {
    await cancelRefunds(deps, refunds);
    throw error;
  }
  if (!closed) {
    await cancelRefunds(deps, refunds);
    return 0;
  }
  for (const entry of refunds) await finishRefund(deps, entry);
  return refunds.length;
}

/**
 * "set-status": the author opens or closes the activity; closing refunds the members who paid. An activity
 * an operator closed stays closed.
 */
export async function setStatus(
  deps: OperationDeps,
  commits: GroupCommits,
  author: string,
  body: OperationBody<'set-status'>,
): Promise<OperationAnswer<'set-status'>> {
  const decide: Decide<boolean> = (group, changes) => {
    checkAuthor(group, author);
    if (group.closedBy !== null && body.status === 'active') refuse('group/closed-by-operator');
    if (group.status === body.status) return false;
    changes.expectNode(at.group(group.id, 'status'), group.status);
    changes.put(at.group(group.id, 'status'), body.status);
    return true;
  };
  if (body.status === 'active') {
    await commits.run(body.groupId, deciding(decide));
    return { status: 'active', refunds: 0 };
  }
  return { status: 'deleted', refunds: await closeWithRefunds(deps, commits, body.groupId, decide) };
}

/**
 * An operator closes an activity after a report: "deleted" for good (`closedBy` "operator"), a line in the
 * chat for its members, and every charge refunded. False when there is no such activity.
 */
export async function closeByOperator(
  deps: OperationDeps,
  commits: GroupCommits,
  groupId: string,
): Promise<boolean> {
  if (!(await readGroupState(deps, groupId)).exists) return false;
  await closeWithRefunds(deps, commits, groupId, (group, changes) => {
    if (group.closedBy === 'operator') return false;
    changes.put(at.group(group.id, 'closedBy'), 'operator');
    closeTelling(deps, group, changes, CLOSED_MESSAGE);
    return true;
  });
  return true;
}

/** "deleted", with a line in the chat saying why. */
function closeTelling(deps: OperationDeps, group: GroupState, changes: Changes, message: string): void {
  changes.put(['groups', group.id, 'status'], 'deleted');
  systemMessage(deps, group, changes, { sender: group.author ?? '', message, icon: 'md-log-out' });
}

/**
 * Closes an activity whose author deletes their account: its members told in the chat and every charge
 * refunded. One already closed (by its author or an operator) is left as it is, its charges refunded then.
 * Answers how many charges were refunded.
 */
export function closeForDeletedAuthor(
  deps: OperationDeps,
  commits: GroupCommits,
  groupId: string,
): Promise<number> {
  return closeWithRefunds(deps, commits, groupId, (group, changes) => {
    if (!group.exists || group.status === 'deleted') return false;
    closeTelling(deps, group, changes, AUTHOR_DELETED_MESSAGE);
    return true;
  });
}
