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

/**
 * Times in this suite are hours from a frozen noon. Date.UTC counts months from zero, so NOW is 10
 * June 2027 at 12:00 UTC, and at(48) gives 2027-06-12T12:00:00.000Z while at(-3) gives 09:00 on
 * the 10th.
 */
const HOUR = 3_600_000;
const NOW = Date.UTC(2027, 5, 10, 12, 0);
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

/**
 * Base fields spread into each seeded activity. Léa is both author and first member, which is why
 * expected member lists start with "lea" and why a limit of places counts her too.
 */
const ACTIVITY = { name: 'Apéro', description: 'Au bord du canal', author: 'lea', members: ['lea'] };
/**
 * The tree written at the root before each test. Prices come both as a number and as a string
 * ('15'), so the operations have to read either form. Only three accounts exist here; tests using
 * m0, m1 or r0 seed those accounts first. Léa's friends are Tom and Zoé, which decides whom she
 * may add.
 */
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
    // Léa and two more; Léa and one more who pays.
    few: { ...ACTIVITY, status: 'active', price: 0, has_date: true, dateStarts: at(48), places: 3 },
    fewPaid: { ...ACTIVITY, status: 'active', price: '15', has_date: true, dateStarts: at(48), places: 2 },
  },
};

/**
 * What a test may use, whatever the store beneath. Reads and seeds go straight to the tree, calls
 * through as() go through the operations for one member, and sql shows the payment rows that the
 * tree does not hold. A new store joins the suite by supplying one of these.
 */
interface World {
  read(path: string): Promise<Tree | null>;
  /**
   * Writes to the tree directly, with none of the checks, chat lines or refunds that an operation
   * would add. Tests use it to prepare a state, not to act as a member.
   */
  seed(path: string, value: unknown): Promise<void>;
  as(uid: string): Operations;
  /**
   * Mints a card token. The optional card number picks a test card, such as one whose charge is
   * refused.
   */
  token(number?: string): Promise<string>;
  sql: PaymentSql;
  /**
   * The calls that belong to no member: the operator's closing and the reconciler.
   */
  ops: ReturnType<typeof createTestOperations>['operations'];
  clock: { now(): number };
  close(): Promise<void>;
}

/**
 * One object handed to the operations when a world opens. now() reads clock.time at each call, so
 * assigning clock.time in a test moves the time the operations see, without waiting. Time stands
 * still between assignments, so records written in one test often share the same instant.
 */
const clock = { time: NOW, now: () => clock.time };
/**
 * Read by afterCharge at each call, not when the world opens, so a test can switch the crash on
 * for one step and off again before the reconciler runs.
 */
let crashAfterCharge = false;
const afterCharge = async () => {
  if (crashAfterCharge) throw new Error('the process died');
};

/**
 * The operations get a lease of 1000 ms on the fake clock, which the crash tests pass by adding
 * 2000. On closing, the operations go first and the database they run on after them.
 */
async function sqliteWorld(): Promise<World> {
  const db = await createTestDatabase();
  const ops = createTestOperations({ engine: db.engine, clock, afterCharge, leaseMs: 1000 });
  return world(db.engine, ops, async () => {
    ops.close();
    await db.close();
  });
}

/**
 * Builds the World shared by both stores. The parameter types ask only for what is used here: read
 * and write of the engine, and the operations without their close, since the two callers shut down
 * differently and pass their own close function.
 */
function world(
  engine: Pick<DatabaseEngine, 'read' | 'write'>,
  ops: Omit<ReturnType<typeof createTestOperations>, 'close'>,
  close: () => Promise<void>,
): World {
  // Dropping empty parts makes the leading slash harmless: '/groups/free' becomes ['groups',
  // 'free'], and '/' becomes [], the root of the tree.
  const split = (path: string) => path.split('/').filter(Boolean);
  return {
    read: (path) => engine.read({ path: split(path) }),
    // The single change has an empty path of its own, so the value lands exactly at the path
    // given, whether that is the whole tree or one field such as a status.
    seed: (path, value) => engine.write({ path: split(path), changes: [{ path: [], value: value as Tree }] }),
    as: (uid) => ops.forMember(uid),
    token: (number) => ops.mintToken(number),
    sql: ops.sql,
    ops: ops.operations,
    clock,
    close,
  };
}

/**
 * Turns a call into a value that can be compared: 'done' when it resolves, the code when it is
 * refused with an OperationError, and the raw error for anything else, so an unexpected failure
 * fails the comparison and shows itself. The answer of a successful call is dropped; tests that
 * need it await the call directly.
 */
const refusal = (work: Promise<unknown>) =>
  work.then(
    () => 'done',
    (error: unknown) => (error instanceof OperationError ? error.code : error),
  );

/**
 * The children of a node, in the order of its keys, or an empty list when nothing is stored there.
 * Many expectations compare members and chat lines in order, so they rely on keys sorting in the
 * order the entries were added.
 */
const list = (value: Tree | null) => (isObject(value) ? Object.values(value) : []);

/**
 * Registers the same tests for one store. open runs before each test, and the tests reach the
 * store only through the World it returns, so both stores are held to identical outcomes.
 */
