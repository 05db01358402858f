import type { Segments } from '../../protocol/path';
import { at } from '../../protocol/schema/paths';
import type { Group } from '../../protocol/schema/records';
import { isObject, type Tree } from '../../protocol/tree';
import type { Clock } from '../clock';
import type { DatabaseEngine } from '../database/engine';
import type { LoggedWrite } from '../database/store';
import type { Logger } from '../log';
import type { Mailer } from '../mail/mailer';
import { listOf } from '../operations/group-state';
import type { Pushes } from '../push/pushes';
import type { ReminderKey, ReminderStore } from './reminder-store';
import { reminderMail, reminderPush, type Reminder } from './reminder-texts';
import { dueReminder, REMINDER_LEAD_MS, reminderAt, type ReminderKind } from './reminder-times';

/**
 * How long a claim holds a reminder: a process that died after claiming leaves it to another scan once this
 * has passed (it goes again, late, if its time has not run out).
 */
const REMINDER_LEASE_MS = 5 * 60_000;

/** The fields of an activity that decide its reminders. */
const WATCHED = new Set<string>(['status', 'has_date', 'dateStarts'] satisfies (keyof Group)[]);

export interface RemindersOptions {
  store: ReminderStore;
  database: Pick<DatabaseEngine, 'read'>;
  pushes: Pick<Pushes, 'send'>;
  /** Where a member without a phone to push to is mailed; undefined when e-mail reminders are off. */
  mailer: Mailer | undefined;
  /** The e-mail address of a member's account (the one they sign in with). */
  emailOf(memberId: string): Promise<string | undefined>;
  clock: Clock;
  logger: Logger;
}

/** The reminders of one cloud process. */
export interface Reminders {
  /** Takes what a commit of this process changed: the starts of the activities it touched are kept. */
  wrote(writes: readonly LoggedWrite[]): void;
  /** Records the start of every open activity, when nothing is recorded yet (the first start of this release). */
  fill(): Promise<void>;
  /** Sends every reminder due now that no process has sent; resolves with how many went. */
  scan(): Promise<number>;
  /** Resolves once the starts handed over so far are recorded. */
  settle(): Promise<void>;
}

/** A reminder due now, found among the recorded starts without reading the tree. */
export interface DueReminder {
  groupId: string;
  startsAt: number;
  kind: ReminderKind;
}

/**
 * The reminders due at `now` and not yet done. One whose time had passed when the activity got its start (it
 * was published, or moved, at shorter notice) is not sent: its members have just heard of the activity.
 */
export async function dueReminders(store: ReminderStore, now: number): Promise<DueReminder[]> {
  const due: DueReminder[] = [];
  for (const { groupId, startsAt, recordedAt, done } of await store.starting(now, now + REMINDER_LEAD_MS)) {
    const kind = dueReminder(startsAt, now);
    if (kind && !done.includes(kind) && reminderAt(kind, startsAt) >= recordedAt)
      due.push({ groupId, startsAt, kind });
  }
  return due;
}

const text = (value: Tree | null) => (typeof value === 'string' ? value : undefined);

/** The start an activity's reminders follow: an open one with a date; null for none. */
function startOf(status: Tree | null, hasDate: Tree | null, dateStarts: Tree | null): number | null {
  if (status !== 'active' || hasDate === false) return null;
  const start = Date.parse(text(dateStarts) ?? '');
  return Number.isNaN(start) ? null : start;
}

/** The activities a commit may have moved, opened, closed or removed. */
function touchedActivities(writes: readonly LoggedWrite[]): Set<string> {
  const touched = new Set<string>();
  for (const { changes } of writes)
    for (const [path, value] of changes) {
      const [root, id, field, ...below] = path.split('/');
      if (root !== 'groups') continue;
      if (id === undefined) Object.keys(isObject(value) ? value : {}).forEach((key) => touched.add(key));
      else if (field === undefined || (below.length === 0 && WATCHED.has(field))) touched.add(id);
    }
  return touched;
}

export function createReminders(options: RemindersOptions): Reminders {
  const { store, database, clock, logger } = options;
  const read = (path: Segments) => database.read({ path });
  let queue: Promise<void> = Promise.resolve();

  const field = (groupId: string, name: keyof Group) => read(at.group(groupId, name));

  /** The start an activity's reminders follow now, read from the tree. */
  async function currentStart(groupId: string): Promise<number | null> {
    const [status, hasDate, dateStarts] = await Promise.all([
      field(groupId, 'status'),
      field(groupId, 'has_date'),
      field(groupId, 'dateStarts'),
    ]);
    return startOf(status, hasDate, dateStarts);
  }

  /** Sends one member's reminder: by push, else by mail when the member has no phone to push to. */
  async function remind(member: string, reminder: Reminder, now: number): Promise<void> {
    const message = reminderPush(reminder, now);
    if (await options.pushes.send({ to: member, subject: `reminder:${reminder.groupId}`, message })) return;
    const email = options.mailer && (await options.emailOf(member));
    if (email) await options.mailer?.send(reminderMail(email, reminder, now));
  }

  /**
   * Sends one activity's due reminder to each member who wants it and whose reminder no process claimed;
   * answers whether every member's is settled here (sent, or not wanted), and how many went.
   */
  async function handle({ groupId, startsAt, kind }: DueReminder, now: number): Promise<[boolean, number]> {
    const [start, name, address, members] = await Promise.all([
      currentStart(groupId),
      field(groupId, 'name'),
      field(groupId, 'address'),
      field(groupId, 'members'),
    ]);
    // Moved or closed since it was recorded: the record follows, and this reminder is not for it.
    if (start !== startsAt) {
      await store.schedule(groupId, start, now);
      return [false, 0];
    }
    const reminder: Reminder = { kind, groupId, name: text(name) ?? 'Zelo', start, address: text(address) };
    let settled = true;
    let sent = 0;
    for (const member of new Set(listOf(members))) {
      if ((await read(at.account(member, 'reminders'))) === false) continue;
      const key: ReminderKey = { groupId, member, kind, startsAt };
      if (!(await store.claim(key, now, REMINDER_LEASE_MS))) {
        // Sent already, or under way in another process: that one settles it.
        settled = false;
        continue;
      }
      // A push or mail that fails is dropped, as every push is: the member is not sent it twice.
      await remind(member, reminder, now).catch((error: unknown) =>
        logger.warn('reminder not sent', { error, kind }),
      );
      await store.sent(key, clock.now());
      sent++;
    }
    return [settled, sent];
  }

  return {
    wrote(writes) {
      const touched = touchedActivities(writes);
      if (touched.size === 0) return;
      queue = queue
        .then(async () => {
          for (const groupId of touched)
            await store.schedule(groupId, await currentStart(groupId), clock.now());
        })
        .catch((error: unknown) => logger.warn('reminder starts not recorded', { error }));
    },
    async fill() {
      if (!(await store.isEmpty())) return;
      const open = await database.read({ path: at.groups, query: { orderBy: 'status', equalTo: 'active' } });
      for (const [groupId, group] of Object.entries(isObject(open) ? open : {})) {
        if (!isObject(group)) continue;
        const start = startOf(group.status ?? null, group.has_date ?? null, group.dateStarts ?? null);
        if (start !== null) await store.schedule(groupId, start, clock.now());
      }
    },
    async scan() {
      const now = clock.now();
      let sent = 0;
      for (const due of await dueReminders(store, now)) {
        const [settled, count] = await handle(due, now);
        sent += count;
        if (settled) await store.markDone(due.groupId, due.kind, due.startsAt);
      }
      return sent;
    },
    settle: () => queue,
  };
}
