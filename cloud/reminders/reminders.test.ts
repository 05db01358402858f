// Reminders with a fixed clock, on a cloud of real sockets with a push service of its own: who is reminded of
// what, once, across a restart and with a second process scanning the same storage at the same time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_ROUTES, type DeviceTokenAnswer, type PushMessage } from '../../protocol/push';
import type { Tree } from '../../protocol/tree';
import { postJson, signUp } from '../auth/testing';
import { databaseFile } from '../config';
import { createLogger } from '../log';
import { OutboxMailer } from '../mail/outbox-mailer';
import { SqliteOutboxStore } from '../mail/sqlite-outbox-store';
import { SqliteDeviceTokenStore } from '../push/sqlite-device-token-store';
import { startFakePushService } from '../push/testing/fake-push-service';
import { openSqlite } from '../sqlite';
import { startTestCloud, tempDataDir } from '../testing/temp-cloud';
import { createReminders } from './reminders';
import { SqliteReminderStore } from './sqlite-reminder-store';

const paris = (text: string) => Date.parse(text);
/** Friday 12 June 2026, noon in Paris, when the activities are published. */
let now = paris('2026-06-12T12:00+02:00');
const clock = { now: () => now };

const data = tempDataDir();
/** Connections to the cloud's file, as another process of the cloud (or an operator) holds them. */
let file: ReturnType<typeof openSqlite>;
let service: Awaited<ReturnType<typeof startFakePushService>>;
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
/** Léa and Malik have phones subscribed to pushes, Inès none, Noé turned reminders off. */
const NAMES = { lea: 'Léa', malik: 'Malik', ines: 'Inès', noe: 'Noé' } as const;
type Name = keyof typeof NAMES;
const ids = {} as Record<Name, string>;

const write = (path: string, value: unknown) =>
  cloud.database.write({ path: path.split('/'), changes: [{ path: [], value: value as Tree }] });

let pushesSeen = 0;
let mailsSeen = 0;
/** What reached each member since the last look: pushes by name, mails by name with their subject. */
async function received() {
  const pushes = service.received.slice(pushesSeen).map((push) => ({
    ...(JSON.parse(push.payload) as PushMessage),
    to: push.subscriptionId,
  }));
  pushesSeen = service.received.length;
  const outbox = new SqliteOutboxStore(file);
  const all = (await outbox.latest(1000)).reverse();
  const mails = all.slice(mailsSeen);
  mailsSeen = all.length;
  const nameOf = (email: string) => email.split('@')[0];
  return {
    pushes: pushes.map((p) => `${p.to}: ${p.title} — ${p.body}`).sort(),
    mails: mails.map((m) => `${nameOf(m.to)}: ${m.subject}`).sort(),
    lastMail: mails.at(-1),
    lastPush: pushes.at(-1),
  };
}

const start = (env: NodeJS.ProcessEnv = {}) =>
  startTestCloud({ ZELO_DATA_DIR: data.dir, ...env }, { clock, pushAgent: service.agent });

beforeAll(async () => {
  service = await startFakePushService();
  cloud = await start();
  file = openSqlite(databaseFile(data.dir));
  for (const name of Object.keys(NAMES) as Name[]) {
    const session = (await signUp(cloud.url, `${name}@zelo.test`, 'un mot de passe sûr')).body;
    ids[name] = session.member.uid;
    const account: Record<string, Tree> = { userId: ids[name], name: NAMES[name] };
    if (name === 'noe') account.reminders = false;
    if (name === 'lea' || name === 'malik') {
      const answer = (
        await postJson<DeviceTokenAnswer>(
          cloud.url,
          PUSH_ROUTES.tokens,
          { platform: 'android' },
          { Authorization: `Bearer ${session.accessToken}` },
        )
      ).body;
      // The fake service's endpoints are loopback ones, which the route refuses: the store takes them directly.
      const tokens = new SqliteDeviceTokenStore(file);
      await tokens.subscribe(answer.token, service.subscribe(name, answer.applicationServerKey));
      account.pushToken = answer.token;
    }
    await write(`accounts/${ids[name]}`, account);
  }
  // The mails of signing up are not reminders.
  await received();
});
afterAll(async () => {
  await cloud?.close();
  await service?.close();
  file?.close();
  data.remove();
});

