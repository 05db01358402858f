import type { AccountChanges, AccountRecord } from './stores';

/** An account as both SQL stores keep it; SQLite gives booleans as 0 or 1, PostgreSQL bigints as text. */
export interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  display_name: string | null;
  photo_url: string | null;
  email_verified: boolean | number;
  disabled: boolean | number;
  created_at: number | string;
}

const COLUMNS: Record<keyof AccountChanges, string> = {
  passwordHash: 'password_hash',
  displayName: 'display_name',
  photoUrl: 'photo_url',
  emailVerified: 'email_verified',
  disabled: 'disabled',
};

export function toAccountRecord(row: AccountRow): AccountRecord {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    emailVerified: Boolean(row.email_verified),
    disabled: Boolean(row.disabled),
    createdAt: Number(row.created_at),
  };
}

/**
 * Lower case is the e-mail's key, held in its own unique column so that the lookup is one index probe. It is
 * computed here rather than by the database, whose idea of lower case depends on its collation.
 */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

/** The columns and values of the fields given, column names from the fixed table above, never the caller. */
export function changedColumns(changes: AccountChanges): { column: string; value: unknown }[] {
  return (Object.keys(changes) as (keyof AccountChanges)[])
    .filter((name) => Object.hasOwn(COLUMNS, name) && changes[name] !== undefined)
    .map((name) => ({ column: COLUMNS[name], value: changes[name] }));
}
