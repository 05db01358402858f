import { DatabaseError } from '../../protocol/errors';
import { reportParts } from '../../protocol/pair-keys';
import { isObject, treeHash, type Tree } from '../../protocol/tree';
import type { AccountStore } from '../auth/stores';
import type { Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';

/** What the operator's list shows of one report. */
export interface ReportLine {
  readonly reportId: string;
  readonly status: string;
  readonly groupId: string;
  /** The activity's name, empty when the activity is gone. */
  readonly groupName: string;
  /** The reporter's e-mail, or their member id when the auth service has no such account. */
  readonly reporter: string;
  readonly reason: string;
  readonly dateCreated: string;
  readonly text: string;
}

export interface ModerationDeps {
  readonly database: Pick<DatabaseEngine, 'read' | 'write'>;
  readonly accounts: Pick<AccountStore, 'findById'>;
  readonly clock: Clock;
}

/** The chat line that tells the members of a closed activity why it closed. */
export const CLOSED_MESSAGE = "Cette activité a été fermée par l'équipe Zelo après un signalement.";
/** Tries of the closing write when members write in the chat at the same moment. */
const CLOSE_TRIES = 5;

const text = (value: Tree | undefined) => (typeof value === 'string' ? value : '');

/** Every report, open ones first, each group of them in key order. */
export async function listReports({ database, accounts }: ModerationDeps): Promise<ReportLine[]> {
  const all = await database.read({ path: ['reports'] });
  if (!isObject(all)) return [];
  const lines: ReportLine[] = [];
  for (const [reportId, report] of Object.entries(all)) {
    const parts = reportParts(reportId);
    if (!parts || !isObject(report)) continue;
    const name = await database.read({ path: ['groups', parts.groupId, 'name'] });
    lines.push({
      reportId,
      status: text(report.status),
      groupId: parts.groupId,
      groupName: text(name ?? undefined),
      reporter: (await accounts.findById(parts.reporter))?.email ?? parts.reporter,
      reason: text(report.reason),
      dateCreated: text(report.dateCreated),
      text: text(report.text),
    });
  }
  return [
    ...lines.filter((line) => line.status === 'open'),
    ...lines.filter((line) => line.status !== 'open'),
  ];
}

/** Sets one report's status; false when there is no such report. */
export async function dismissReport({ database }: ModerationDeps, reportId: string): Promise<boolean> {
  if (!reportParts(reportId)) return false;
  const path = ['reports', reportId];
  if (!isObject(await database.read({ path }))) return false;
  await database.write({ path, changes: [{ path: ['status'], value: 'dismissed' }] });
  return true;
}

/**
 * Closes an activity as its author would ("deleted": out of the feed, shown closed), says so in its chat,
 * and marks its open reports "closed". False when there is no such activity.
 */
export async function closeActivity(deps: ModerationDeps, groupId: string): Promise<boolean> {
  const { database, clock } = deps;
  const group = await database.read({ path: ['groups', groupId] });
  if (!isObject(group)) return false;
  const message = {
    date: new Date(clock.now()).toString(),
    sender: text(group.author),
    type: 'system',
    message: CLOSED_MESSAGE,
    icon: 'md-log-out',
  };
  for (let tries = 1; ; tries++) {
    const messages = await database.read({ path: ['groups', groupId, 'messages'] });
    const position = String(isObject(messages) ? Object.keys(messages).length : 0);
    try {
      await database.write({
        path: ['groups', groupId],
        changes: [
          { path: ['status'], value: 'deleted' },
          { path: ['messages', position], value: message },
        ],
        expect: [{ path: ['messages', position], hash: treeHash(null) }],
      });
      break;
    } catch (error) {
      // A member's message took the position meanwhile: the line goes after it.
      if (tries >= CLOSE_TRIES || !(error instanceof DatabaseError) || error.code !== 'database/stale')
        throw error;
    }
  }
  const reports = await database.read({ path: ['reports'] });
  for (const [reportId, report] of Object.entries(isObject(reports) ? reports : {})) {
    if (reportParts(reportId)?.groupId !== groupId || !isObject(report) || report.status !== 'open') continue;
    await database.write({ path: ['reports', reportId], changes: [{ path: ['status'], value: 'closed' }] });
  }
  return true;
}
