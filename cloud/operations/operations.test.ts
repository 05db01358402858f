// The cloud operations against the states that matter, on SQLite and on PostgreSQL: each outcome with every
// record it wrote, sent again without a second write, and charges that move money at most once.
import { afterAll, afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { OperationError, type OperationErrorCode, type Operations } from '../../protocol/operations';
import { isObject, type Tree } from '../../protocol/tree';
import { TEST_CARDS } from '../cards/card-checks';
import { PgCardTokenStore } from '../cards/pg-card-token-store';
import { DatabaseEngine } from '../database/engine';
import { ZELO_INDEXES } from '../database/indexes';
import { PgTreeStore } from '../database/pg-tree-store';
import { createTestDatabase } from '../database/testing';
import { createLogger } from '../log';
import { pgPaymentSql, type PaymentSql } from '../payments/sql';
import { freshPgPools } from '../testing/pg-pools';
import { createTestOperations, testOperationsOn } from './testing';

const HOUR = 3_600_000;
const NOW = Date.UTC(2027, 5, 10, 12, 0);
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

const ACTIVITY = { name: 'Apéro', description: 'Au bord du canal', author: 'lea', members: ['lea'] };
const SEED = {
  accounts: {
    lea: { userId: 'lea', name: 'Léa', friends: ['tom', 'zoe'] },
    tom: { userId: 'tom', name: 'Tom' },
    zoe: { userId: 'zoe', name: 'Zoé' },
  },
  groups: {
    free: { ...ACTIVITY, status: 'active', price: 0, has_date: true, dateStarts: at(48) },
    paid: { ...ACTIVITY, status: 'active', price: '15', has_date: true, dateStarts: at(48) },
    paidSoon: { ...ACTIVITY, status: 'active', price: 12.5, has_date: true, dateStarts: at(10) },
    draft: { ...ACTIVITY, status: 'draft', price: 0 },
    closed: { ...ACTIVITY, status: 'deleted', price: 0 },
    banned: { ...ACTIVITY, status: 'deleted', closedBy: 'operator', price: 0 },
    over: { ...ACTIVITY, status: 'active', price: 0, has_date: true, dateStarts: at(-3) },
  },
};

interface World {
  read(path: string): Promise<Tree | null>;
  seed(path: string, value: unknown): Promise<void>;
  as(uid: string): Operations;
  token(number?: string): Promise<string>;
  sql: PaymentSql;
  ops: ReturnType<typeof createTestOperations>['operations'];
  clock: { now(): number };
  close(): Promise<void>;
}

const clock = { time: NOW, now: () => clock.time };
let crashAfterCharge = false;
const afterCharge = async () => {
  if (crashAfterCharge) throw new Error('the process died');
};

async function sqliteWorld(): Promise<World> {
  const db = await createTestDatabase();
  const ops = createTestOperations({ engine: db.engine, clock, afterCharge, leaseMs: 1000 });
  return world(db.engine, ops, async () => {
    ops.close();
    await db.close();
  });
}

function world(
  engine: Pick<DatabaseEngine, 'read' | 'write'>,
  ops: Omit<ReturnType<typeof createTestOperations>, 'close'>,
  close: () => Promise<void>,
): World {
  const split = (path: string) => path.split('/').filter(Boolean);
  return {
    read: (path) => engine.read({ path: split(path) }),
    seed: (path, value) => engine.write({ path: split(path), changes: [{ path: [], value: value as Tree }] }),
    as: (uid) => ops.forMember(uid),
    token: (number) => ops.mintToken(number),
    sql: ops.sql,
    ops: ops.operations,
    clock,
    close,
  };
}

const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (error: unknown) => (error instanceof OperationError ? error.code : error),
  );

const list = (value: Tree | null) => (isObject(value) ? Object.values(value) : []);

