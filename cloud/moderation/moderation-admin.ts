import { reportParts } from '../../protocol/pair-keys';
import { isObject, type Tree } from '../../protocol/tree';
import type { AccountStore } from '../auth/stores';
import type { DatabaseEngine } from '../database/engine';
import type { CloudOperations } from '../operations/operations';
import { at } from '../../protocol/schema/paths';
import type { Report } from '../../protocol/schema/records';

const OPEN: Report['status'] = 'open';

/** What the operator's list shows of one report, of an activity or of a member. */
export interface ReportLine {
  readonly reportId: string;
  readonly status: string;
  /** The activity's id, or "member:" and the member's id. */
  readonly subject: string;
  /** The activity's name, empty when the activity is gone; the member's e-mail, else their id. */
  readonly subjectName: string;
  /** The reporter's e-mail, or their member id when the auth service has no such account. */
  readonly reporter: string;
  readonly reason: string;
  readonly dateCreated: string;
  readonly text: string;
}

export interface ModerationDeps {
  readonly database: Pick<DatabaseEngine, 'read' | 'write'>;
  readonly accounts: Pick<AccountStore, 'findById'>;
  readonly operations: Pick<CloudOperations, 'closeByOperator'>;
}

const text = (value: Tree | undefined) => (typeof value === 'string' ? value : '');

/** Every report of activities, then of members, open ones first, each group of them in key order. */
export async function listReports({ database, accounts }: ModerationDeps): Promise<ReportLine[]> {
  const email = async (id: string) => (await accounts.findById(id))?.email ?? id;
  const groupName = async (id: string) =>
    text((await database.read({ path: at.group(id, 'name') })) ?? undefined);
  const lines: ReportLine[] = [];
  const reports = [
    { path: at.reports, about: async (id: string) => ({ subject: id, subjectName: await groupName(id) }) },
    {
      path: at.memberReports,
      about: async (id: string) => ({ subject: `member:${id}`, subjectName: await email(id) }),
    },
  ];
  for (const { path, about } of reports) {
    const all = await database.read({ path });
    for (const [reportId, report] of Object.entries(isObject(all) ? all : {})) {
      const parts = reportParts(reportId);
      if (!parts || !isObject(report)) continue;
      lines.push({
        reportId,
        status: text(report.status),
        ...(await about(parts.subject)),
        reporter: await email(parts.reporter),
        reason: text(report.reason),
        dateCreated: text(report.dateCreated),
        text: text(report.text),
      });
    }
  }
  return [...lines.filter((line) => line.status === OPEN), ...lines.filter((line) => line.status !== OPEN)];
}

/** Sets one report's status, of an activity or of a member; false when there is no such report. */
export async function dismissReport({ database }: ModerationDeps, reportId: string): Promise<boolean> {
  if (!reportParts(reportId)) return false;
  let path = at.report(reportId);
  if (!isObject(await database.read({ path }))) path = at.memberReport(reportId);
  if (!isObject(await database.read({ path }))) return false;
  await database.write({
    path,
    changes: [{ path: ['status'], value: 'dismissed' satisfies Report['status'] }],
  });
  return true;
}

/**
 * Closes an activity for good through the operators' operation ("deleted", a line in its chat, every member
 * who paid refunded) and marks its open reports "closed". False when there is no such activity.
 */
export async function closeActivity(deps: ModerationDeps, groupId: string): Promise<boolean> {
  const { database, operations } = deps;
  if (!(await operations.closeByOperator(groupId))) return false;
  const reports = await database.read({ path: at.reports });
  for (const [reportId, report] of Object.entries(isObject(reports) ? reports : {})) {
    if (reportParts(reportId)?.subject !== groupId || !isObject(report) || report.status !== OPEN) continue;
    await database.write({
      path: at.report(reportId),
      changes: [{ path: ['status'], value: 'closed' satisfies Report['status'] }],
    });
  }
  return true;
}
