import type { Changes } from './group-commits';
import type { GroupState } from './group-state';
import { memberName, systemMessage } from './records';
import type { OperationDeps } from './context';

/** Lists the member in the activity with their membership entry, and says in the chat who added them. */
export async function addMember(
  deps: OperationDeps,
  group: GroupState,
  changes: Changes,
  memberId: string,
  adderId: string,
): Promise<void> {
  const membership = ['accounts', memberId, 'groups', group.id];
  changes.expectNode(membership, await deps.database.read({ path: membership }));
  changes.put(membership, { messagesRead: 1, role: 'member' });
  group.members.push(memberId);
  const [adder, added] = await Promise.all([memberName(deps, adderId), memberName(deps, memberId)]);
  systemMessage(deps, group, changes, {
    sender: memberId,
    message: `${adder} a ajouté ${added} au groupe.`,
    icon: 'md-contacts',
  });
}

/** Takes the member out of the activity and its chat, saying so there; nothing when not listed. */
export async function removeMember(
  deps: OperationDeps,
  group: GroupState,
  changes: Changes,
  memberId: string,
): Promise<void> {
  changes.put(['accounts', memberId, 'groups', group.id], null);
  if (!group.members.includes(memberId)) return;
  // Every occurrence goes: a member listed twice by older phones leaves once.
  group.members = group.members.filter((id) => id !== memberId);
  systemMessage(deps, group, changes, {
    sender: memberId,
    message: `${await memberName(deps, memberId)} has left this group.`,
    icon: 'md-log-out',
  });
}