function operationsSuite(name: string, open: () => Promise<World>) {
  describe(`cloud operations on ${name}`, () => {
    let w: World;
    beforeEach(async () => {
      clock.time = NOW;
      crashAfterCharge = false;
      w = await open();
      await w.seed('/', SEED);
    });
    afterEach(() => w.close());

    const charges = () =>
      w.sql.all<{ status: string; amount: unknown; refunded_at: unknown }>('SELECT * FROM card_charges', []);
    const ledger = () =>
      w.sql.all<{ kind: string; state: string }>(
        'SELECT kind, state FROM payment_ledger ORDER BY created_at, kind',
        [],
      );

    it.each<[string, string, OperationErrorCode | 'done']>([
      ['free', 'tom', 'done'],
      ['draft', 'tom', 'group/not-open'],
      ['closed', 'tom', 'group/not-open'],
      ['banned', 'tom', 'group/not-open'],
      ['over', 'tom', 'group/finished'],
      ['free', 'lea', 'group/own-activity'],
      ['missing', 'tom', 'group/not-found'],
      ['paid', 'tom', 'payments/token-required'],
    ])('join of %s by %s: %s', async (groupId, uid, outcome) => {
      expect(await refusal(w.as(uid).call('join', { groupId }))).toBe(outcome);
      const members = list(await w.read(`/groups/${groupId}/members`));
      expect(members.includes(uid) && uid !== 'lea').toBe(outcome === 'done');
      if (outcome !== 'done') expect(await w.read('/requests')).toBeNull();
    });

    it('a free join writes the request, its notification, both index entries, the membership, members and the chat line, once', async () => {
      expect(await w.as('tom').call('join', { groupId: 'free' })).toEqual({ joined: true });
      const tree = await w.read('/');
      const requests = Object.entries((await w.read('/requests')) as Record<string, Tree>);
      expect(requests).toHaveLength(1);
      const [requestId, request] = requests[0]!;
      expect(request).toMatchObject({
        type: 'event_request',
        eventId: 'free',
        fromUser: 'tom',
        toUser: 'lea',
        status: 'invite',
      });
      const notifications = Object.keys((await w.read('/notifications')) as Record<string, Tree>);
      expect(notifications).toHaveLength(1);
      const entry = { eventId: 'free', type: 'event_request', read: false };
      expect(await w.read(`/accounts/tom/requests/${requestId}`)).toEqual({
        ...entry,
        sent: true,
        received: false,
      });
      expect(await w.read(`/accounts/lea/requests/${requestId}`)).toEqual({
        ...entry,
        sent: false,
        received: true,
      });
      expect(await w.read(`/accounts/lea/notifications/${notifications[0]}`)).toMatchObject({
        received: true,
      });
      expect(await w.read('/accounts/tom/groups/free')).toEqual({ messagesRead: 1, role: 'member' });
      expect(list(await w.read('/groups/free/members'))).toEqual(['lea', 'tom']);
      expect(list(await w.read('/groups/free/messages'))).toEqual([
        expect.objectContaining({
          type: 'system',
          sender: 'tom',
          message: 'Tom a ajouté Tom au groupe.',
          icon: 'md-contacts',
        }),
      ]);
      // Sent again, and again at once: the same answer, nothing written.
      const again = await Promise.all([1, 2].map(() => w.as('tom').call('join', { groupId: 'free' })));
      expect(again).toEqual([{ joined: true }, { joined: true }]);
      expect(await w.read('/')).toEqual(tree);
    });

    it('three hundred members joining at once are each listed once, in few writes', async () => {
      const ids = Array.from({ length: 300 }, (_, i) => `m${i}`);
      await Promise.all(ids.map((id) => w.seed(`/accounts/${id}`, { userId: id, name: id })));
      await Promise.all(ids.map((id) => w.as(id).call('join', { groupId: 'free' })));
      const members = list(await w.read('/groups/free/members'));
      expect(members).toHaveLength(301);
      expect(new Set(members).size).toBe(301);
      expect(list(await w.read('/groups/free/messages'))).toHaveLength(300);
    });

    it('an operation refused among others of the same batch leaves nothing of its own', async () => {
      const ids = Array.from({ length: 10 }, (_, i) => `m${i}`);
      await Promise.all(ids.map((id) => w.seed(`/accounts/${id}`, { userId: id, name: id })));
      const outcomes = await Promise.all([
        ...ids.slice(0, 5).map((id) => refusal(w.as(id).call('join', { groupId: 'free' }))),
        refusal(w.as('lea').call('join', { groupId: 'free' })),
        refusal(w.as('zoe').call('set-status', { groupId: 'free', status: 'deleted' })),
        ...ids.slice(5).map((id) => refusal(w.as(id).call('join', { groupId: 'free' }))),
      ]);
      expect(outcomes.filter((outcome) => outcome !== 'done')).toEqual([
        'group/own-activity',
        'group/not-author',
      ]);
      const [author, ...joined] = list(await w.read('/groups/free/members'));
      expect([author, ...joined.sort()]).toEqual(['lea', ...ids]);
      expect(Object.keys((await w.read('/requests')) as Record<string, Tree>)).toHaveLength(10);
      expect(list(await w.read('/groups/free/messages'))).toHaveLength(10);
      expect(await w.read('/groups/free/status')).toBe('active');
    });

    it('a paid join charges the price read by the cloud once, whatever the retries', async () => {
      const token = await w.token();
      const answers = await Promise.all(
        [1, 2, 3].map(() => w.as('tom').call('join', { groupId: 'paid', token })),
      );
      const paymentId = (answers[0] as { paymentId: string }).paymentId;
      expect(answers).toEqual([1, 2, 3].map(() => ({ joined: true, paymentId })));
      expect(await w.as('tom').call('join', { groupId: 'paid', token })).toEqual({ joined: true, paymentId });
      expect((await charges()).map((c) => [c.status, Number(c.amount)])).toEqual([['succeeded', 1500]]);
      expect(await w.read(`/payments/tom/${paymentId}`)).toMatchObject({
        token,
        amount: 1500,
        eventId: 'paid',
        charge: { status: 'succeeded' },
      });
      expect(list(await w.read('/groups/paid/members'))).toEqual(['lea', 'tom']);
      // A new token while listed charges nothing.
      await w.as('tom').call('join', { groupId: 'paid', token: await w.token() });
      expect(await charges()).toHaveLength(1);
    });

    it('a refused charge joins nothing and is shown refused; a used or unknown token charges nothing', async () => {
      const token = await w.token(TEST_CARDS.chargeFails);
      expect(await refusal(w.as('tom').call('join', { groupId: 'paid', token }))).toBe('payments/declined');
      expect(await refusal(w.as('tom').call('join', { groupId: 'paid', token }))).toBe('payments/declined');
      expect(list(await w.read('/groups/paid/members'))).toEqual(['lea']);
      expect(list(await w.read('/payments/tom'))).toMatchObject([{ charge: { status: 'failed' } }]);
      expect(await refusal(w.as('tom').call('join', { groupId: 'paid', token: 'tok_made_up' }))).toBe(
        'payments/declined',
      );
      expect(await w.read('/accounts/tom/groups/paid')).toBeNull();
    });

    it.each([
      ['two days before the start: refunded in full', 'paid', true],
      ['ten hours before the start: no refund', 'paidSoon', false],
    ])('leaving %s', async (_, groupId, refunded) => {
      await w.as('tom').call('join', { groupId, token: await w.token() });
      expect(await w.as('tom').call('leave', { groupId })).toEqual({ refunded });
      expect(await w.as('tom').call('leave', { groupId })).toEqual({ refunded });
      expect(list(await w.read(`/groups/${groupId}/members`))).toEqual(['lea']);
      expect(await w.read(`/accounts/tom/groups/${groupId}`)).toBeNull();
      const messages = list(await w.read(`/groups/${groupId}/messages`));
      expect(messages.at(-1)).toMatchObject({ message: 'Tom has left this group.', icon: 'md-log-out' });
      expect(list(await w.read('/payments/tom'))).toMatchObject([
        { charge: { status: refunded ? 'refunded' : 'succeeded' } },
      ]);
      expect((await charges())[0]!.refunded_at !== null).toBe(refunded);
      expect((await ledger()).filter(({ kind }) => kind === 'refund')).toHaveLength(refunded ? 1 : 0);
    });

    it('withdrawing, asking again "paid", and the author refusing refunds in full', async () => {
      await w.as('tom').call('join', { groupId: 'paidSoon', token: await w.token() });
      expect(await w.as('tom').call('withdraw', { groupId: 'paidSoon' })).toEqual({ refunded: false });
      expect(await w.as('tom').call('ask-again', { groupId: 'paidSoon' })).toEqual({ status: 'paid' });
      const [requestId] = Object.keys((await w.read('/requests')) as Record<string, Tree>);
      expect(await refusal(w.as('tom').call('answer', { requestId: requestId!, accept: false }))).toBe(
        'group/not-author',
      );
      expect(await w.as('lea').call('answer', { requestId: requestId!, accept: false })).toEqual({
        status: 'decline',
        refunded: true,
      });
      expect(await w.read(`/requests/${requestId}/status`)).toBe('decline');
      // Told to the member alone, from the author.
      const told = await Promise.all(
        Object.keys((await w.read('/accounts/tom/notifications')) as Record<string, Tree>).map(
          async (key) => ({
            key,
            record: await w.read(`/notifications/${key}`),
          }),
        ),
      );
      const refused = told.find(({ record }) => isObject(record) && record.status === 'decline')!;
      expect(refused.record).toMatchObject({ fromUser: 'lea', toUser: 'tom' });
      expect(await w.read(`/accounts/lea/notifications/${refused.key}`)).toBeNull();
      expect(list(await w.read('/payments/tom'))).toMatchObject([{ charge: { status: 'refunded' } }]);
      expect(await ledger()).toEqual([
        { kind: 'charge', state: 'refunded' },
        { kind: 'refund', state: 'done' },
      ]);
    });

    it('a free member who withdrew asks again and the author accepts', async () => {
      await w.as('tom').call('join', { groupId: 'free' });
      await w.as('tom').call('withdraw', { groupId: 'free' });
      expect(await w.as('tom').call('ask-again', { groupId: 'free' })).toEqual({ status: 'join' });
      const [requestId] = Object.keys((await w.read('/requests')) as Record<string, Tree>);
      const accepted = { status: 'invite', refunded: false };
      expect(await w.as('lea').call('answer', { requestId: requestId!, accept: true })).toEqual(accepted);
      expect(await w.as('lea').call('answer', { requestId: requestId!, accept: true })).toEqual(accepted);
      expect(list(await w.read('/groups/free/members'))).toEqual(['lea', 'tom']);
      expect(list(await w.read('/groups/free/messages')).at(-1)).toMatchObject({
        message: 'Léa a ajouté Tom au groupe.',
      });
    });

    it('the author closes a paid activity: every member who paid is refunded; an operator closing is for good', async () => {
      await w.as('tom').call('join', { groupId: 'paid', token: await w.token() });
      await w.as('zoe').call('join', { groupId: 'paid', token: await w.token() });
      expect(await refusal(w.as('tom').call('set-status', { groupId: 'paid', status: 'deleted' }))).toBe(
        'group/not-author',
      );
      expect(await w.as('lea').call('set-status', { groupId: 'paid', status: 'deleted' })).toEqual({
        status: 'deleted',
        refunds: 2,
      });
      expect((await charges()).every(({ refunded_at }) => refunded_at !== null)).toBe(true);
      expect(await w.as('lea').call('set-status', { groupId: 'paid', status: 'active' })).toMatchObject({
        status: 'active',
      });
      expect(await w.ops.closeByOperator('paid')).toBe(true);
      expect(await w.read('/groups/paid/status')).toBe('deleted');
      expect(await refusal(w.as('lea').call('set-status', { groupId: 'paid', status: 'active' }))).toBe(
        'group/closed-by-operator',
      );
      expect(await refusal(w.as('zoe').call('join', { groupId: 'banned' }))).toBe('group/not-open');
    });

    it("the author's description and added friends, each with its chat line; strangers are refused", async () => {
      await w.as('lea').call('describe', { groupId: 'free', description: 'Au bord du bassin' });
      await w.as('lea').call('describe', { groupId: 'free', description: 'Au bord du bassin' });
      expect(await w.as('lea').call('add-members', { groupId: 'free', memberIds: ['tom', 'zoe'] })).toEqual({
        added: ['tom', 'zoe'],
      });
      expect(await refusal(w.as('lea').call('add-members', { groupId: 'free', memberIds: ['m1'] }))).toBe(
        'operations/invalid-argument',
      );
      expect(await refusal(w.as('tom').call('describe', { groupId: 'free', description: 'x' }))).toBe(
        'group/not-author',
      );
      expect(await w.read('/groups/free/description')).toBe('Au bord du bassin');
      expect(await w.read('/accounts/zoe/groups/free')).toEqual({ messagesRead: 0 });
      // An added friend has a request at "invite", as after joining; the author is told nothing.
      const zoes = Object.values((await w.read('/requests')) as Record<string, Tree>).filter(
        (request) => isObject(request) && request.fromUser === 'zoe',
      );
      expect(zoes).toMatchObject([{ toUser: 'lea', eventId: 'free', status: 'invite' }]);
      expect(await w.read('/notifications')).toBeNull();
      expect(
        list(await w.read('/groups/free/messages')).map((m) => (m as { message: string }).message),
      ).toEqual(['Léa has changed the group description.', 'Léa has added Tom, Zoé to the group.']);
    });

    it.each([
      ['completes the join', false],
      ['refunds when the activity closed meanwhile', true],
    ])('a charge left by a crash before its join: the reconciler %s', async (_, closedMeanwhile) => {
      crashAfterCharge = true;
      const token = await w.token();
      await expect(w.as('tom').call('join', { groupId: 'paid', token })).rejects.toThrow('the process died');
      expect(list(await w.read('/groups/paid/members'))).toEqual(['lea']);
      crashAfterCharge = false;
      if (closedMeanwhile) await w.seed('/groups/paid/status', 'deleted');
      expect(await w.ops.reconcile()).toBe(0);
      clock.time += 2000;
      expect(await w.ops.reconcile()).toBe(1);
      expect(await w.ops.reconcile()).toBe(0);
      expect(await charges()).toHaveLength(1);
      const members = list(await w.read('/groups/paid/members'));
      expect(members).toEqual(closedMeanwhile ? ['lea'] : ['lea', 'tom']);
      expect((await charges())[0]!.refunded_at !== null).toBe(closedMeanwhile);
      expect(list(await w.read('/payments/tom'))).toMatchObject([
        { charge: { status: closedMeanwhile ? 'refunded' : 'succeeded' } },
      ]);
      // The member's retry gets the outcome, with no second charge.
      const again = await refusal(w.as('tom').call('join', { groupId: 'paid', token }));
      expect(again).toBe(closedMeanwhile ? 'group/not-open' : 'done');
      expect(await charges()).toHaveLength(1);
    });
  });
}

operationsSuite('SQLite', sqliteWorld);

const skipped = inject('postgresSkipped');
describe.skipIf(skipped !== '')(`with PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  operationsSuite('PostgreSQL', async () => {
    const { pool, url } = await pools.openWithUrl();
    const logger = createLogger('silent');
    const store = await PgTreeStore.open({ url, indexes: ZELO_INDEXES, logger });
    const engine = new DatabaseEngine({ store, logger });
    const cardTokens = await PgCardTokenStore.open(pool);
    const sql = pgPaymentSql(pool);
    const ops = testOperationsOn(sql, cardTokens, { engine, clock, afterCharge, leaseMs: 1000 });
    return world(engine, ops, () => engine.close());
  });
});
