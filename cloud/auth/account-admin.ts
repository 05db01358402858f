import type { AccountStore, SessionStore } from './stores';

/**
 * Disables or enables the account of an e-mail address, as the operator's command does. Disabling also
 * ends the account's sessions, so that enabling it again asks the member to sign in.
 * Answers the account's identifier, or undefined when no account has that address.
 */
export async function setAccountDisabled(
  stores: { accounts: AccountStore; sessions: SessionStore },
  email: string,
  disabled: boolean,
): Promise<string | undefined> {
  const account = await stores.accounts.findByEmail(email);
  if (!account) return undefined;
  await stores.accounts.update(account.uid, { disabled });
  if (disabled) await stores.sessions.revokeMemberSessions(account.uid);
  return account.uid;
}
