import type { SqliteDatabase } from '../sqlite';
import { SqliteAccountStore } from './sqlite-account-store';
import { SqliteSessionStore } from './sqlite-session-store';

/**
 * Disables or enables the account of an e-mail address, as the operator's command does. Disabling also
 * ends the account's sessions, so that enabling it again asks the member to sign in.
 * Answers the account's identifier, or undefined when no account has that address.
 */
export async function setAccountDisabled(
  db: SqliteDatabase,
  email: string,
  disabled: boolean,
): Promise<string | undefined> {
  const accounts = new SqliteAccountStore(db);
  const account = await accounts.findByEmail(email);
  if (!account) return undefined;
  await accounts.update(account.uid, { disabled });
  if (disabled) await new SqliteSessionStore(db).revokeMemberSessions(account.uid);
  return account.uid;
}