function operationsSuite(name: string, open: () => Promise<World>) {
  describe(`cloud operations on ${name}`, () => {
    let w: World;
    // The clock and the crash flag live at module level and outlast a test, so they are reset
    // before the world opens; otherwise a test that moved time or failed halfway would disturb the
    // next one.
    beforeEach(async () => {
      clock.time = NOW;
      crashAfterCharge = false;
      w = await open();
      await w.seed('/', SEED);
    });
    afterEach(() => w.close());

    // Every row of the card charges, refused ones included. The query sets no order, so tests with
    // several rows sort them or check them all alike. The amount is typed unknown because drivers
    // may return it in different forms; the test that compares it converts it with Number first.
    const charges = () =>
      w.sql.all<{ status: string; amount: unknown; refunded_at: unknown }>('SELECT * FROM card_charges', []);
    // The ledger is ordered by time and then by kind. As the clock often stands still, the kind
    // breaks the tie, and 'charge' sorts before 'refund'.
    const ledger = () =>
      w.sql.all<{ kind: string; state: string }>(
        'SELECT kind, state FROM payment_ledger ORDER BY created_at, kind',
        [],
      );

    // Each row is an activity, who asks, and the outcome. An activity closed by its author and one
    // closed by the operator are refused alike, and a priced one without a token is refused before
    // anything is written.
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
      // Léa is left out of the check because the seed already lists her: in the row where she
      // joins her own activity she is present although the join is refused. For the missing
      // activity the read gives null, hence an empty list.
      expect(members.includes(uid) && uid !== 'lea').toBe(outcome === 'done');
      // The seed has no requests at all, so null here means the refused join left no trace of one.
      if (outcome !== 'done') expect(await w.read('/requests')).toBeNull();
    });

    it('a free join writes the request, its notification, both index entries, the membership, members and the chat line, once', async () => {
      expect(await w.as('tom').call('join', { groupId: 'free' })).toEqual({ joined: true });
      // The whole tree after the first join, kept to be compared with the tree after the repeats
      // at the end of this test.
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
      // The request is indexed under both accounts with mirrored flags: Tom's entry says sent,
      // Léa's says received. toEqual is used so that an extra field in either entry would fail.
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
      // messagesRead is 1 because the join itself wrote one chat line, which therefore counts as
      // read for the member who caused it.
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
      // Comparing the full tree, rather than the places a join is known to touch, also catches a
      // stray write anywhere else, such as a second notification or chat line.
      expect(await w.read('/')).toEqual(tree);
    });

    // All joins start without waiting for one another, so they compete for the same member list.
    // 301 is the 300 members plus Léa; the set has the same size only if nobody is listed twice,
    // and the count of chat lines shows that no join lost its own.
    it('three hundred members joining at once are each listed once, in few writes', async () => {
      const ids = Array.from({ length: 300 }, (_, i) => `m${i}`);
      await Promise.all(ids.map((id) => w.seed(`/accounts/${id}`, { userId: id, name: id })));
      await Promise.all(ids.map((id) => w.as(id).call('join', { groupId: 'free' })));
      const members = list(await w.read('/groups/free/members'));
      expect(members).toHaveLength(301);
      expect(new Set(members).size).toBe(301);
      expect(list(await w.read('/groups/free/messages'))).toHaveLength(300);
    });

    // Two calls that must be refused are placed between two groups of five joins, all sent at
    // once. The refusals must neither undo their neighbours nor leave anything behind.
    it('an operation refused among others of the same batch leaves nothing of its own', async () => {
      const ids = Array.from({ length: 10 }, (_, i) => `m${i}`);
      await Promise.all(ids.map((id) => w.seed(`/accounts/${id}`, { userId: id, name: id })));
      const outcomes = await Promise.all([
        ...ids.slice(0, 5).map((id) => refusal(w.as(id).call('join', { groupId: 'free' }))),
        refusal(w.as('lea').call('join', { groupId: 'free' })),
        refusal(w.as('zoe').call('set-status', { groupId: 'free', status: 'deleted' })),
        ...ids.slice(5).map((id) => refusal(w.as(id).call('join', { groupId: 'free' }))),
      ]);
      // Promise.all keeps the order of the calls, not of their completion, so the two refusals
      // appear in the order they were sent: Léa's join, then Zoé's attempt to close.
      expect(outcomes.filter((outcome) => outcome !== 'done')).toEqual([
        'group/own-activity',
        'group/not-author',
      ]);
      // The joins ran together, so their order is not part of the rule and is sorted away. The ids
      // m0 to m9 have one digit each, so plain text sorting matches the order of ids.
      const [author, ...joined] = list(await w.read('/groups/free/members'));
      expect([author, ...joined.sort()]).toEqual(['lea', ...ids]);
      expect(Object.keys((await w.read('/requests')) as Record<string, Tree>)).toHaveLength(10);
      expect(list(await w.read('/groups/free/messages'))).toHaveLength(10);
      // Zoé's refused call asked for 'deleted'; the status must still be the seeded one.
      expect(await w.read('/groups/free/status')).toBe('active');
    });

    // The same token is sent three times at once and then once more. The token is what makes these
    // one payment: all answers carry the same paymentId and a single charge exists.
    it('a paid join charges the price read by the cloud once, whatever the retries', async () => {
      const token = await w.token();
      const answers = await Promise.all(
        [1, 2, 3].map(() => w.as('tom').call('join', { groupId: 'paid', token })),
      );
      const paymentId = (answers[0] as { paymentId: string }).paymentId;
      expect(answers).toEqual([1, 2, 3].map(() => ({ joined: true, paymentId })));
      expect(await w.as('tom').call('join', { groupId: 'paid', token })).toEqual({ joined: true, paymentId });
      // The seeded price is the string '15', charged as 1500, so the amount is kept in hundredths.
      // The caller sends no amount at all.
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
      // Being listed is enough to stop a second payment: the fresh token differs from the first,
      // so this case is not covered by recognising a repeated token.
      expect(await charges()).toHaveLength(1);
    });

    // This test card yields a token normally and is refused only when charged. The repeat with the
    // same token must give the same refusal instead of trying the card again.
    it('a refused charge joins nothing and is shown refused; a used or unknown token charges nothing', async () => {
      const token = await w.token(TEST_CARDS.chargeFails);
      expect(await refusal(w.as('tom').call('join', { groupId: 'paid', token }))).toBe('payments/declined');
      expect(await refusal(w.as('tom').call('join', { groupId: 'paid', token }))).toBe('payments/declined');
      expect(list(await w.read('/groups/paid/members'))).toEqual(['lea']);
      // toMatchObject compares array lengths too, so this also proves that the two attempts left
      // one payment record.
      expect(list(await w.read('/payments/tom'))).toMatchObject([{ charge: { status: 'failed' } }]);
      expect(await refusal(w.as('tom').call('join', { groupId: 'paid', token: 'tok_made_up' }))).toBe(
        'payments/declined',
      );
      expect(await w.read('/accounts/tom/groups/paid')).toBeNull();
    });

    // The two activities start 48 and 10 hours after NOW, and the clock does not move, so the
    // refund limit is tested from both sides: it lies somewhere between those two distances.
    it.each([
      ['two days before the start: refunded in full', 'paid', true],
      ['ten hours before the start: no refund', 'paidSoon', false],
    ])('leaving %s', async (_, groupId, refunded) => {
      await w.as('tom').call('join', { groupId, token: await w.token() });
      expect(await w.as('tom').call('leave', { groupId })).toEqual({ refunded });
      // By now Tom is no longer a member, yet the repeat must answer as the first time did and not
      // fail. That it refunds nothing more is checked in the ledger below, which holds at most one
      // refund.
      expect(await w.as('tom').call('leave', { groupId })).toEqual({ refunded });
      expect(list(await w.read(`/groups/${groupId}/members`))).toEqual(['lea']);
      expect(await w.read(`/accounts/tom/groups/${groupId}`)).toBeNull();
      const messages = list(await w.read(`/groups/${groupId}/messages`));
      expect(messages.at(-1)).toMatchObject({ message: 'Tom has left this group.', icon: 'md-log-out' });
      // The refund must agree in three places: the payment in the member's tree, the refunded_at
      // of the charge, and the ledger. Without a refund the charge stays 'succeeded' and no refund
      // row is written.
      expect(list(await w.read('/payments/tom'))).toMatchObject([
        { charge: { status: refunded ? 'refunded' : 'succeeded' } },
      ]);
      expect((await charges())[0]!.refunded_at !== null).toBe(refunded);
      expect((await ledger()).filter(({ kind }) => kind === 'refund')).toHaveLength(refunded ? 1 : 0);
    });

    // paidSoon starts in ten hours, so withdrawing brings no refund and the payment stays with the
    // activity. That is why asking again gives 'paid', where a free activity gives 'join', and why
    // the author's refusal has money to return. The refusal refunds in spite of the ten hours.
    it('withdrawing, asking again "paid", and the author refusing refunds in full', async () => {
      await w.as('tom').call('join', { groupId: 'paidSoon', token: await w.token() });
      expect(await w.as('tom').call('withdraw', { groupId: 'paidSoon' })).toEqual({ refunded: false });
      expect(await w.as('tom').call('ask-again', { groupId: 'paidSoon' })).toEqual({ status: 'paid' });
      const [requestId] = Object.keys((await w.read('/requests')) as Record<string, Tree>);
      // Tom sent this request himself; answering is for the author, so he cannot settle it.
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
      // Tom's index holds only keys, so each record was fetched to find the one saying 'decline'.
      // It goes from Léa to Tom, and the next check makes sure the author's own index has no entry
      // for it.
      const refused = told.find(({ record }) => isObject(record) && record.status === 'decline')!;
      expect(refused.record).toMatchObject({ fromUser: 'lea', toUser: 'tom' });
      expect(await w.read(`/accounts/lea/notifications/${refused.key}`)).toBeNull();
      expect(list(await w.read('/payments/tom'))).toMatchObject([{ charge: { status: 'refunded' } }]);
      // A refund adds a row of its own and also changes the state of the charge row from which the
      // money came, so one payment returned shows as two rows.
      expect(await ledger()).toEqual([
        { kind: 'charge', state: 'refunded' },
        { kind: 'refund', state: 'done' },
      ]);
    });

    // Accepting is sent twice and must answer alike, with Tom listed once. His last chat line
    // names Léa as the one who added him, where a direct free join names Tom himself.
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

    // Two members pay, the author closes, and the answer counts the refunds it made. Paying gives
    // Tom no right to close, so his attempt comes first and must leave both payments untouched.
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
      // An author may reopen what they closed. After the operator's closing the status reads
      // 'deleted' just the same, but reopening is refused with its own code, so the status alone
      // does not tell who closed it.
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

    // The same description is sent twice and only one chat line may result. Tom and Zoé are among
    // Léa's friends and are added together with a single line naming both; m1 is not a friend, and
    // the call is refused as an invalid argument.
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
      // An added member starts with no message read, unlike one who joined, whose own chat line
      // counts as read.
      expect(await w.read('/accounts/zoe/groups/free')).toEqual({ messagesRead: 0 });
      // An added friend has a request at "invite", as after joining; the author is told nothing.
      const zoes = Object.values((await w.read('/requests')) as Record<string, Tree>).filter(
        (request) => isObject(request) && request.fromUser === 'zoe',
      );
      expect(zoes).toMatchObject([{ toUser: 'lea', eventId: 'free', status: 'invite' }]);
      // Adding friends is the author's own act, so no notification is recorded, although each
      // friend gets a request.
      expect(await w.read('/notifications')).toBeNull();
      expect(
        list(await w.read('/groups/free/messages')).map((m) => (m as { message: string }).message),
      ).toEqual(['Léa has changed the group description.', 'Léa has added Tom, Zoé to the group.']);
    });

    // 18:30 UTC on 14 June is 20:30 in Paris summer time, which is the hour the chat line must
    // show. The expected text therefore checks the conversion to local time as well as the French
    // weekday and month.
    const MOVED_TO = Date.UTC(2027, 5, 14, 18, 30);
    const PLACE = { desc: 'Quai de Jemmapes, Paris', lat: 48.87, lng: 2.36 };
    // Each row gives the activity, the caller, the fields changed, the outcome and the full list
    // of chat lines left afterwards. An empty list on a 'done' row means the call was accepted but
    // changed nothing. When several fields change at once, each has its own line, in the order
    // listed.
    it.each<[string, string, string, Record<string, unknown>, OperationErrorCode | 'done', string[]]>([
      [
        'moved by two days',
        'free',
        'lea',
        { dateStarts: new Date(MOVED_TO).toISOString() },
        'done',
        ["Léa a déplacé l'activité au lundi 14 juin à 20:30."],
      ],
      ['the same start again', 'free', 'lea', { dateStarts: at(48) }, 'done', []],
      [
        'a new place and description',
        'free',
        'lea',
        { address: PLACE.desc, place: PLACE, description: 'Sur le quai' },
        'done',
        [
          'Léa has changed the group description.',
          "Léa a changé le lieu de l'activité : Quai de Jemmapes, Paris.",
        ],
      ],
      [
        'a draft given a date',
        'draft',
        'lea',
        { dateStarts: at(30) },
        'done',
        [expect.stringContaining('déplacé')],
      ],
      ['by a member', 'free', 'tom', { dateStarts: at(30) }, 'group/not-author', []],
      ['a closed activity', 'closed', 'lea', { dateStarts: at(30) }, 'group/not-open', []],
      ['an activity over', 'over', 'lea', { dateStarts: at(30) }, 'group/finished', []],
      ['to a start already passed', 'free', 'lea', { dateStarts: at(-1) }, 'operations/invalid-argument', []],
      [
        'to a start that is no date',
        'free',
        'lea',
        { dateStarts: 'samedi' },
        'operations/invalid-argument',
        [],
      ],
      [
        'an address without its place',
        'free',
        'lea',
        { address: 'Ailleurs' },
        'operations/invalid-argument',
        [],
      ],
      [
        'a description too long',
        'free',
        'lea',
        { description: 'x'.repeat(1501) },
        'operations/invalid-argument',
        [],
      ],
      ['a missing activity', 'missing', 'lea', { dateStarts: at(30) }, 'group/not-found', []],
    ])("the author's changes: %s", async (_, groupId, uid, changes, outcome, lines) => {
      // Kept so that a refused or empty change can be compared with the activity as it was. For
      // the missing activity it is null, and so must the later read be.
      const before = await w.read(`/groups/${groupId}`);
      const body = { groupId, ...changes };
      expect(await refusal(w.as(uid).call('describe', body))).toBe(outcome);
      // The change is sent a second time before looking at the result: the repeat must get the
      // same outcome, and the chat lines below must still appear once each.
      expect(await refusal(w.as(uid).call('describe', body))).toBe(outcome);
      const after = (await w.read(`/groups/${groupId}`)) as Record<string, Tree> | null;
      const said = list(after?.messages ?? null).map((m) => (m as { message: string }).message);
      expect(said).toEqual(lines);
      // A refusal, or a change to the value already stored, must leave the whole activity as it
      // was, including movedAt. The remaining checks apply only to rows that did change something.
      if (outcome !== 'done' || lines.length === 0) return expect(after).toEqual(before);
      if ('dateStarts' in changes) {
        const instant = new Date(Date.parse(changes.dateStarts as string)).toISOString();
        // Both dateStarts and timeStarts hold the full instant. The draft had neither a start nor
        // has_date, so that row shows has_date being set, not merely kept. movedAt is at(0)
        // because the clock still stands at NOW.
        expect(after).toMatchObject({
          dateStarts: instant,
          timeStarts: instant,
          has_date: true,
          movedAt: at(0),
        });
      }
      if ('place' in changes) expect(after).toMatchObject({ address: PLACE.desc, place: PLACE });
    });

    // Numbers are hours from NOW. "paid" moves from 48 to 10, so someone who had paid and leaves
    // at 5 is refunded though only 5 hours remain; leaving at 11 is after the new start and is
    // not. Paying after the move gives no such right. "paidSoon" moves from 10 to 12, too small a
    // shift to count, so leaving at 5, with 7 hours left, follows the usual limit.
    it.each([
      // case,                                            activity,  moved to, paid before, leaves at, refunded
      ['moved 38 hours earlier after paying: refunded until then', 'paid', 10, true, 5, true],
      ['moved, leaving after the new start', 'paid', 10, true, 11, false],
      ['paid after the move: the usual rule', 'paid', 10, false, 5, false],
      ['moved by two hours: the usual rule', 'paidSoon', 12, true, 5, false],
    ])('leaving a paid activity %s', async (_, groupId, movedTo, paidBefore, leavesAt, refunded) => {
      const join = async () => w.as('tom').call('join', { groupId, token: await w.token() });
      if (paidBefore) await join();
      // A second passes on each side of the move, so that the time of payment and the time of the
      // move differ. With equal times, whether the member paid before or after the move could not
      // be told apart.
      clock.time += 1000;
      await w.as('lea').call('describe', { groupId, dateStarts: at(movedTo) });
      clock.time += 1000;
      if (!paidBefore) await join();
      // Set from NOW, not added to the clock, so the two seconds spent above do not shift the hour
      // of leaving.
      clock.time = NOW + leavesAt * HOUR;
      expect(await w.as('tom').call('leave', { groupId })).toEqual({ refunded });
      expect(list(await w.read('/payments/tom'))).toMatchObject([
        { charge: { status: refunded ? 'refunded' : 'succeeded' } },
      ]);
    });

    it.each([
      ['completes the join', false],
      ['refunds when the activity closed meanwhile', true],
    ])('a charge left by a crash before its join: the reconciler %s', async (_, closedMeanwhile) => {
      // The charge goes through and the process then fails before the join is written, leaving
      // money taken and nobody listed. Only the reconciler can then finish the matter, by joining
      // the member or by returning the money.
      crashAfterCharge = true;
      const token = await w.token();
      await expect(w.as('tom').call('join', { groupId: 'paid', token })).rejects.toThrow('the process died');
      expect(list(await w.read('/groups/paid/members'))).toEqual(['lea']);
      crashAfterCharge = false;
      // The status is written directly, not through set-status, so that no refund is made by
      // closing and any refund seen below is the reconciler's work.
      if (closedMeanwhile) await w.seed('/groups/paid/status', 'deleted');
      // The lease of 1000 ms still runs, so the unfinished payment may belong to a call in
      // progress and must be left alone. After 2000 ms it is taken up, counted as one, and the
      // next pass finds nothing left to do.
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
      // The same token gives the settled outcome: the join if it was completed, or the reason it
      // could not be once the money went back.
      expect(again).toBe(closedMeanwhile ? 'group/not-open' : 'done');
      expect(await charges()).toHaveLength(1);
    });

    // "few" allows three members and "fewPaid" two, Léa included in both, so two joins fill the
    // first and one join fills the second.
    describe('places and the waiting list', () => {
      const people = ['tom', 'zoe', 'm1', 'm2', 'm3'];
      // Runs after the outer beforeEach, which writes the root of the tree, so these accounts are
      // added on top of the seed. Tom and Zoé are already in it, hence slice(2).
      beforeEach(() =>
        Promise.all(people.slice(2).map((id) => w.seed(`/accounts/${id}`, { userId: id, name: id }))),
      );
      // The ids of those waiting, first to be promoted first. Entries are keyed by member id,
      // whose order says nothing about the queue, so they are sorted by position. An empty queue
      // reads as null and becomes an empty list.
      const waiting = async (groupId: string) =>
        Object.entries(((await w.read(`/waiting/${groupId}`)) ?? {}) as Record<string, { position: number }>)
          .sort(([, a], [, b]) => a.position - b.position)
          .map(([id]) => id);
      const state = async (groupId: string) => ({
        members: list(await w.read(`/groups/${groupId}/members`)),
        waiting: await waiting(groupId),
      });

      // A step names who acts and what they do, with an optional expected outcome. Setting places
      // needs a value of its own, so there the outcome sits one position later, in the fourth
      // place instead of the third.
      type Step =
        | [who: string, 'join' | 'leave' | 'withdraw', outcome?: string]
        | ['lea', 'set-places', places: number | null, outcome?: string];
      // Performs one step and gives its outcome as a word. Joining is handled apart because it
      // succeeds in two ways, listed or waiting, which refusal would both report as 'done'.
      const run = async ([who, name, ...rest]: Step, groupId: string) => {
        if (name === 'set-places')
          return refusal(w.as(who).call('set-places', { groupId, places: rest[0] as number | null }));
        if (name !== 'join') return refusal(w.as(who).call(name, { groupId }));
        const answer = await w
          .as(who)
          .call('join', { groupId })
          .catch((error: unknown) => error);
        if (answer instanceof OperationError) return answer.code;
        return (answer as { joined: boolean }).joined ? 'joined' : 'waiting';
      };

      // Each: the steps on "few" (Léa and two more), each with its outcome, then who is listed and who waits.
      it.each<[string, Step[], string[], string[]]>([
        [
          'joins under the limit are listed, at it they wait, in order',
          [
            ['tom', 'join', 'joined'],
            ['zoe', 'join', 'joined'],
            ['m1', 'join', 'waiting'],
            ['m2', 'join', 'waiting'],
            ['m1', 'join', 'waiting'],
          ],
          ['lea', 'tom', 'zoe'],
          ['m1', 'm2'],
        ],
        [
          'a waiting member leaves the list, and joining again puts them at its end',
          [
            ['tom', 'join'],
            ['zoe', 'join'],
            ['m1', 'join'],
            ['m2', 'join'],
            ['m1', 'leave', 'done'],
            ['m1', 'join', 'waiting'],
          ],
          ['lea', 'tom', 'zoe'],
          ['m2', 'm1'],
        ],
        [
          'a member leaving or withdrawing gives their place to the first waiting',
          [
            ['tom', 'join'],
            ['zoe', 'join'],
            ['m1', 'join'],
            ['m2', 'join'],
            ['m3', 'join'],
            ['tom', 'leave', 'done'],
            ['zoe', 'withdraw', 'done'],
          ],
          ['lea', 'm1', 'm2'],
          ['m3'],
        ],
        [
          'the author raises the places: the first waiting are listed at once',
          [
            ['tom', 'join'],
            ['zoe', 'join'],
            ['m1', 'join'],
            ['m2', 'join'],
            ['m3', 'join'],
            ['lea', 'set-places', 5, 'done'],
          ],
          ['lea', 'tom', 'zoe', 'm1', 'm2'],
          ['m3'],
        ],
        [
          'no limit any more: everyone waiting is listed',
          [
            ['tom', 'join'],
            ['zoe', 'join'],
            ['m1', 'join'],
            ['m2', 'join'],
            ['lea', 'set-places', null, 'done'],
          ],
          ['lea', 'tom', 'zoe', 'm1', 'm2'],
          [],
        ],
        [
          'fewer places than members is refused, as many is not; only the author sets them',
          [
            ['tom', 'join'],
            ['zoe', 'join'],
            ['lea', 'set-places', 2, 'group/places-below-members'],
            ['lea', 'set-places', 3, 'done'],
            ['tom', 'set-places', 10, 'group/not-author'] as unknown as Step,
            ['m1', 'join', 'waiting'],
          ],
          ['lea', 'tom', 'zoe'],
          ['m1'],
        ],
      ])('%s', async (_, steps, members, waitingIds) => {
        // Steps run one after another, since each depends on the state left by the last. For
        // example, Tom and Zoé fill "few" and m1, m2 and m3 wait; Tom leaving lists m1, Zoé
        // withdrawing lists m2, and the end is Léa, m1 and m2 with m3 still waiting.
        for (const step of steps) {
          const outcome = await run(step, 'few');
          const wanted = step[1] === 'set-places' ? step[3] : step[2];
          // Steps without an expected outcome only prepare the state. The step is put on both
          // sides of the comparison so that a failure shows which one went wrong.
          if (wanted !== undefined) expect([step, outcome]).toEqual([step, wanted]);
        }
        expect(await state('few')).toEqual({ members, waiting: waitingIds });
      });

      // Tom withdraws and asks again, which leaves his request open but gives his place up. m1 and
      // m2 then fill it and the other one, so three of three are listed and neither accepting Tom
      // nor adding Zoé may go past the limit.
      it("the author's own ways in take no place that is not left", async () => {
        await w.as('tom').call('join', { groupId: 'few' });
        await w.as('tom').call('withdraw', { groupId: 'few' });
        await w.as('tom').call('ask-again', { groupId: 'few' });
        for (const id of ['m1', 'm2']) await w.as(id).call('join', { groupId: 'few' });
        const requests = (await w.read('/requests')) as Record<string, { fromUser: string }>;
        // Three requests exist by now, from Tom, m1 and m2; only Tom's awaits an answer.
        const requestId = Object.keys(requests).find((id) => requests[id]!.fromUser === 'tom')!;
        expect(await refusal(w.as('lea').call('answer', { requestId, accept: true }))).toBe('group/full');
        expect(await refusal(w.as('lea').call('add-members', { groupId: 'few', memberIds: ['zoe'] }))).toBe(
          'group/full',
        );
        // Raising the places to five leaves exactly two free. Nobody is in the waiting list, so
        // none is taken by a promotion, and Tom and Zoé fit in.
        await w.as('lea').call('set-places', { groupId: 'few', places: 5 });
        await w.as('lea').call('answer', { requestId, accept: true });
        await w.as('lea').call('add-members', { groupId: 'few', memberIds: ['zoe'] });
        expect(await state('few')).toEqual({ members: ['lea', 'm1', 'm2', 'tom', 'zoe'], waiting: [] });
      });

      it('the promoted member is told: their request, a notification from the author, a chat line', async () => {
        // Joined one at a time so that the order is certain: Tom and Zoé take the two places and
        // m1 waits, with no membership under their account yet.
        for (const id of ['tom', 'zoe', 'm1']) await w.as(id).call('join', { groupId: 'few' });
        expect(await w.read('/accounts/m1/groups/few')).toBeNull();
        await w.as('tom').call('leave', { groupId: 'few' });
        // The promotion happens within Tom's leave: once that call returns, m1 has the membership,
        // the notification and the chat line, with nothing else run in between.
        expect(await w.read('/accounts/m1/groups/few')).toMatchObject({ role: 'member' });
        const records = Object.values((await w.read('/notifications')) as Record<string, Tree>);
        expect(records).toContainEqual(
          expect.objectContaining({ fromUser: 'lea', toUser: 'm1', eventId: 'few', status: 'invite' }),
        );
        const lines = list(await w.read('/groups/few/messages')).map(
          (m) => (m as { message: string }).message,
        );
        expect(lines.at(-1)).toBe("Une place s'est libérée : m1 participe.");
      });

      it('a paid waiting member is charged only when promoted; a failing card passes the place on', async () => {
        // Zoé's card is refused only when charged, so she can wait like anyone else and the
        // refusal shows when her turn comes.
        const tokens = {
          tom: await w.token(),
          zoe: await w.token(TEST_CARDS.chargeFails),
          m1: await w.token(),
        };
        // Each member sends the same token every time, so a later call is a retry of the same join
        // and not a new payment.
        const join = (id: keyof typeof tokens) =>
          w.as(id).call('join', { groupId: 'fewPaid', token: tokens[id] });
        expect(await join('tom')).toMatchObject({ joined: true });
        expect(await join('zoe')).toEqual({ joined: false, waiting: true });
        expect(await join('m1')).toEqual({ joined: false, waiting: true });
        // Sent again: the same answer, and still nothing charged for the waiting.
        expect(await join('m1')).toEqual({ joined: false, waiting: true });
        expect(await charges()).toHaveLength(1);
        // Tom leaves 48 hours ahead and is refunded. His place goes to Zoé, whose charge fails,
        // then on to m1, whose charge succeeds, so one leave accounts for a refund, a failed
        // charge and a new charge.
        await w.as('tom').call('leave', { groupId: 'fewPaid' });
        expect(await state('fewPaid')).toEqual({ members: ['lea', 'm1'], waiting: [] });
        // The clock stands still: the rows' order says nothing.
        expect((await charges()).map((c) => `${c.status} ${c.refunded_at !== null}`).sort()).toEqual([
          'failed false',
          'succeeded false',
          'succeeded true',
        ]);
        expect(list(await w.read('/payments/zoe'))).toMatchObject([{ charge: { status: 'failed' } }]);
        expect(list(await w.read('/payments/m1'))).toMatchObject([{ charge: { status: 'succeeded' } }]);
        expect(await join('m1')).toMatchObject({ joined: true });
        // Zoé is no longer in the queue, and her retry with the same token reports the refusal
        // that happened while she was waiting, instead of putting her back in line.
        expect(await refusal(join('zoe'))).toBe('payments/declined');
      });

      // Zoé leaves the queue before Tom frees his place, so nobody is there to be promoted. Her
      // kept card appears in the ledger as a failed charge with no row among the card charges,
      // where Tom's is the only one.
      it('a member leaving the paid list lets their kept card go, never charged', async () => {
        await w.as('tom').call('join', { groupId: 'fewPaid', token: await w.token() });
        await w.as('zoe').call('join', { groupId: 'fewPaid', token: await w.token() });
        await w.as('zoe').call('leave', { groupId: 'fewPaid' });
        await w.as('tom').call('leave', { groupId: 'fewPaid' });
        expect(await state('fewPaid')).toEqual({ members: ['lea'], waiting: [] });
        expect((await ledger()).map(({ kind, state }) => `${kind} ${state}`).sort()).toEqual([
          'charge failed',
          'charge refunded',
          'refund done',
        ]);
        expect(await charges()).toHaveLength(1);
      });

      it('a promotion whose process dies between the charge and the write is completed by the reconciler', async () => {
        await w.as('tom').call('join', { groupId: 'fewPaid', token: await w.token() });
        const token = await w.token();
        await w.as('m1').call('join', { groupId: 'fewPaid', token });
        crashAfterCharge = true;
        // Tom's own leave succeeds even though the promotion it sets off breaks after charging m1.
        // m1 is therefore still in the queue, already charged, until the reconciler finishes the
        // promotion.
        await w.as('tom').call('leave', { groupId: 'fewPaid' });
        crashAfterCharge = false;
        expect(await state('fewPaid')).toEqual({ members: ['lea'], waiting: ['m1'] });
        // The place is spoken for meanwhile: a new join waits behind.
        expect(await w.as('zoe').call('join', { groupId: 'fewPaid', token: await w.token() })).toEqual({
          joined: false,
          waiting: true,
        });
        clock.time += 2000;
        // One unfinished payment is found and completed with the charge already made. Zoé joined
        // behind m1 and stays in the queue, as m1 takes the one free place.
        expect(await w.ops.reconcile()).toBe(1);
        expect(await state('fewPaid')).toEqual({ members: ['lea', 'm1'], waiting: ['zoe'] });
        // Tom's charge refunded, m1's made once.
        const settled = (await charges()).map((c) => `${c.status} ${c.refunded_at !== null}`);
        expect(settled.sort()).toEqual(['succeeded false', 'succeeded true']);
        expect(await w.as('m1').call('join', { groupId: 'fewPaid', token })).toMatchObject({ joined: true });
        // Tom's and m1's charges, and no third one from m1's retry or from Zoé, who is still
        // waiting.
        expect(await charges()).toHaveLength(2);
      });

      it('a thousand members rushing ten places: ten listed, the rest waiting once each, promoted first come', async () => {
        const ids = Array.from({ length: 1000 }, (_, i) => `r${i}`);
        await Promise.all(ids.map((id) => w.seed(`/accounts/${id}`, { userId: id, name: id })));
        // Eleven places with Léa in one of them leaves ten for the thousand who join at once.
        await w.seed('/groups/few/places', 11);
        const answers = await Promise.all(ids.map((id) => run([id, 'join'], 'few')));
        const { members, waiting: queue } = await state('few');
        expect(members).toHaveLength(11);
        expect(new Set(members).size).toBe(11);
        expect(queue).toHaveLength(990);
        // Ten listed besides Léa and 990 waiting make 1000 entries; as together they equal the set
        // of all ids, each member is in exactly one of the two lists, once.
        expect(new Set([...members.slice(1), ...queue])).toEqual(new Set(ids));
        // Each answer says where its member is.
        expect(ids.filter((_, i) => answers[i] === 'joined').sort()).toEqual(members.slice(1).sort());
        const positions = Object.values(
          (await w.read('/waiting/few')) as Record<string, { position: number }>,
        );
        // Every position must be distinct, even for joins handled at the same moment, or the order
        // of promotion would be undecided.
        expect(new Set(positions.map((p) => p.position)).size).toBe(990);
        // One place freed brings in one member, the head of the queue, at the end of the member
        // list; the others keep their order.
        await w.as(members[1] as string).call('leave', { groupId: 'few' });
        expect(list(await w.read('/groups/few/members')).at(-1)).toBe(queue[0]);
        expect(await waiting('few')).toEqual(queue.slice(1));
      });
    });
  });
}

