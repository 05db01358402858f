import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Who may write privately to a member: only people who know them (friends, or members of the same
 * activity), or any signed-in member.
 */
export type PrivateMessages = 'acquaintances' | 'everyone';

export const PRIVATE_MESSAGES: readonly PrivateMessages[] = ['acquaintances', 'everyone'];

const setting = new AsyncLocalStorage<PrivateMessages>();

/** Runs a write's check under the cloud's setting of private messages, which the rules read. */
export function withPrivateMessages<T>(value: PrivateMessages, check: () => T): T {
  return setting.run(value, check);
}

/** The setting the write being checked runs under; people who know each other when none is given. */
export function privateMessages(): PrivateMessages {
  return setting.getStore() ?? 'acquaintances';
}
