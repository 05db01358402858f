/*
 * Keeps accounts in the `auth_accounts` table of a SQLite database. Fixed statements are prepared
 * once and reused; only `update` builds its SQL at each call, from the columns `changedColumns`
 * gives. Inserts and e-mail lookups both go through `emailKey`, so they agree on which addresses
 * are the same.
 */
import type { SqliteDatabase } from '../sqlite';
import { changedColumns, emailKey, toAccountRecord, type AccountRow } from './account-rows';
import type { AccountChanges, AccountRecord, AccountStore } from './stores';

export class SqliteAccountStore implements AccountStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    // Preparing compiles the SQL against the schema, so the table must exist before a store is
    // constructed.
    this.statements = {
      insert: db.prepare(
        `INSERT INTO auth_accounts VALUES
           (@uid, @email, @emailKey, @passwordHash, @displayName, @photoUrl, @emailVerified, @disabled, @createdAt)
         ON CONFLICT (email_key) DO NOTHING`,
      ),
      byId: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email_key = ?'),
      remove: db.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?'),
    };
  }

  async create(account: AccountRecord): Promise<boolean> {
    const result = this.statements.insert.run({
      ...account,
      emailKey: emailKey(account.email),
      emailVerified: account.emailVerified ? 1 : 0,
      disabled: account.disabled ? 1 : 0,
    });
    // A taken `email_key` inserts nothing and leaves `changes` at 0, which answers false instead
    // of throwing.
    return result.changes === 1;
  }

  async findById(uid: string): Promise<AccountRecord | undefined> {
    const row = this.statements.byId.get(uid);
    return row && toAccountRecord(row);
  }

  async findByEmail(email: string): Promise<AccountRecord | undefined> {
    const row = this.statements.byEmail.get(emailKey(email));
    return row && toAccountRecord(row);
  }

  async update(uid: string, changes: AccountChanges): Promise<void> {
    const changed = changedColumns(changes);
    // Without this, an empty change would build an UPDATE with nothing after SET, a syntax error.
    if (changed.length === 0) return;
    const assignments = changed.map(({ column }) => `${column} = ?`).join(', ');
    // The driver does not bind booleans, so they become 0 or 1, as in `create`.
    const values = changed.map(({ value }) => (typeof value === 'boolean' ? Number(value) : value));
    this.db.prepare(`UPDATE auth_accounts SET ${assignments} WHERE uid = ?`).run(...values, uid);
  }

  async remove(uid: string): Promise<void> {
    this.statements.remove.run(uid);
  }
}
