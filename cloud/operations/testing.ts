import { randomBytes } from 'node:crypto';
import type { Operations } from '../../protocol/operations';
import { TEST_CARDS } from '../cards/card-checks';
import type { CardTokenStore } from '../cards/card-token-store';
import { SqliteCardTokenStore } from '../cards/sqlite-card-token-store';
import { systemClock, type Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';
import { createLogger } from '../log';
import { sqlitePaymentSql, type PaymentSql } from '../payments/sql';
import { openSqlite } from '../sqlite';
import { buildOperations } from './open-operations';
import { operationCaller, readBody } from './operations';
import type { OperationDeps } from './context';

/**
 * The cloud operations in process, on an in-memory ledger and card service, for tests of code that calls
 * them: each member's `Operations` runs them as the HTTP route would, bodies checked the same way.
 */
export function createTestOperations(options: TestOperationsOptions) {
  const db = openSqlite(':memory:');
  const cardTokens = new SqliteCardTokenStore(db);
  return { ...testOperationsOn(sqlitePaymentSql(db), cardTokens, options), close: () => db.close() };
}

export interface TestOperationsOptions {
  engine: Pick<DatabaseEngine, 'read' | 'write'>;
  clock?: Clock;
  afterCharge?: OperationDeps['afterCharge'];
  leaseMs?: number;
}

/** The same on given payment tables and card tokens (those of a PostgreSQL, say). */
export function testOperationsOn(
  sql: PaymentSql,
  cardTokens: CardTokenStore,
  options: TestOperationsOptions,
) {
  const clock = options.clock ?? systemClock;
  const { operations, processor, ledger } = buildOperations(sql, {
    database: options.engine,
    clock,
    logger: createLogger('warn'),
    leaseMs: options.leaseMs ?? 15_000,
    ...(options.afterCharge ? { afterCharge: options.afterCharge } : {}),
  });
  return {
    operations,
    ledger,
    sql,
    /** The operations of activities as `uid` calls them; those of accounts are not served here. */
    forMember(uid: string): Operations {
      const caller = operationCaller(operations, {
        call: (_, name) => Promise.reject(new Error(`${name} is not served by the test operations`)),
      });
      return {
        call: async (name, body) => caller.call(uid, name, readBody(name, JSON.parse(JSON.stringify(body)))),
      };
    },
    /** A card token of the built-in card service, as the card form would get for `number`. */
    async mintToken(number: string = TEST_CARDS.succeeds): Promise<string> {
      const id = `tok_${randomBytes(18).toString('base64url')}`;
      await cardTokens.add({
        id,
        last4: number.slice(-4),
        expMonth: '12',
        expYear: '2099',
        currency: 'EUR',
        createdAt: clock.now(),
      });
      if (number === TEST_CARDS.chargeFails) await processor.refuseChargesOf(id);
      return id;
    },
  };
}

/** Calls an operation over HTTP as the phone does; resolves with the status and the answer's body. */
export async function callOperation(
  url: string,
  accessToken: string,
  name: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${url}/operations/${name}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Card keys given to a test cloud by its settings, so that a test can ask for tokens. */
export const TEST_CARD_KEYS = {
  ZELO_CARD_PUBLISHABLE_KEY: 'pk_live_0123456789abcdefghijklmn',
  ZELO_CARD_SECRET_KEY: 'sk_live_0123456789abcdefghijklmn',
};

/** A card token from a cloud started with `TEST_CARD_KEYS`, as the card form asks for it. */
export async function cardToken(url: string, number: string = TEST_CARDS.succeeds): Promise<string> {
  const response = await fetch(`${url}/cards/tokens`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      publishableKey: TEST_CARD_KEYS.ZELO_CARD_PUBLISHABLE_KEY,
      number,
      expMonth: '12',
      expYear: String(new Date().getFullYear() + 2),
      cvc: '123',
      currency: 'EUR',
    }),
  });
  if (response.status !== 200) throw new Error(`card token answered ${response.status}`);
  return ((await response.json()) as { id: string }).id;
}
