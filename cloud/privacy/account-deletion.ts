import { at } from '../../protocol/schema/paths';
import { DatabaseError } from '../../protocol/errors';
import { OperationError } from '../../protocol/operations';
import { treeHash, type Tree } from '../../protocol/tree';
import { listOf } from '../operations/group-state';
import { DELETION_STEPS, type AccountServices, type DeletionStep } from './account-services';
import { entriesOf, memberFolder, readMemberLinks, storedFileOf, textOf } from './member-records';

/** What an authored activity shows once its photo, kept in the deleted member's folder, is gone. */
export const ACTIVITY_PLACEHOLDER = 'assets/images/add_picture.png';

/** Charges whose money may still move: a deletion waits for them before it removes the `Payment` records. */
const UNSETTLED = new Set(['charging', 'charged', 'refunding']);

const STALE_TRIES = 20;

/**
 * Deletes a member's account, step by step. The deletion is recorded first (`account_deletions`) and its
 * first step closes sign-in, so that nothing the member's phones do can add to what is being removed; each
 * step then finds what is left to do from the tree and the stores and does it, so that a step cut short by a
 * crash is done again whole, and a deletion sent again, run by the operator or taken up by the cloud's
 * reconciliation goes on from where it stopped. The sign-in account goes last: until then the e-mail still
 * leads to the member for the operator's command. False when another process is running the deletion now
 * (it finishes it), or it had finished.
 *
 * The member's messages stay in the chats and private conversations of others under the member id; with the
 * `Account` gone, phones show them from "Membre supprimé". Payments stay in the ledger, which holds member
 * ids and amounts, never names.
 */
export async function deleteAccount(services: AccountServices, uid: string): Promise<boolean> {
  const { deletions } = services;
  if (!(await deletions.claim(uid))) return false;
  try {
    for (const step of DELETION_STEPS) {
      await STEPS[step](services, uid);
      await deletions.renew(uid);
      await services.afterDeletionStep?.(step);
    }
    await deletions.finish(uid);
    services.logger.info('account deleted', { uid });
    return true;
  } catch (error) {
    await deletions.release(uid);
    throw error;
  }
}

/** Takes up every deletion a crash left unfinished; resolves with how many were taken up. */
export async function resumeDeletions(services: AccountServices): Promise<number> {
  const left = await services.deletions.unfinished();
  for (const uid of left) {
    await deleteAccount(services, uid).catch((error: unknown) =>
      services.logger.error('account deletion not finished', { error, uid }),
    );
  }
  return left.length;
}

type StepWork = (services: AccountServices, uid: string) => Promise<void>;

