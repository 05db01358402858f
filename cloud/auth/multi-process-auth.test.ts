// Two cloud processes with their own data folders on one PostgreSQL: accounts, sessions, rate limits, mailed
// links and the signing key are the same for both.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { AuthErrorBody, AuthSession } from '../../protocol/auth';
import { connectRaw } from '../database/testing';
import { REPO_ROOT, startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { createPostgresDatabase, type PostgresDatabase } from '../testing/postgres-database';
import { get, mailedLinks, postForm, postJson, signIn, signUp } from './testing';

const skipped = inject('postgresSkipped');
let database: PostgresDatabase;
let a: CloudProcess;
let b: CloudProcess;
/**
 * Goes up with each address made and is never reset, because the tests share one database: a
 * repeated address would meet the account and the sign-in count an earlier test left behind.
 */
let emails = 0;

function newEmail(): string {
  return `membre${emails++}@zelo.test`;
}

function refresh(cloud: CloudProcess, refreshToken: string) {
  return postJson<AuthSession & AuthErrorBody>(cloud.url, '/auth/refresh', { refreshToken });
}

// A non-empty reason from the global setup skips the whole suite and is shown in its title.
describe.skipIf(skipped !== '')(
  `auth on two cloud processes sharing PostgreSQL${skipped ? ` (${skipped})` : ''}`,
  () => {
    beforeAll(async () => {
      database = await createPostgresDatabase(inject('postgresUrl'));
      // No signing key given: the processes must agree on the one kept in the database.
      const env = { DATABASE_URL: database.url, LOG_LEVEL: 'error', ZELO_AUTH_SIGNIN_PER_EMAIL: '3' };
      // Both start at once on a fresh database, so they also race to make the first signing key.
      // The limit of 3 sign-ins per e-mail holds for every test below, which is why each stays
      // under it or exceeds it on purpose.
      [a, b] = await Promise.all([startCloudProcess({ env }), startCloudProcess({ env })]);
    });
    afterAll(async () => {
      // The optional calls cover a setup that failed before assigning these. The processes stop
      // first, so that their connections are closed when the database is dropped.
      await Promise.all([a?.stop(), b?.stop()]);
      await database?.drop();
    });

    it('signs in on one process with an account made on the other, whose token opens its database', async () => {
      const email = newEmail();
      const made = await signUp(a.url, email, 'secret1');
      expect(made.status).toBe(200);
      // Upper case on purpose: the account is looked up by a key derived from the e-mail, not by
      // its spelling at sign-up.
      const signedIn = await signIn(b.url, email.toUpperCase(), 'secret1');
      expect(signedIn.body.member?.uid).toBe(made.body.member.uid);

      const socket = await connectRaw(b.url);
      // The token was signed by the first process, so the second accepts it only if both hold the
      // same key.
      socket.send({ t: 'hello', v: 1, client: 'multi-process-auth', token: made.body.accessToken });
      expect(await socket.next((m) => m.t === 'ready')).toMatchObject({ uid: made.body.member.uid });
      socket.close();
    });

    it('makes one account of two sign-ups of one e-mail racing on both processes', async () => {
      const email = newEmail();
      const answers = await Promise.all([
        postJson<AuthErrorBody>(a.url, '/auth/sign-up', { email, password: 'secret1' }),
        postJson<AuthErrorBody>(b.url, '/auth/sign-up', { email: email.toUpperCase(), password: 'secret2' }),
      ]);
      const outcomes = answers.map((answer) => (answer.status === 200 ? 'made' : answer.body.code));
      // Either process may win, so the outcomes are sorted before comparing; the differing case of
      // the two addresses must not let both through.
      expect(outcomes.sort()).toEqual(['auth/email-already-in-use', 'made']);
    });

    it('answers on one process a token just rotated on the other with the same pair; a replay ends the session', async () => {
      const first = (await signUp(a.url, newEmail(), 'secret1')).body;
      const second = await refresh(a, first.refreshToken);
      expect(second.status).toBe(200);
      // The first token is used but its replacement is not yet, so within the grace period this
      // counts as a repeat and not as a replay.
      const again = await refresh(b, first.refreshToken);
      expect(again.body.refreshToken).toBe(second.body.refreshToken);
      // Uses the second token, which closes the repeat case for the first one.
      const third = await refresh(b, second.body.refreshToken);
      expect(third.status).toBe(200);
      // Its replacement used, the first token is a replay: the session ends on both.
      expect((await refresh(a, first.refreshToken)).body).toMatchObject({ code: 'auth/session-expired' });
      // The third token was never used; it fails because the replay deleted the session it belongs
      // to.
      expect((await refresh(a, third.body.refreshToken)).body).toMatchObject({
        code: 'auth/session-expired',
      });
    });

    it('counts the sign-in attempts made on both processes against one limit per e-mail', async () => {
      const email = newEmail();
      await signUp(a.url, email, 'secret1');
      const codes = [];
      for (const [cloud, password] of [
        [a, 'wrong1'],
        [b, 'wrong2'],
        [a, 'wrong3'],
        [b, 'secret1'],
      ] as const)
        codes.push(
          (await postJson<AuthErrorBody>(cloud.url, '/auth/sign-in', { email, password })).body.code,
        );
      // The fourth attempt has the right password and is still refused: it is number 4 against a
      // limit of 3. Counted per process, it would be only the second on its side and would sign
      // in.
      expect(codes).toEqual([
        'auth/wrong-password',
        'auth/wrong-password',
        'auth/wrong-password',
        'auth/too-many-requests',
      ]);
    });

    it('lets the operator’s command disable an account in PostgreSQL for every process', async () => {
      const email = newEmail();
      const session = (await signUp(a.url, email, 'secret1')).body;
      // The command runs as a process of its own and reaches the running clouds only through the
      // database. The inherited environment lets npx be found.
      await promisify(execFile)('npx', ['tsx', 'cloud/auth/account-command.ts', 'disable', email], {
        cwd: REPO_ROOT,
        env: { ...process.env, DATABASE_URL: database.url, ZELO_DATA_DIR: a.dataDir },
      });
      expect((await signIn(b.url, email, 'secret1')).body).toMatchObject({ code: 'auth/user-disabled' });
      // The refresh token was issued before the account was disabled, so disabling must cut off
      // existing sessions as well as new sign-ins.
      expect((await refresh(b, session.refreshToken)).body).toMatchObject({ code: 'auth/session-expired' });
    });

    it('shows on one process the reset mail asked for on the other, whose link works there', async () => {
      const email = newEmail();
      await signUp(a.url, email, 'ancien1');
      expect((await postJson(a.url, '/auth/password-reset', { email })).status).toBe(204);
      const [link] = await mailedLinks(b.url, '/auth/reset');
      // The mailed link carries the address of the process that was asked, so its origin is
      // swapped to open it on the other one.
      const onB = (link as string).replace(a.url, b.url);
      expect((await get(onB)).status).toBe(200);
      const token = new URL(onB).searchParams.get('token') as string;
      const done = await postForm(onB, { token, password: 'nouveau1', confirm: 'nouveau1' });
      expect(done.status).toBe(200);
      // Back on the first process, the password set through the second must already apply.
      expect((await signIn(a.url, email, 'nouveau1')).status).toBe(200);
    });
  },
);
