import type { Tree } from '../../protocol/tree';
import type { Changes } from './group-commits';
import type { GroupState } from './group-state';
import { memberName, systemMessage } from './records';
import type { OperationDeps } from './context';
import { at } from '../../protocol/schema/paths';
import type { GroupMembership } from '../../protocol/schema/records';

/** What listing a member needs to have read: their membership entry and the two names of the chat's line. */
export interface Arrival {
  readonly member: string;
  readonly membership: Tree | null;
  readonly adderName: string;
  readonly memberName: string;
}

export async function readArrival(deps: OperationDeps, groupId: string, member: string, adder: string) {
  const [membership, adderName, name] = await Promise.all([
    deps.database.read({ path: at.membership(member, groupId) }),
    memberName(deps, adder),
    memberName(deps, member),
  ]);
  return { member, membership, adderName, memberName: name };
}

/**
 * Lists the member in the activity with their membership entry, and says in the chat who added them (or
 * `line`).
 */
export function addMember(
  deps: OperationDeps,
  group: GroupState,
  changes: Changes,
  arrival: Arrival,
  line = `${arrival.adderName} a ajouté ${arrival.memberName} au groupe.`,
): void {
  const membership = at.membership(arrival.member, group.id);
  changes.expectNode(membership, arrival.membership);
  changes.put(membership, { messagesRead: 1, role: 'member' } satisfies GroupMembership);
  group.members.push(arrival.member);
  systemMessage(deps, group, changes, {
    sender: arrival.member,
    message: line,
    icon: 'md-contacts',
  });
}

/** Takes the member out of the activity and its chat, saying so there; nothing when not listed. */
export function removeMember(
  deps: OperationDeps,
  group: GroupState,
  changes: Changes,
  member: { id: string; name: string },
): void {
  changes.put(at.membership(member.id, group.id), null);
  if (!group.members.includes(member.id)) return;
  // Every occurrence goes: a member listed twice by older phones leaves once.
  group.members = group.members.filter((id) => id !== member.id);
  systemMessage(deps, group, changes, {
    sender: member.id,
    message: `${member.name} has left this group.`,
    icon: 'md-log-out',
  });
}
