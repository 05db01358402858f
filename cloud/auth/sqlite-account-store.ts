import type { SqliteDatabase } from '../sqlite';
import type { AccountChanges, AccountRecord, AccountStore } from './stores';

interface Row {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: number;
  disabled: number;
  created_at: number;
}

const COLUMNS: Record<keyof AccountChanges, string> = {
  passwordHash: 'password_hash',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  emailVerified: 'email_verified',
  disabled: 'disabled',
};

function toRecord(row: Row): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
  };
}

/** Lower case is the e-mail's key, held in its own unique column so that the lookup is one index probe. */
function emailKey(email: string): string {
  return email.toLowerCase();
}

export class SqliteAccountStore implements AccountStore {
  private readonly statements;

  constructor(private readonly db: SqliteDatabase) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_accounts (
        uid TEXT PRIMARY KEY, email TEXT NOT NULL, email_key TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        display_name TEXT, photo_url TEXT, email_verified INTEGER NOT NULL, disabled INTEGER NOT NULL,
        created_at INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.statements = {
      insert: db.prepare(
        `INSERT INTO auth_accounts VALUES
           (@uid, @email, @emailKey, @passwordHash, @displayName, @photoUrl, @emailVerified, @disabled, @createdAt)
         ON CONFLICT (email_key) DO NOTHING`,
      ),
      byId: db.prepare<[string], Row>('SELECT * FROM auth_accounts WHERE uid = ?'),
      byEmail: db.prepare<[string], Row>('SELECT * FROM auth_accounts WHERE email_key = ?'),
    };
  }

  async create(account: AccountRecord): Promise<boolean> {
    const result = this.statements.insert.run({
      ...account,
      emailKey: emailKey(account.email),
      emailVerified: account.emailVerified ? 1 : 0,
      disabled: account.disabled ? 1 : 0,
    });
    return result.changes === 1;
  }

  async findById(uid: string): Promise<AccountRecord | undefined> {
    const row = this.statements.byId.get(uid);
    return row && toRecord(row);
  }

  async findByEmail(email: string): Promise<AccountRecord | undefined> {
    const row = this.statements.byEmail.get(emailKey(email));
    return row && toRecord(row);
  }

  async update(uid: string, changes: AccountChanges): Promise<void> {
    const names = (Object.keys(changes) as (keyof AccountChanges)[]).filter(
      (name) => Object.hasOwn(COLUMNS, name) && changes[name] !== undefined,
    );
    if (names.length === 0) return;
    const values = names.map((name) => {
      const value = changes[name];
      return typeof value === 'boolean' ? Number(value) : value;
    });
    // Column names come from the fixed table above, never from the caller.
    const assignments = names.map((name) => `${COLUMNS[name]} = ?`).join(', ');
    this.db.prepare(`UPDATE auth_accounts SET ${assignments} WHERE uid = ?`).run(...values, uid);
  }
}
