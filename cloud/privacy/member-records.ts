import { at } from '../../protocol/schema/paths';
import { FILES_PREFIX } from '../../protocol/files';
import { isObject, type Tree } from '../../protocol/tree';
import { filePathOfAddress, type FilePath } from '../files/file-path';
import { listOf } from '../operations/group-state';
import type { AccountServices } from './account-services';

/** The children of a node as key and record; none when it is absent or a scalar. */
export function entriesOf(value: Tree | null): [string, Tree][] {
  return isObject(value) ? Object.entries(value) : [];
}

/** A field of a record that is text, else undefined. */
export const textOf = (record: Tree | null | undefined, field: string): string | undefined => {
  const value = isObject(record ?? null) ? (record as Record<string, Tree>)[field] : undefined;
  return typeof value === 'string' ? value : undefined;
};

/** The file store's path of a picture address ("https://.../files/images%2Fm%2Fa.jpg?v=..."), if it is one. */
export function storedFileOf(address: Tree | null | undefined): FilePath | null {
  if (typeof address !== 'string' || !URL.canParse(address, 'https://relative.invalid')) return null;
  const { pathname } = new URL(address, 'https://relative.invalid');
  if (!pathname.startsWith(`${FILES_PREFIX}/`)) return null;
  try {
    return filePathOfAddress(pathname, FILES_PREFIX);
  } catch {
    return null;
  }
}

/** The member's own folder of the file store: profile photo, activity photos, private conversations' photos. */
export const memberFolder = (uid: string) => ['images', uid] as readonly string[] as FilePath;

/** What the member's records point at: the activities, requests and people a deletion or an export visits. */
export interface MemberLinks {
  /** Activities of the member's memberships, with the role of each. */
  readonly memberships: [groupId: string, role: string | undefined][];
  /** The member's requests to join activities (`fromUser` the member), by key. */
  readonly ownRequests: [requestId: string, request: Tree][];
  /** Every activity the member is or was in: memberships, requests, and the waiting lists the member is on. */
  readonly groupIds: string[];
  /** Members the member's friend lists and private conversations name. */
  readonly people: string[];
  /** The member's private conversations: key and the other member. */
  readonly conversations: [key: string, other: string][];
}

/** Reads what the member's records point at. */
export async function readMemberLinks(services: AccountServices, uid: string): Promise<MemberLinks> {
  const read = (path: readonly string[]) => services.database.read({ path });
  const [groups, requests, friends, lists, conversationEntries, waitingLists] = await Promise.all([
    read(at.memberships(uid)),
    services.database.read({ path: at.requests, query: { orderBy: 'fromUser', equalTo: uid } }),
    read(at.friends(uid)),
    read(at.friendRequestLists(uid)),
    read(at.conversationIndex(uid)),
    // No record of the member's points at the lists they wait on: the lists are looked through (a deletion
    // or an export is rare, and the lists hold only the members waiting now).
    read(at.waiting),
  ]);
  const waitingFor = entriesOf(waitingLists)
    .filter(([, list]) => isObject(list) && Object.hasOwn(list, uid))
    .map(([groupId]) => groupId);
  const memberships = entriesOf(groups).map(([id, entry]): [string, string | undefined] => [
    id,
    textOf(entry, 'role'),
  ]);
  // Friend-request lists share `/requests` with the requests: only records of a join are the member's requests.
  const ownRequests = entriesOf(requests).filter(
    ([, request]) => textOf(request, 'fromUser') === uid && textOf(request, 'eventId') !== undefined,
  );
  const conversations = entriesOf(conversationEntries).flatMap(([key]): [string, string][] => {
    const other = key.split('~').find((id) => id !== uid);
    return other ? [[key, other]] : [];
  });
  const listed = isObject(lists)
    ? [...listOf(lists.requestsSent ?? null), ...listOf(lists.friendRequests ?? null)]
    : [];
  const groupIds = [
    ...new Set([
      ...memberships.map(([id]) => id),
      ...ownRequests.map(([, request]) => textOf(request, 'eventId') as string),
      ...waitingFor,
    ]),
  ];
  const people = [...new Set([...listOf(friends), ...listed, ...conversations.map(([, other]) => other)])];
  return { memberships, ownRequests, groupIds, people: people.filter((id) => id !== uid), conversations };
}
