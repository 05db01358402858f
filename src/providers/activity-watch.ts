import type { Keyed } from '../platform/database';
import type { DataProvider } from './data.provider';
import type { Group } from '../../protocol/schema/records';
import { FollowedIds, type Release } from './shared-follows';
import type { ShownAccount } from './summaries';

/** One activity as its screens show it, handed out frozen and never changed afterwards. */
export interface ActivityWithMembers {
  /** The stored activity; null once it is gone. */
  readonly group: Keyed<Group> | null;
  /** The account of the activity's `author`, which need not be its first member; a deleted one shows as such. */
  readonly author: ShownAccount | undefined;
  /**
   * The current members' accounts in the order they first arrived, deleted members shown as such; undefined
   * until the first has.
   */
  readonly members: readonly ShownAccount[] | undefined;
}

/**
 * Follows an activity with its author and its members' accounts: `show` hears a new snapshot once the
 * activity has arrived and after every change of it or of one of those accounts. An account that goes
 * shows as a deleted member's; a member who leaves the activity goes from the list. Release to stop; a
 * second release does nothing.
 */
export function watchActivity(
  data: Pick<DataProvider, 'getGroup' | 'getMember'>,
  groupId: string,
  show: (activity: ActivityWithMembers) => void,
): Release {
  let snapshot: ActivityWithMembers | undefined;
  let holding = false;
  const change = (fields: Partial<ActivityWithMembers>) => {
    if (!snapshot && fields.group === undefined) return;
    snapshot = Object.freeze({ group: null, author: undefined, members: undefined, ...snapshot, ...fields });
    if (!holding) show(snapshot);
  };
  const account = (id: string, set: (account: ShownAccount) => void): Release =>
    data.getMember(id).subscribe(set);

  const members = new FollowedIds<ShownAccount>(account, (values) => {
    if (values.size > 0 || snapshot?.members) change({ members: Object.freeze([...values.values()]) });
  });
  let author: { readonly id: string; readonly stop: Release } | undefined;
  const followAuthor = (id: string | undefined) => {
    if (!id || author?.id === id) return;
    author?.stop();
    const stop = data.getMember(id).subscribe((value) => change({ author: value }));
    author = { id, stop };
  };

  const stopGroup = data.getGroup(groupId).subscribe((group) => {
    holding = true;
    change({ group });
    if (group) {
      members.follow(group.members ?? []);
      followAuthor(group.author);
    }
    holding = false;
    change({});
  });
  let released = false;
  return () => {
    if (released) return;
    released = true;
    stopGroup();
    members.release();
    author?.stop();
  };
}
