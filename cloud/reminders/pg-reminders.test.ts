// Two clouds on one PostgreSQL, each keeping the starts of what it commits and scanning for reminders: at the
// same moment, and again after one restarts, each member is reminded once.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { PUSH_ROUTES, type DeviceTokenAnswer } from '../../protocol/push';
import type { Tree } from '../../protocol/tree';
import { postJson, signUp } from '../auth/testing';
import { PgOutboxStore } from '../mail/pg-outbox-store';
import { PgDeviceTokenStore } from '../push/pg-device-token-store';
import { startFakePushService } from '../push/testing/fake-push-service';
import { createPostgresDatabase, type PostgresDatabase } from '../testing/postgres-database';
import { startTestCloud } from '../testing/temp-cloud';

const skipped = inject('postgresSkipped');
/** Friday 12 June 2026, 18:00 in Paris, when the activity is published; then 19:00. */
let now = Date.parse('2026-06-12T18:00+02:00');
/**
 * Reads the variable at each call, so assigning `now` moves the time of every cloud at once.
 */
const clock = { now: () => now };

describe.skipIf(skipped !== '')(
  `reminders of two clouds on one PostgreSQL${skipped ? ` (${skipped})` : ''}`,
  () => {
    let database: PostgresDatabase;
    let pool: pg.Pool;
    let service: Awaited<ReturnType<typeof startFakePushService>>;
    const clouds: Awaited<ReturnType<typeof startTestCloud>>[] = [];
    // Every cloud started here opens the same database and sends its pushes through the same fake
    // service, so a reminder sent twice shows up whichever cloud sent it.
    const start = async () => {
      const cloud = await startTestCloud({ DATABASE_URL: database.url }, { clock, pushAgent: service.agent });
      clouds.push(cloud);
      return cloud;
    };

    beforeAll(async () => {
      database = await createPostgresDatabase(inject('postgresUrl'));
      service = await startFakePushService();
      pool = new pg.Pool({ connectionString: database.url, max: 2 });
    });
    // The clouds are closed before the database they use is dropped. The optional calls let this
    // run when `beforeAll` failed halfway.
    afterAll(async () => {
      for (const cloud of clouds.splice(0)) await cloud.close();
      await service?.close();
      await pool?.end();
      await database?.drop();
    });

    it('go once, whichever cloud scans, and not again after a restart', async () => {
      const [a, b] = [await start(), await start()];
      const ids: string[] = [];
      for (const name of ['lea', 'malik', 'ines']) {
        const session = (await signUp(a.url, `${name}@zelo.test`, 'un mot de passe sûr')).body;
        const account: Record<string, Tree> = { userId: session.member.uid, name };
        // Inès gets no device token, so her reminder has to go by mail.
        if (name !== 'ines') {
          const answer = (
            await postJson<DeviceTokenAnswer>(
              a.url,
              PUSH_ROUTES.tokens,
              { platform: 'android' },
              { Authorization: `Bearer ${session.accessToken}` },
            )
          ).body;
          // The subscription is put straight into the store, because the fake service's endpoints
          // are loopback ones, which the route refuses.
          const tokens = await PgDeviceTokenStore.open(pool);
          await tokens.subscribe(answer.token, service.subscribe(name, answer.applicationServerKey));
          account.pushToken = answer.token;
        }
        ids.push(session.member.uid);
        await a.database.write({
          path: ['accounts', session.member.uid],
          changes: [{ path: [], value: account }],
        });
      }
      // Members become a record keyed by index: "0", "1" and "2" to the three ids. With a start at
      // 20:30, the two-hour reminder falls due at 18:30, between the publication at 18:00 and the
      // scans at 19:00.
      const group = {
        name: 'Concert',
        author: ids[0]!,
        members: Object.fromEntries(ids.entries()),
        status: 'active',
        has_date: true,
        dateStarts: new Date(Date.parse('2026-06-12T20:30+02:00')).toISOString(),
      };
      // Written through the second cloud: its commit keeps the start for both.
      await b.database.write({ path: ['groups', 'g1'], changes: [{ path: [], value: group }] });
      // The start must be recorded before the clock moves: first seen at 19:00, it would be later
      // than the 18:30 reminder, which would then count as never due.
      await b.reminders?.settle();
      now = Date.parse('2026-06-12T19:00+02:00');

      // Both scans run at once and may share the three reminders in any way, 3 and 0 or 1 and 2,
      // so only the sum is checked.
      const counts = await Promise.all([a.reminders?.scan(), b.reminders?.scan()]);
      expect((counts[0] ?? 0) + (counts[1] ?? 0)).toBe(3);
      const outbox = await PgOutboxStore.open(pool);
      // Signing up sends mails too; the subject keeps the reminders apart from them.
      const reminderMails = async () =>
        (await outbox.latest(100)).filter((mail) => mail.subject.startsWith('Rappel')).map((mail) => mail.to);
      expect(service.received.map((push) => push.subscriptionId).sort()).toEqual(['lea', 'malik']);
      expect(await reminderMails()).toEqual(['ines@zelo.test']);

      // Taken out of the list once closed, so that `afterAll` does not close it a second time.
      await a.close();
      clouds.splice(clouds.indexOf(a), 1);
      // The new cloud knows what was sent only from the database, so a count of 0 shows that the
      // record outlives the process that made it.
      const again = await start();
      expect(await again.reminders?.scan()).toBe(0);
      expect(await b.reminders?.scan()).toBe(0);
      expect(service.received).toHaveLength(2);
      expect(await reminderMails()).toEqual(['ines@zelo.test']);
    });
  },
);
