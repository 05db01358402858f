import { storedEuros } from '../../protocol/schema/limits';
import { isOver } from '../../protocol/operations';
import { isObject, type Tree } from '../../protocol/tree';
import type { OperationDeps } from './context';
import { at } from '../../protocol/schema/paths';
import type { Group, WaitingEntry } from '../../protocol/schema/records';

/** What the operations decide on, read from an activity's record (never its chat, which may be long). */
export interface GroupState {
  readonly id: string;
  readonly exists: boolean;
  readonly author: string | null;
  readonly status: string | null;
  readonly closedBy: string | null;
  /** The price in cents; 0 for a free activity. */
  readonly cents: number;
  /** The start in ms, NaN for an activity without a chosen date. */
  readonly start: number;
  /** When the start last moved by more than a day, in ms; NaN when it never did. */
  readonly movedAt: number;
  /** As stored, for the write's expectation: the join of several members changes it. */
  readonly storedMembers: Tree | null;
  members: string[];
  /** How many `members` may list; Infinity without a limit. */
  readonly places: number;
  /** As stored, for the write's expectation. */
  readonly storedWaiting: Tree | null;
  /** The waiting list, first to be promoted first. */
  waiting: WaitingSpot[];
  /** The first free position of the chat. */
  nextMessage: number;
}

/** One member on an activity's waiting list. */
export interface WaitingSpot extends WaitingEntry {
  readonly member: string;
}

/** The waiting list as stored, by member, in its order. */
export function waitingOf(value: Tree | null): WaitingSpot[] {
  if (!isObject(value)) return [];
  return Object.entries(value)
    .flatMap(([member, spot]) =>
      isObject(spot) && typeof spot.position === 'number' && typeof spot.dateCreated === 'string'
        ? [{ member, position: spot.position, dateCreated: spot.dateCreated }]
        : [],
    )
    .sort((a, b) => a.position - b.position);
}

/** Places left for a join; a waiting list ahead takes them first. */
export const placesLeft = (group: GroupState): number => group.places - group.members.length;

const text = (value: Tree | null) => (typeof value === 'string' ? value : null);

/** A list of ids as the tree keeps it (children "0", "1", ..., listed in numeric order). */
export function listOf(value: Tree | null): string[] {
  if (isObject(value)) return Object.values(value).filter((id): id is string => typeof id === 'string');
  return [];
}

/** A stored price to whole cents; anything not a positive amount is free. */
export function priceCents(price: Tree | null): number {
  const euros = storedEuros(price);
  return euros > 0 ? Math.round(euros * 100) : 0;
}

/** The last chat positions seen per activity, so that finding the next one costs a couple of reads. */
const knownLengths = new Map<string, number>();
const KNOWN_LENGTHS_KEPT = 10_000;

/** The first free position of a dense list of messages: a guess checked, else a doubling then halving search. */
async function firstFree(deps: OperationDeps, path: readonly string[], guess: number): Promise<number> {
  const taken = async (index: number) =>
    index >= 0 && (await deps.database.read({ path: [...path, String(index)] })) !== null;
  if (!(await taken(guess)) && (guess === 0 || (await taken(guess - 1)))) return guess;
  let low = -1;
  let high = 1;
  while (await taken(high - 1)) {
    low = high - 1;
    high *= 2;
  }
  // taken(low) holds (or low is -1), taken(high - 1) does not.
  let free = high - 1;
  while (free - low > 1) {
    const middle = Math.floor((low + free) / 2);
    if (await taken(middle)) low = middle;
    else free = middle;
  }
  return free;
}

/** Keeps the chat's length an activity's write left, the guess of its next read. */
export function rememberLength(groupId: string, length: number): void {
  if (knownLengths.size >= KNOWN_LENGTHS_KEPT) knownLengths.clear();
  knownLengths.set(groupId, length);
}

export async function readGroupState(deps: OperationDeps, groupId: string): Promise<GroupState> {
  const field = (name: keyof Group) => deps.database.read({ path: at.group(groupId, name) });
  const [author, status, closedBy, price, hasDate, dateStarts, movedAt, members, places, waiting] =
    await Promise.all([
      field('author'),
      field('status'),
      field('closedBy'),
      field('price'),
      field('has_date'),
      field('dateStarts'),
      field('movedAt'),
      field('members'),
      field('places'),
      deps.database.read({ path: at.waitingList(groupId) }),
    ]);
  const messages = at.groupMessages(groupId);
  const nextMessage = await firstFree(deps, messages, knownLengths.get(groupId) ?? 0);
  const start = hasDate === false ? NaN : Date.parse(text(dateStarts) ?? '');
  return {
    id: groupId,
    exists: text(author) !== null,
    author: text(author),
    status: text(status),
    closedBy: text(closedBy),
    cents: priceCents(price),
    start,
    movedAt: Date.parse(text(movedAt) ?? ''),
    storedMembers: members,
    members: listOf(members),
    places: typeof places === 'number' ? places : Infinity,
    storedWaiting: waiting,
    waiting: waitingOf(waiting),
    nextMessage,
  };
}

/** Over: more than a couple of hours after its start, as the feed's "Terminé !" says. */
export const isFinished = (group: GroupState, now: number) => isOver(group.start, now);
