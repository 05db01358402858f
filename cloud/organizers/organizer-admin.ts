import type { Tree } from '../../protocol/tree';
import type { AccountStore } from '../auth/stores';
import type { DatabaseEngine } from '../database/engine';

/** What the operator's list shows of one organizer application. */
export interface ApplicationLine {
  readonly uid: string;
  /** The applicant's e-mail, or null when the auth service has no such account. */
  readonly email: string | null;
  readonly status: string;
  readonly isOrganizer: boolean;
  readonly dateFrom: string;
}

export type Decision = 'approve' | 'refuse';

/** What each decision stores; only here is `isOrganizer` ever set to true. */
const DECISIONS: Readonly<Record<Decision, { isOrganizer: boolean; status: string }>> = {
  approve: { isOrganizer: true, status: 'Approved' },
  refuse: { isOrganizer: false, status: 'Refused' },
};

export interface OrganizerAdminDeps {
  readonly database: Pick<DatabaseEngine, 'read' | 'write'>;
  readonly accounts: Pick<AccountStore, 'findByEmail' | 'findById'>;
}

const text = (value: Tree | undefined) => (typeof value === 'string' ? value : '');

/** Every organizer application in the tree, in key order. */
export async function listApplications({
  database,
  accounts,
}: OrganizerAdminDeps): Promise<ApplicationLine[]> {
  const all = await database.read({ path: ['organizers'] });
  if (all === null || typeof all !== 'object' || Array.isArray(all)) return [];
  const lines: ApplicationLine[] = [];
  for (const [uid, application] of Object.entries(all)) {
    if (application === null || typeof application !== 'object' || Array.isArray(application)) continue;
    lines.push({
      uid,
      email: (await accounts.findById(uid))?.email ?? null,
      status: text(application.status),
      isOrganizer: application.isOrganizer === true,
      dateFrom: text(application.dateFrom),
    });
  }
  return lines;
}

export type ReviewOutcome =
  | { readonly kind: 'done'; readonly uid: string }
  | { readonly kind: 'no-account' }
  | { readonly kind: 'no-application'; readonly uid: string };

/**
 * Approves or refuses the application of the member with this e-mail: sets `isOrganizer` and `status` on
 * their `/organizers/<member>`, keeping what the member wrote. A member who never applied has nothing to
 * review.
 */
export async function reviewApplication(
  { database, accounts }: OrganizerAdminDeps,
  email: string,
  decision: Decision,
): Promise<ReviewOutcome> {
  const account = await accounts.findByEmail(email);
  if (!account) return { kind: 'no-account' };
  const path = ['organizers', account.uid];
  if ((await database.read({ path })) === null) return { kind: 'no-application', uid: account.uid };
  const { isOrganizer, status } = DECISIONS[decision];
  await database.write({
    path,
    changes: [
      { path: ['isOrganizer'], value: isOrganizer },
      { path: ['status'], value: status },
    ],
  });
  return { kind: 'done', uid: account.uid };
}