const STEPS: Readonly<Record<DeletionStep, StepWork>> = {
  async 'sign-in closed'({ accounts, sessions }, uid) {
    await accounts.update(uid, { disabled: true });
    await sessions.revokeMemberSessions(uid);
  },

  /** Out of every activity, with the refunds due; the activities the member authored closed for all. */
  async activities(services, uid) {
    const { memberships, groupIds } = await readMemberLinks(services, uid);
    const authored = new Set(memberships.filter(([, role]) => role === 'author').map(([id]) => id));
    for (const groupId of groupIds) {
      const author = await services.database.read({ path: at.group(groupId, 'author') });
      if (author === uid || (author === null && authored.has(groupId))) {
        await services.operations.closeForDeletedAuthor(groupId);
        continue;
      }
      await services.operations.call(uid, 'leave', { groupId }).catch((error: unknown) => {
        // Gone, or left already: nothing is due.
        if (error instanceof OperationError && ['group/not-member', 'group/not-found'].includes(error.code))
          return;
        throw error;
      });
    }
  },

  /** The member's requests to join activities, and every notification the member sent or received. */
  async requests(services, uid) {
    const { ownRequests } = await readMemberLinks(services, uid);
    for (const [id, request] of ownRequests) {
      const author = textOf(request, 'toUser');
      await removeNodes(services, [at.request(id), ...(author ? [at.requestIndexEntry(author, id)] : [])]);
    }
    const listed = await services.database.read({ path: at.notificationIndex(uid) });
    for (const [id] of entriesOf(listed)) {
      const notification = await services.database.read({ path: at.notification(id) });
      const others = [textOf(notification, 'fromUser'), textOf(notification, 'toUser')].filter(
        (other): other is string => other !== undefined && other !== uid,
      );
      await removeNodes(services, [
        at.notification(id),
        at.notificationIndexEntry(uid, id),
        ...others.map((other) => at.notificationIndexEntry(other, id)),
      ]);
    }
  },

  /** The member out of the friend lists and friend requests of everyone the member's lists name. */
  async friends(services, uid) {
    const { people } = await readMemberLinks(services, uid);
    for (const other of people) {
      await removeFromList(services, at.friends(other), uid);
      await removeFromList(services, at.requestsSent(other), uid);
      await removeFromList(services, at.friendRequests(other), uid);
    }
  },

  /** The phone's push subscription dropped; the account's `pushToken` goes with the account. */
  async push({ database, tokens }, uid) {
    const token = await database.read({ path: at.account(uid, 'pushToken') });
    if (typeof token !== 'string') return;
    const endpoint = (await tokens.find(token))?.subscription?.endpoint;
    if (endpoint) await tokens.forget(token, endpoint);
  },

  /** Every file of the member's folder; the activities they authored show the placeholder instead. */
  async files(services, uid) {
    const folder = memberFolder(uid).join('/') + '/';
    const { memberships } = await readMemberLinks(services, uid);
    for (const [groupId, role] of memberships) {
      if (role !== 'author') continue;
      const path = at.group(groupId, 'img');
      const img = await services.database.read({ path });
      if (storedFileOf(img)?.join('/').startsWith(folder))
        await services.database.write({ path, changes: [{ path: [], value: ACTIVITY_PLACEHOLDER }] });
    }
    for (const file of await services.files.list(memberFolder(uid))) await services.files.remove(file);
  },

  /**
   * The `Payment` records leave the tree once no charge of the member can still move money (a refund under
   * way, a charge a crash left): the reconciliation of payments settles those first, and the deletion is
   * taken up again after it.
   */
  async payments(services, uid) {
    const lines = await services.operations.ledgerOf(uid);
    if (lines.some((line) => line.kind === 'charge' && UNSETTLED.has(line.state)))
      throw new Error('a payment of the member is still settling');
    await removeNodes(services, [at.payments(uid)]);
  },

  /**
   * The member's own records: account (with its memberships, index entries and lists), organizer, friend
   * requests, the members they block.
   */
  async records(services, uid) {
    await removeNodes(services, [
      at.organizer(uid),
      at.friendRequestLists(uid),
      at.blocks(uid),
      at.account(uid),
    ]);
  },

  /** The sign-in account, for good: the e-mail may sign up again as a new member. */
  async 'account removed'({ accounts, sessions, counters }, uid) {
    const account = await accounts.findById(uid);
    await sessions.revokeMemberSessions(uid);
    await sessions.removeMemberLinks(uid);
    await accounts.remove(uid);
    // The failed sign-ins counted under the e-mail are not the new member's.
    if (account) await counters.clear(`sign-in:${account.email.toLowerCase()} `);
  },
};

async function removeNodes(services: AccountServices, paths: readonly (readonly string[])[]): Promise<void> {
  await services.database.write({ path: [], changes: paths.map((path) => ({ path, value: null })) });
}

/**
 * Takes an id out of a list of ids kept as children "0", "1", ..., written back whole as phones write it,
 * expecting the list as read so that a phone's change in between is kept.
 */
async function removeFromList(services: AccountServices, path: readonly string[], id: string): Promise<void> {
  for (let tries = 1; ; tries++) {
    const value = await services.database.read({ path });
    const ids = listOf(value);
    if (!ids.includes(id)) return;
    const kept = ids.filter((other) => other !== id);
    const listed: Tree | null =
      kept.length === 0 ? null : Object.fromEntries(kept.map((other, i) => [String(i), other]));
    try {
      await services.database.write({
        path: [],
        changes: [{ path, value: listed }],
        expect: [{ path, hash: treeHash(value) }],
      });
      return;
    } catch (error) {
      if (!(error instanceof DatabaseError && error.code === 'database/stale') || tries >= STALE_TRIES)
        throw error;
    }
  }
}
