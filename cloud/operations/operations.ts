import {
  OPERATION_NAMES,
  OperationError,
  isAccountOperation,
  type AccountOperationName,
  type GroupOperationName,
  type LedgerLine,
  type OperationAnswer,
  type OperationBodies,
  type OperationBody,
  type OperationName,
} from '../../protocol/operations';
import { GROUP_FIELDS } from '../../protocol/schema/fields';
import { addMembers, closeByOperator, closeForDeletedAuthor, describe, setPlaces, setStatus } from './author';
import type { OperationDeps } from './context';
import { answer, askAgain, leave } from './departures';
import { GroupCommits } from './group-commits';
import { join } from './join';
import { reconcilePayments } from './reconcile';
import { PLACES } from '../../protocol/schema/fields';
import type { Tree } from '../../protocol/tree';

type Handler<N extends GroupOperationName> = (
  deps: OperationDeps,
  commits: GroupCommits,
  uid: string,
  body: OperationBody<N>,
) => Promise<OperationAnswer<N>>;

const HANDLERS: { readonly [N in GroupOperationName]: Handler<N> } = {
  join,
  withdraw: leave,
  'ask-again': askAgain,
  answer,
  leave,
  'add-members': addMembers,
  describe,
  'set-status': setStatus,
  'set-places': setPlaces,
};

const ID = /^[A-Za-z0-9_~-]{1,128}$/;
const id = (value: unknown) => typeof value === 'string' && ID.test(value);

/** Checks each body's fields; what the operations then read is always a known shape. */
const BODY_CHECKS: { readonly [N in OperationName]: (body: Record<string, unknown>) => boolean } = {
  join: (b) => id(b.groupId) && (b.token === undefined || id(b.token)),
  withdraw: (b) => id(b.groupId),
  'ask-again': (b) => id(b.groupId),
  answer: (b) => id(b.requestId) && typeof b.accept === 'boolean',
  leave: (b) => id(b.groupId),
  'add-members': (b) =>
    id(b.groupId) && Array.isArray(b.memberIds) && b.memberIds.length <= 200 && b.memberIds.every(id),
  describe: (b) =>
    id(b.groupId) &&
    (b.address === undefined) === (b.place === undefined) &&
    (['description', 'dateStarts', 'address', 'place'] as const).every(
      (key) => b[key] === undefined || GROUP_FIELDS[key](b[key] as Tree),
    ) &&
    (b.dateStarts === undefined || !Number.isNaN(Date.parse(b.dateStarts as string))),
  'set-status': (b) => id(b.groupId) && (b.status === 'active' || b.status === 'deleted'),
  'delete-account': (b) => typeof b.password === 'string' && b.password.length <= 1024,
  'export-data': () => true,
  'set-places': (b) => id(b.groupId) && (b.places === null || PLACES(b.places as Tree)),
};

const FIELDS: { readonly [N in OperationName]: readonly (keyof OperationBodies[N])[] } = {
  join: ['groupId', 'token'],
  withdraw: ['groupId'],
  'ask-again': ['groupId'],
  answer: ['requestId', 'accept'],
  leave: ['groupId'],
  'add-members': ['groupId', 'memberIds'],
  describe: ['groupId', 'description', 'dateStarts', 'address', 'place'],
  'set-status': ['groupId', 'status'],
  'delete-account': ['password'],
  'export-data': [],
  'set-places': ['groupId', 'places'],
};

export function isOperationName(name: string): name is OperationName {
  return (OPERATION_NAMES as readonly string[]).includes(name);
}

/** A body as an operation takes it, or an `operations/invalid-argument` refusal. */
export function readBody<N extends OperationName>(name: N, body: unknown): OperationBody<N> {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new OperationError('operations/invalid-argument');
  const fields = body as Record<string, unknown>;
  const known = FIELDS[name] as readonly string[];
  if (Object.keys(fields).some((key) => !known.includes(key)) || !BODY_CHECKS[name](fields))
    throw new OperationError('operations/invalid-argument');
  return fields as unknown as OperationBody<N>;
}

/** Runs the operations `Names` for a signed-in member. */
export interface Caller<Names extends OperationName> {
  call<N extends Names>(uid: string, name: N, body: OperationBody<N>): Promise<OperationAnswer<N>>;
}

/** Runs any operation: what the route serves. */
export type OperationCaller = Caller<OperationName>;

/** One caller of every operation: those of the member's own account go to `account`, the others to `group`. */
export function operationCaller(
  group: Caller<GroupOperationName>,
  account: Caller<AccountOperationName>,
): OperationCaller {
  return {
    call: <N extends OperationName>(uid: string, name: N, body: OperationBody<N>) =>
      isAccountOperation(name)
        ? (account.call(uid, name, body as OperationBody<AccountOperationName>) as Promise<
            OperationAnswer<N>
          >)
        : (group.call(uid, name as GroupOperationName, body as OperationBody<GroupOperationName>) as Promise<
            OperationAnswer<N>
          >),
  };
}

/** The cloud operations of one process, with the batches of each activity's writes. */
export class CloudOperations {
  private readonly commits: GroupCommits;

  constructor(private readonly deps: OperationDeps) {
    this.commits = new GroupCommits(deps);
  }

  /** Runs an operation for the signed-in member `uid`; refusals are `OperationError`s. */
  call<N extends GroupOperationName>(
    uid: string,
    name: N,
    body: OperationBody<N>,
  ): Promise<OperationAnswer<N>> {
    return (HANDLERS[name] as Handler<N>)(this.deps, this.commits, uid, body);
  }

  /** An operator closes an activity for good (`npm run moderation -- close`). */
  closeByOperator(groupId: string): Promise<boolean> {
    return closeByOperator(this.deps, this.commits, groupId);
  }

  /** Closes an activity whose author deletes their account, its members told and refunded. */
  closeForDeletedAuthor(groupId: string): Promise<number> {
    return closeForDeletedAuthor(this.deps, this.commits, groupId);
  }

  /** The ledger's lines of a member, oldest first. */
  ledgerOf(member: string): Promise<LedgerLine[]> {
    return this.deps.ledger.entriesOf(member);
  }

  /** Settles the payments that operations left unsettled (see `reconcilePayments`). */
  reconcile(): Promise<number> {
    return reconcilePayments(this.deps, this.commits);
  }
}