/** An open activity of Léa's that everyone joined, starting at `dateStarts`. */
const activity = (name: string, dateStarts: string, fields: Record<string, Tree> = {}) => ({
  name,
  author: ids.lea,
  members: [ids.lea, ids.malik, ids.ines, ids.noe],
  status: 'active',
  has_date: true,
  dateStarts: new Date(paris(dateStarts)).toISOString(),
  address: '12 quai de Valmy, Paris',
  ...fields,
});

interface Reached {
  pushes: string[];
  mails: string[];
}

const EVERYONE_REMINDED = (title: string, body: string, subject: string): Reached => ({
  pushes: [`lea: ${title} — ${body}`, `malik: ${title} — ${body}`],
  mails: [`ines: ${subject}`],
});
const NOBODY: Reached = { pushes: [], mails: [] };

describe('reminders', () => {
  it('go the day before and two hours before, by push or else by mail, not for a moved or closed activity', async () => {
    // [what, the activity's record, then a change to it (or none), whether it is published only at 19:00,
    // what reaches whom on the scan at 19:00]
    const CASES: [string, ReturnType<typeof activity>, Record<string, Tree> | null, boolean, Reached][] = [
      [
        'the day before, from 18:00',
        activity('Apéro', '2026-06-13T18:00+02:00'),
        null,
        false,
        EVERYONE_REMINDED('Apéro', "Rappel : c'est demain à 18:00.", 'Rappel : Apéro, demain à 18:00'),
      ],
      [
        'two hours before',
        activity('Concert', '2026-06-12T20:30+02:00'),
        null,
        false,
        EVERYONE_REMINDED(
          'Concert',
          'Rappel : rendez-vous à 20:30, dans moins de 2 heures.',
          "Rappel : Concert, aujourd'hui à 20:30",
        ),
      ],
      [
        'not yet: 24 hours before a late start',
        activity('Bal', '2026-06-13T21:00+02:00'),
        null,
        false,
        NOBODY,
      ],
      [
        'moved to a later day',
        activity('Marche', '2026-06-13T18:00+02:00'),
        { dateStarts: new Date(paris('2026-06-14T18:00+02:00')).toISOString() },
        false,
        NOBODY,
      ],
      ['closed', activity('Jeux', '2026-06-13T18:00+02:00'), { status: 'deleted' }, false, NOBODY],
      [
        'without a date any more',
        activity('Ciné', '2026-06-13T18:00+02:00'),
        { has_date: false },
        false,
        NOBODY,
      ],
      [
        'published after its reminder’s time',
        activity('Brunch', '2026-06-13T11:00+02:00'),
        null,
        true,
        NOBODY,
      ],
    ];
    const publish = async (late: boolean) => {
      for (const [i, [, record, change, published]] of CASES.entries()) {
        if (published !== late) continue;
        await write(`groups/case${i}`, record);
        for (const [field, value] of Object.entries(change ?? {}))
          await write(`groups/case${i}/${field}`, value);
      }
      await cloud.reminders?.settle();
    };
    await publish(false);
    now = paris('2026-06-12T19:00+02:00');
    await publish(true);
    await cloud.reminders?.scan();
    const { pushes, mails, lastMail, lastPush } = await received();
    const expected = CASES.map(([, , , , got]) => got);
    expect({ pushes, mails }).toEqual({
      pushes: expected.flatMap((got) => got.pushes).sort(),
      mails: expected.flatMap((got) => got.mails).sort(),
    });
    expect(lastPush).toMatchObject({
      open: { screen: 'GroupPreviewPage' },
      tag: expect.stringMatching(/^activity-case/),
    });
    expect(lastMail?.text).toContain('Lieu : 12 quai de Valmy, Paris');
    expect(lastMail?.text).toContain('désactivez-les dans « Profil »');

    // Scanned again, nothing goes twice.
    await cloud.reminders?.scan();
    expect(await received()).toMatchObject(NOBODY);
  });

  it('is not sent for a start the recorded one no longer matches, and the record follows the activity', async () => {
    // A move whose record the process did not keep (it stopped just after the commit).
    const store = new SqliteReminderStore(openSqlite(databaseFile(data.dir)));
    await write('groups/stale', activity('Pique-nique', '2026-06-14T12:00+02:00'));
    await cloud.reminders?.settle();
    const recorded = paris('2026-06-13T12:00+02:00');
    await store.schedule('stale', recorded, paris('2026-06-12T12:00+02:00'));
    expect(await cloud.reminders?.scan()).toBe(0);
    expect(await received()).toMatchObject(NOBODY);
    expect((await store.starting(now, paris('2026-06-15T00:00+02:00'))).map((a) => a.groupId)).toContain(
      'stale',
    );
    expect((await store.starting(recorded - 1, recorded)).map((a) => a.groupId)).not.toContain('stale');
  });

  it('goes once when two processes scan the same storage at the same moment', async () => {
    // Saturday 16:30: the two-hour reminder of the Apéro, and the day-before one of the Bal, are due.
    now = paris('2026-06-13T16:30+02:00');
    const other = createReminders({
      store: new SqliteReminderStore(openSqlite(databaseFile(data.dir))),
      database: cloud.database,
      pushes: cloud.pushes,
      mailer: new OutboxMailer(new SqliteOutboxStore(file), clock),
      emailOf: async (member) => (member === ids.ines ? 'ines@zelo.test' : undefined),
      clock,
      logger: createLogger('silent'),
    });
    const counts = await Promise.all([cloud.reminders?.scan(), other.scan()]);
    const { pushes, mails } = await received();
    expect(pushes).toEqual(
      [
        'lea: Apéro — Rappel : rendez-vous à 18:00, dans moins de 2 heures.',
        'malik: Apéro — Rappel : rendez-vous à 18:00, dans moins de 2 heures.',
        "lea: Bal — Rappel : c'est aujourd'hui à 21:00.",
        "malik: Bal — Rappel : c'est aujourd'hui à 21:00.",
      ].sort(),
    );
    expect(mails).toEqual([
      "ines: Rappel : Apéro, aujourd'hui à 18:00",
      "ines: Rappel : Bal, aujourd'hui à 21:00",
    ]);
    expect((counts[0] ?? 0) + counts[1]).toBe(6);
  });

  it('goes once across a restart, and not by mail once the setting turns that off', async () => {
    await cloud.close();
    cloud = await start({ ZELO_REMINDER_MAILS: '0' });
    await cloud.reminders?.scan();
    expect(await received()).toMatchObject(NOBODY);
    // Saturday 19:30: the Bal's two-hour reminder is due, and the day-before ones of Sunday's activities (the
    // Marche, for the day it was moved to); Inès has no phone, and mail is off.
    now = paris('2026-06-13T19:30+02:00');
    await cloud.reminders?.scan();
    expect(await received()).toMatchObject({
      pushes: [
        'lea: Bal — Rappel : rendez-vous à 21:00, dans moins de 2 heures.',
        "lea: Marche — Rappel : c'est demain à 18:00.",
        "lea: Pique-nique — Rappel : c'est demain à 12:00.",
        'malik: Bal — Rappel : rendez-vous à 21:00, dans moins de 2 heures.',
        "malik: Marche — Rappel : c'est demain à 18:00.",
        "malik: Pique-nique — Rappel : c'est demain à 12:00.",
      ],
      mails: [],
    });
  });
});
