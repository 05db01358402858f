import type pg from 'pg';
import type { ServiceStorage } from '../service-storage';
import type { SqliteDatabase } from '../sqlite';

/**
 * The few statements the payment tables need, in the one dialect SQLite and PostgreSQL share: `$1`-style
 * parameters, `ON CONFLICT`, `RETURNING`. Every step of a payment is one such statement, so that neither store
 * needs a transaction spanning a wait.
 */
export interface PaymentSql {
  /** Rows of a statement; numbers stored as bigint come back as numbers. */
  all<T>(sql: string, params: readonly (string | number | null)[]): Promise<T[]>;
}

/** SQLite's driver takes a parameter used twice only by name: `$1` becomes `@p1`. */
const sqliteText = (sql: string) => sql.replace(/\$(\d+)/g, '@p$1');

export function sqlitePaymentSql(db: SqliteDatabase): PaymentSql {
  const statements = new Map<string, ReturnType<SqliteDatabase['prepare']>>();
  return {
    async all<T>(sql: string, params: readonly (string | number | null)[]) {
      let statement = statements.get(sql);
      if (!statement) {
        statement = db.prepare(sqliteText(sql));
        statements.set(sql, statement);
      }
      const values = Object.fromEntries(params.map((value, i) => [`p${i + 1}`, value]));
      return (statement.reader ? statement.all(values) : (statement.run(values), [])) as T[];
    },
  };
}

export function pgPaymentSql(pool: pg.Pool): PaymentSql {
  return {
    async all<T>(sql: string, params: readonly (string | number | null)[]) {
      const { rows } = await pool.query(sql, [...params]);
      return rows as T[];
    },
  };
}

/** The payment tables on the services' storage (created by its schema's steps). */
export function paymentSql(storage: ServiceStorage): PaymentSql {
  return storage.kind === 'postgres' ? pgPaymentSql(storage.pool) : sqlitePaymentSql(storage.db);
}
