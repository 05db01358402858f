import type { Operations } from '../../protocol/operations';
import type { DownloadedFile } from '../platform/download-file';
import type { Clock } from './clock';
import type { DebugLog } from './debug-log';
import type { LogoutProvider } from './logout.provider';

export interface MyDataProviderOptions {
  operations: Operations;
  logout: Pick<LogoutProvider, 'logout'>;
  clock: Clock;
  log: DebugLog;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** "zelo-mes-donnees-2026-12-26.json": the file of an export, named after the phone's day. */
export function exportFileName(ms: number): string {
  const day = new Date(ms);
  return `zelo-mes-donnees-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}.json`;
}

/**
 * The member's rights over their own data, done by the cloud: the export of everything stored about them,
 * and the deletion of their account. Refusals reject with the operation's `OperationError`, whose message is
 * the French one to show.
 */
export class MyDataProvider {
  constructor(private readonly options: MyDataProviderOptions) {}

  /** Everything stored about the member, as the file to save. */
  async exportData(): Promise<DownloadedFile> {
    const { operations, clock, log } = this.options;
    try {
      const document = await operations.call('export-data', {});
      return {
        fileName: exportFileName(clock()),
        text: JSON.stringify(document, null, 2),
        type: 'application/json',
      };
    } catch (error) {
      log('export-data', error);
      throw error;
    }
  }

  /**
   * Deletes the account, the password asked again, then signs out. The cloud has ended every session of the
   * member by then, so the phone ends its own whatever the cloud answers to the sign-out.
   */
  async deleteAccount(password: string): Promise<void> {
    const { operations, logout, log } = this.options;
    try {
      await operations.call('delete-account', { password });
    } catch (error) {
      log('delete-account', error);
      throw error;
    }
    await logout.logout({ endsAnyway: true });
  }
}
