import { type OperationAnswer, type OperationBody } from '../../protocol/operations';
import { GROUP_LIMITS } from '../../protocol/schema/limits';
import { finishRefund, prepareRefunds, showRefunded, cancelRefunds } from './charges';
import { refuse, type OperationDeps } from './context';
import { deciding, type Decide, type GroupCommits } from './group-commits';
import { listOf, placesLeft, readGroupState, type GroupState } from './group-state';
import { promote } from './promotion';
import { memberName, newRequest, requestOf, setRequestStatus, systemMessage } from './records';
import { at } from '../../protocol/schema/paths';
import type { GroupMembership } from '../../protocol/schema/records';

/** The line an operator's closing leaves in the chat. */
export const CLOSED_MESSAGE = "Cette activité a été fermée par l'équipe Zelo après un signalement.";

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

/** "describe": the author's new description, said in the chat; the same text again writes nothing. */
export async function describe(
  deps: OperationDeps,
  commits: GroupCommits,
  author: string,
  body: OperationBody<'describe'>,
): Promise<OperationAnswer<'describe'>> {
  if ([...body.description].length > GROUP_LIMITS.description) refuse('operations/invalid-argument');
  const path = at.group(body.groupId, 'description');
  return commits.run(body.groupId, async () => {
    const [current, name] = await Promise.all([deps.database.read({ path }), memberName(deps, author)]);
    return (group, changes) => {
      checkAuthor(group, author);
      if (current === body.description) return {};
      changes.expectNode(path, current);
      changes.put(path, body.description);
      systemMessage(deps, group, changes, {
        sender: author,
        message: `${name} has changed the group description.`,
        icon: 'md-clipboard',
      });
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
    changes.put(at.group(group.id, 'status'), 'deleted');
    changes.put(at.group(group.id, 'closedBy'), 'operator');
    systemMessage(deps, group, changes, {
      sender: group.author ?? '',
      message: CLOSED_MESSAGE,
      icon: 'md-log-out',
    });
    return true;
  });
  return true;
}
