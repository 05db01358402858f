/*
 * Keeps member accounts as rows of one PostgreSQL table, reached through a pool the caller owns.
 * Nothing is cached, so a change made by one process is seen by the next query of any other.
 * E-mails are stored as given but matched through a derived key, which creation and lookup must
 * compute alike.
 */
import type pg from 'pg';
import { changedColumns, emailKey, toAccountRecord, type AccountRow } from './account-rows';
import type { AccountChanges, AccountRecord, AccountStore } from './stores';

/** The accounts in PostgreSQL, shared by every cloud process: the unique key settles sign-ups that race. */
export class PgAccountStore implements AccountStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PgAccountStore> {
    return new PgAccountStore(pool);
  }

  async create(account: AccountRecord): Promise<boolean> {
    // The values are positional, so their order must match the column order of the table.
    const result = await this.pool.query(
      `INSERT INTO auth_accounts VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9) ON CONFLICT (email_key) DO NOTHING`,
      [
        account.uid,
        account.email,
        emailKey(account.email),
        account.passwordHash,
        account.displayName,
        account.photoUrl,
        account.emailVerified,
        account.disabled,
        account.createdAt,
      ],
    );
    // On a taken e-mail nothing is inserted and the row count is 0, so the caller gets false
    // instead of an error.
    return result.rowCount === 1;
  }

  async findById(uid: string): Promise<AccountRecord | undefined> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM auth_accounts WHERE uid = $1', [uid]);
    return rows[0] && toAccountRecord(rows[0]);
  }

  async findByEmail(email: string): Promise<AccountRecord | undefined> {
    const { rows } = await this.pool.query<AccountRow>('SELECT * FROM auth_accounts WHERE email_key = $1', [
      emailKey(email),
    ]);
    return rows[0] && toAccountRecord(rows[0]);
  }

  async update(uid: string, changes: AccountChanges): Promise<void> {
    const changed = changedColumns(changes);
    // Without changes the SET list would be empty, which is invalid SQL.
    if (changed.length === 0) return;
    // $1 is the uid, so the columns start at $2: two changes give "x = $2, y = $3", in the order
    // the values are passed.
    const assignments = changed.map(({ column }, i) => `${column} = $${i + 2}`).join(', ');
    await this.pool.query(`UPDATE auth_accounts SET ${assignments} WHERE uid = $1`, [
      uid,
      ...changed.map(({ value }) => value),
    ]);
  }

  async remove(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM auth_accounts WHERE uid = $1', [uid]);
  }
}