operationsSuite('SQLite', sqliteWorld);

/**
 * A reason given by the test setup skips the PostgreSQL tests and is shown in their title, so a
 * run without them says why.
 */
const skipped = inject('postgresSkipped');
describe.skipIf(skipped !== '')(`with PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  const pools = freshPgPools(inject('postgresUrl'));
  afterAll(() => pools.close());
  // Each test gets a pool and url of its own. The tree store connects by the url, while card
  // tokens and payments share the pool, so closing a world closes the engine alone and the pools
  // are closed together after the last test.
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

  // Two engines with their own stores stand for two processes on one database. Nothing in memory
  // is shared between their trees, so the limit has to hold through the database itself.
  it('a rush through two cloud processes on one database lists exactly the places, the rest waiting once', async () => {
    const { pool, url } = await pools.openWithUrl();
    const logger = createLogger('silent');
    const engines = await Promise.all(
      [1, 2].map(async () => {
        const store = await PgTreeStore.open({ url, indexes: ZELO_INDEXES, logger });
        return new DatabaseEngine({ store, logger });
      }),
    );
    try {
      const cardTokens = await PgCardTokenStore.open(pool);
      const processes = engines.map((engine) =>
        testOperationsOn(pgPaymentSql(pool), cardTokens, { engine, clock, leaseMs: 1000 }),
      );
      const ids = Array.from({ length: 400 }, (_, i) => `r${i}`);
      const accounts = Object.fromEntries(ids.map((id) => [id, { userId: id, name: id }]));
      const seed: unknown = { accounts, groups: { few: { ...SEED.groups.few, places: 11 } } };
      // Seeded through the first engine only; the second must see it from the database.
      await engines[0]!.write({ path: [], changes: [{ path: [], value: seed as Tree }] });
      // Members alternate between the two processes, 200 each, so both compete for the same ten
      // free places at once.
      await Promise.all(ids.map((id, i) => processes[i % 2]!.forMember(id).call('join', { groupId: 'few' })));
      const members = list(await engines[1]!.read({ path: ['groups', 'few', 'members'] }));
      const waiting = Object.keys(((await engines[1]!.read({ path: ['waiting', 'few'] })) ?? {}) as object);
      expect(members).toHaveLength(11);
      expect(waiting).toHaveLength(390);
      // 10 listed besides Léa and 390 waiting make 400, so covering all the ids means that nobody
      // was lost or entered in both lists.
      expect(new Set([...members.slice(1), ...waiting])).toEqual(new Set(ids));
    } finally {
      // Both engines are closed even when an expectation fails, so their connections do not
      // outlive the test.
      for (const engine of engines) await engine.close();
    }
  });
});
