import { DatabaseError } from '../../protocol/errors';
import { OperationError } from '../../protocol/operations';
import type { Segments } from '../../protocol/path';
import { treeHash, type Change, type Tree } from '../../protocol/tree';
import type { OperationDeps } from './context';
import { readGroupState, rememberLength, type GroupState } from './group-state';
import { at } from '../../protocol/schema/paths';

/** The changes one batch writes, each node once, with what the decisions were made on. */
export class Changes {
  readonly set = new Map<string, Change>();
  readonly expect = new Map<string, { path: Segments; hash: string }>();
  /** What each change since the last `mark` replaced, so that a refused step can be taken back. */
  private undo: (() => void)[] = [];

  put(path: Segments, value: Tree | null): void {
    const key = path.join('/');
    const before = this.set.get(key);
    this.undo.push(() => (before ? this.set.set(key, before) : this.set.delete(key)));
    this.set.set(key, { path, value });
  }

  /** The write stands only while the node still holds what was read. */
  expectNode(path: Segments, value: Tree | null): void {
    const key = path.join('/');
    if (this.expect.has(key)) return;
    this.undo.push(() => this.expect.delete(key));
    this.expect.set(key, { path, hash: treeHash(value) });
  }

  /** Starts a step: what it changes can be taken back with `rollback`. */
  mark(): void {
    this.undo = [];
  }

  rollback(): void {
    for (const step of this.undo.reverse()) step();
    this.undo = [];
  }
}

/**
 * One operation's decision on an activity, in two parts: it reads what it needs besides the activity (the
 * reads of a batch run side by side), then decides at once on the activity as the batch has it so far. It
 * refuses by throwing an `OperationError`, or puts its changes and moves `group` (its members, the chat's
 * next position) on.
 */
export type Step<A> = () => Promise<Decide<A>>;
export type Decide<A> = (group: GroupState, changes: Changes) => A;

/** A step that needs no reads of its own. */
export const deciding =
  <A>(decide: Decide<A>): Step<A> =>
  async () =>
    decide;

interface Queued {
  readonly step: Step<unknown>;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** Most operations of one activity decided and written together. */
const MAX_BATCH = 500;
/**
 * Tries of a batch whose nodes changed under it (another process wrote the activity meanwhile), waiting a
 * random while that grows up to `MAX_WAIT_MS`, so that the processes of a rush take turns.
 */
const TRIES = 40;
const MAX_WAIT_MS = 40;

/**
 * Writes the operations of each activity: those that arrive while one write is under way are decided one
 * after the other on the same state and committed in one write, so that a rush of joins costs a few commits,
 * not one per member. Each write expects the activity's members, its waiting list and the chat's next
 * position as read; a write elsewhere in between makes the whole batch read and decide again.
 */
export class GroupCommits {
  private readonly queues = new Map<string, Queued[]>();

  constructor(private readonly deps: OperationDeps) {}

  run<A>(groupId: string, step: Step<A>): Promise<A> {
    return new Promise<A>((resolve, reject) => {
      const queue = this.queues.get(groupId);
      const item: Queued = { step, resolve: resolve as (answer: unknown) => void, reject };
      if (queue) {
        queue.push(item);
        return;
      }
      this.queues.set(groupId, [item]);
      // Not awaited: the queue drains beside its callers; a failed batch rejects each item's caller.
      void this.drain(groupId);
    });
  }

  private async drain(groupId: string): Promise<void> {
    for (;;) {
      const queue = this.queues.get(groupId) ?? [];
      if (queue.length === 0) {
        this.queues.delete(groupId);
        return;
      }
      // The batch is taken once the turn has come: what arrived while waiting for it joins.
      const over = await this.deps.turns?.take(groupId);
      const batch = queue.splice(0, MAX_BATCH);
      await this.commit(groupId, batch)
        .catch((error: unknown) => {
          this.deps.logger.error('operation batch failed', { error, groupId });
          for (const item of batch) item.reject(new OperationError('operations/internal'));
        })
        .finally(over);
    }
  }

  private async commit(groupId: string, batch: readonly Queued[]): Promise<void> {
    for (let tries = 1; ; tries++) {
      const [group, decisions] = await Promise.all([
        readGroupState(this.deps, groupId),
        Promise.allSettled(batch.map((item) => item.step())),
      ]);
      const firstMessage = group.nextMessage;
      const changes = new Changes();
      const outcomes: ({ ok: true; answer: unknown } | { ok: false; error: unknown })[] = [];
      for (const decision of decisions) {
        if (decision.status === 'rejected') {
          outcomes.push({ ok: false, error: decision.reason });
          continue;
        }
        // Steps only append to `members` and `waiting` or replace them with filtered copies: their lengths and
        // themselves say it all.
        const before = {
          members: group.members,
          length: group.members.length,
          waiting: group.waiting,
          waitingLength: group.waiting.length,
          next: group.nextMessage,
        };
        changes.mark();
        try {
          outcomes.push({ ok: true, answer: decision.value(group, changes) });
        } catch (error) {
          // A refused operation leaves nothing of its own in the batch.
          changes.rollback();
          group.members = before.members;
          group.members.length = before.length;
          group.waiting = before.waiting;
          group.waiting.length = before.waitingLength;
          group.nextMessage = before.next;
          outcomes.push({ ok: false, error });
        }
      }
      try {
        await this.write(group, firstMessage, changes);
      } catch (error) {
        if (error instanceof DatabaseError && error.code === 'database/stale' && tries < TRIES) {
          const wait = Math.min(MAX_WAIT_MS, 2 ** tries);
          await new Promise((resolve) => setTimeout(resolve, Math.random() * wait));
          continue;
        }
        throw error;
      }
      rememberLength(groupId, group.nextMessage);
      batch.forEach((item, i) => {
        const outcome = outcomes[i]!;
        if (outcome.ok) item.resolve(outcome.answer);
        else item.reject(outcome.error);
      });
      return;
    }
  }

  /** Writes the batch's changes with its lists as they ended; nothing when no step changed anything. */
  private async write(group: GroupState, firstMessage: number, changes: Changes): Promise<void> {
    const spots = group.waiting.map(({ member, ...spot }) => [member, spot] as const);
    const waitingNow: Tree | null = spots.length > 0 ? Object.fromEntries(spots) : null;
    const waitingChanged = treeHash(waitingNow) !== treeHash(group.storedWaiting);
    if (changes.set.size === 0 && !waitingChanged) return;
    const members = at.groupMembers(group.id);
    changes.expectNode(members, group.storedMembers);
    // The tree keeps a list as the children "0", "1", ...
    const listed: Tree = Object.fromEntries(group.members.map((id, i) => [String(i), id]));
    if (treeHash(listed) !== treeHash(group.storedMembers)) changes.put(members, listed);
    const waiting = at.waitingList(group.id);
    changes.expectNode(waiting, group.storedWaiting);
    if (waitingChanged) changes.put(waiting, waitingNow);
    if (group.nextMessage > firstMessage) changes.expectNode(at.groupMessage(group.id, firstMessage), null);
    await this.deps.database.write({
      path: [],
      changes: [...changes.set.values()],
      expect: [...changes.expect.values()],
    });
  }
}
