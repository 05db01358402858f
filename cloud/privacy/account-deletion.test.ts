// Deleting an account, on SQLite and on PostgreSQL: what each record of the member, and of the others they
// touched, becomes; the same when the deletion stops after any of its steps and is taken up again.
import { afterAll, afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { OperationError } from '../../protocol/operations';
import { isObject, type Tree } from '../../protocol/tree';
import { parseFilePath } from '../files/file-path';
import { AUTHOR_DELETED_MESSAGE } from '../operations/author';
import { ACTIVITY_PLACEHOLDER } from './account-deletion';
import { DELETION_STEPS, type DeletionStep } from './account-services';
import { DATE, NOW, seedEve, values } from './testing';
import { PASSWORD, pgWorlds, sqliteWorld, type PrivacyWorld, type WorldOptions } from './testing';

/** Every record the deletion concerns, as the table below gives it. */
async function recordsOf(w: PrivacyWorld) {
  const paths = [
    '/accounts/eve',
    '/accounts/lea/friends',
    '/accounts/lea/conversations/eve~lea',
    '/accounts/tom/friends',
    '/requests/eve',
    '/requests/tom',
    '/organizers/eve',
    '/payments/eve',
    '/groups/leaPaid/members',
    '/groups/leaFree/members',
    '/groups/leaFree/messages/1',
    '/groups/eveParty/status',
    '/groups/eveParty/img',
    '/groups/eveParty/members',
    '/conversations/eve~lea/messages/0/sender',
    '/conversations/eve~lea/messages/1/sender',
    '/reports/leaFree~eve/reporter',
    '/blocks/eve',
    '/waiting/leaFull',
    '/blocks/lea',
    '/memberReports/max~eve/reporter',
  ];
  return Object.fromEntries(await Promise.all(paths.map(async (path) => [path, await w.read(path)])));
}

const AFTER: Record<string, Tree | null> = {
  '/accounts/eve': null,
  '/accounts/lea/friends': { 0: 'tom' },
  // Léa's side of the conversation stays: its messages show from "Membre supprimé".
  '/accounts/lea/conversations/eve~lea': { with: 'eve' },
  '/accounts/tom/friends': { 0: 'lea' },
  '/requests/eve': null,
  '/requests/tom': null,
  '/organizers/eve': null,
  '/payments/eve': null,
  '/groups/leaPaid/members': { 0: 'lea' },
  '/groups/leaFree/members': { 0: 'lea' },
  // Her messages in the chats of others stay, under her member id.
  '/groups/leaFree/messages/1': { type: 'text', sender: 'eve', message: 'À demain !', date: DATE },
  '/groups/eveParty/status': 'deleted',
  '/groups/eveParty/img': ACTIVITY_PLACEHOLDER,
  // Closed, not emptied: Tom still finds it, and its chat tells why.
  '/groups/eveParty/members': { 0: 'eve', 1: 'tom' },
  '/conversations/eve~lea/messages/0/sender': 'eve',
  '/conversations/eve~lea/messages/1/sender': 'lea',
  '/reports/leaFree~eve/reporter': 'eve',
  // Her blocks are hers and go; Léa's are Léa's.
  '/blocks/eve': null,
  // Off the lists she waited on: no place goes to a deleted member.
  '/waiting/leaFull': null,
  '/blocks/lea': { max: { dateCreated: DATE } },
  // Kept for the operators, as her reports of activities are.
  '/memberReports/max~eve/reporter': 'eve',
};

const clock = { now: () => NOW };

function deletionSuite(name: string, open: (options: WorldOptions) => Promise<PrivacyWorld>) {
  describe(`deleting an account on ${name}`, () => {
    let w: PrivacyWorld;
    let crashAt: DeletionStep | undefined;
    beforeEach(async () => {
      crashAt = undefined;
      w = await open({
        clock,
        afterDeletionStep: async (step) => {
          if (step !== crashAt) return;
          crashAt = undefined;
          throw new Error(`stopped after ${step}`);
        },
      });
    });
    afterEach(() => w.close());

    it.each<DeletionStep | 'nothing'>(['nothing', ...DELETION_STEPS])(
      'leaves every record as the table says, stopped after %s and taken up again',
      async (stop) => {
        await seedEve(w);
        const charges = () =>
          w.sql.all<{ status: string; refunded_at: unknown }>('SELECT * FROM card_charges', []);
        expect(await charges()).toHaveLength(2);
        crashAt = stop === 'nothing' ? undefined : stop;
        expect(await w.account.call('eve', 'delete-account', { password: PASSWORD })).toEqual({
          deleted: true,
        });
        expect(await w.account.resume()).toBe(stop === 'nothing' ? 0 : 1);
        expect(await w.account.resume()).toBe(0);

        expect(await recordsOf(w)).toEqual(AFTER);
        // Her activity's members are told once, and both charges (hers, and Tom's for her activity) refunded once.
        const closing = values(await w.read('/groups/eveParty/messages')).filter(
          (line) => isObject(line) && line.message === AUTHOR_DELETED_MESSAGE,
        );
        expect(closing).toHaveLength(1);
        expect((await charges()).map((charge) => charge.refunded_at !== null)).toEqual([true, true]);
        expect(values(await w.read('/payments/tom'))).toMatchObject([{ charge: { status: 'refunded' } }]);
        // The ledger keeps her charge and its refund, under the member id alone.
        const ledger = await w.sql.all<{ kind: string; state: string; amount: unknown }>(
          'SELECT kind, state, amount FROM payment_ledger WHERE member = $1 ORDER BY kind',
          ['eve'],
        );
        expect(ledger.map((line) => ({ ...line, amount: Number(line.amount) }))).toEqual([
          { kind: 'charge', state: 'refunded', amount: 1500 },
          { kind: 'refund', state: 'done', amount: 1500 },
        ]);
        // Her requests and notifications are gone, with the index entries of the others.
        expect(await w.read('/requests')).toSatisfy((all: Tree | null) =>
          values(all).every((request) => !isObject(request) || request.fromUser !== 'eve'),
        );
        expect(await w.read('/accounts/lea/requests')).toBeNull();
        expect(values(await w.read('/notifications')).some((n) => isObject(n) && n.fromUser === 'eve')).toBe(
          false,
        );
        expect(await w.read('/accounts/lea/notifications')).toBeNull();
        // Her photos are gone; the activity's chat photos and Léa's stay.
        const { files, accounts, sessions, tokens } = w.stores;
        expect(await files.list(parseFilePath('images/eve'))).toEqual([]);
        expect(await files.read(parseFilePath('images/leaFree/eve-chat.jpg'))).not.toBeNull();
        expect(await files.read(parseFilePath('images/lea/lea.jpg'))).not.toBeNull();
        // She can no longer sign in nor be reached, and her e-mail is free.
        expect(await accounts.findById('eve')).toBeUndefined();
        expect(await accounts.findByEmail('eve@zelo.test')).toBeUndefined();
        expect(await accounts.findById('lea')).toBeDefined();
        expect(await sessions.findSession('session-eve', NOW)).toBeUndefined();
        expect(await sessions.findLink('reset-eve', 'reset', NOW)).toBeUndefined();
        expect((await tokens.find('device-eve'))?.subscription).toBeUndefined();
      },
    );

    it('refuses a wrong password, then any after five wrong ones, changing nothing', async () => {
      await seedEve(w);
      const refusal = (password: string) =>
        w.account.call('eve', 'delete-account', { password }).then(
          () => 'deleted',
          (error: unknown) => (error instanceof OperationError ? error.code : error),
        );
      for (let i = 0; i < 5; i++) expect(await refusal('not-the-password')).toBe('account/wrong-password');
      expect(await refusal(PASSWORD)).toBe('account/too-many-attempts');
      expect(await w.read('/accounts/eve/name')).toBe('Ève');
      expect(await w.stores.accounts.findById('eve')).toMatchObject({ disabled: false });
      expect(await w.stores.sessions.findSession('session-eve', NOW)).toBeDefined();
    });

    it('is the same deletion from the operator, by e-mail, and finds nobody the second time', async () => {
      await seedEve(w);
      expect(await w.account.deleteByEmail('EVE@zelo.test')).toEqual({ uid: 'eve', finished: true });
      expect(await w.account.deleteByEmail('eve@zelo.test')).toBeUndefined();
      const found = await recordsOf(w);
      expect(found['/accounts/eve']).toBeNull();
      expect(found['/groups/eveParty/status']).toBe('deleted');
      expect(found['/groups/leaPaid/members']).toEqual({ 0: 'lea' });
    });
  });
}

deletionSuite('SQLite', sqliteWorld);

const skipped = inject('postgresSkipped');
describe.skipIf(skipped !== '')(`with PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const worlds = pgWorlds(inject('postgresUrl'));
  afterAll(() => worlds.close());
  deletionSuite('PostgreSQL', (options) => worlds.open(options));
});
