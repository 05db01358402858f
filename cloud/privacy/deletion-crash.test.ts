// An account's deletion whose writer process is killed with SIGKILL halfway (the member has left and closed
// their activities, nothing else is removed yet), in the layout of several serving processes: the cloud's
// restart takes the deletion up and finishes it, with each refund and each chat line once.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { signIn, signUp } from '../auth/testing';
import { connectRaw } from '../database/testing';
import { AUTHOR_DELETED_MESSAGE } from '../operations/author';
import { callOperation, cardToken, TEST_CARD_KEYS } from '../operations/testing';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { runCommand } from '../testing/operator-commands';

const ENV = { ...TEST_CARD_KEYS, ZELO_SERVING_PROCESSES: '2', ZELO_PAYMENT_LEASE_SECONDS: '1' };
const PASSWORD = 'secret-42';

let phones = 0;

/** A member's own connection, said hello, writing as the phone writes; closed by `close`. */
async function phoneOf(cloud: CloudProcess, uid: string, accessToken: string) {
  const socket = await connectRaw(cloud.url);
  socket.send({ t: 'hello', v: 1, client: `test-phone-${++phones}`, token: accessToken });
  await socket.next((m) => m.t === 'ready');
  let seq = 0;
  return {
    async write(at: string, value: unknown) {
      socket.send({ t: 'write', seq: ++seq, path: at, changes: [['', value]] });
      expect((await socket.next((m) => m.t === 'ack' || m.t === 'nack')).t).toBe('ack');
    },
    async read(at: string) {
      socket.send({ t: 'sub', id: ++seq, path: at });
      const value = await socket.next((m) => m.t === 'value');
      return value.t === 'value' ? value.value : undefined;
    },
    close: () => socket.close(),
  };
}

/** Rows of the cloud's SQLite file, read as an operator would. */
function rows(dataDir: string, sql: string, ...params: string[]): unknown[] {
  const db = new Database(path.join(dataDir, 'zelo.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}

const inThreeDays = () => new Date(Date.now() + 72 * 3_600_000).toISOString();

describe('a deletion cut short by a crash of the writer', () => {
  it(
    'is finished by the restarted cloud: nothing of the member left, refunds and lines once',
    { timeout: 90_000 },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zelo-deletion-crash-'));
      const clouds: CloudProcess[] = [];
      try {
        const crashing = await startCloudProcess({
          dataDir,
          main: 'crash-during-deletion-main.ts',
          env: ENV,
        });
        clouds.push(crashing);
        const lea = (await signUp(crashing.url, 'lea@zelo.test', PASSWORD)).body;
        const tom = (await signUp(crashing.url, 'tom@zelo.test', PASSWORD)).body;
        const leaPhone = await phoneOf(crashing, lea.member.uid, lea.accessToken);
        const tomPhone = await phoneOf(crashing, tom.member.uid, tom.accessToken);
        const tomId = tom.member.uid;
        await tomPhone.write(`/accounts/${tomId}`, { userId: tomId, name: 'Tom' });
        await leaPhone.write('/groups/concert', {
          name: 'Concert',
          author: lea.member.uid,
          members: [lea.member.uid],
          status: 'active',
          price: 15,
          has_date: true,
          dateStarts: inThreeDays(),
        });
        await tomPhone.write('/groups/balade', {
          name: 'Balade',
          author: tomId,
          members: [tomId],
          status: 'active',
          price: 0,
          has_date: true,
          dateStarts: inThreeDays(),
        });
        await tomPhone.write(`/accounts/${tomId}/groups/balade`, { role: 'author', messagesRead: 1 });
        const card = await cardToken(crashing.url);
        expect(
          (await callOperation(crashing.url, tom.accessToken, 'join', { groupId: 'concert', token: card }))
            .status,
        ).toBe(200);
        expect(
          (await callOperation(crashing.url, lea.accessToken, 'join', { groupId: 'balade' })).status,
        ).toBe(200);
        leaPhone.close();
        tomPhone.close();

        // The writer dies under the deletion: the request fails one way or another.
        await callOperation(crashing.url, tom.accessToken, 'delete-account', { password: PASSWORD }).catch(
          () => undefined,
        );
        expect((await crashing.kill()).signal).toBe('SIGKILL');
        expect(rows(dataDir, 'SELECT uid, finished_at FROM account_deletions')).toEqual([
          { uid: tomId, finished_at: null },
        ]);
        expect(rows(dataDir, 'SELECT disabled FROM auth_accounts WHERE uid = ?', tomId)).toEqual([
          { disabled: 1 },
        ]);
        expect(rows(dataDir, 'SELECT refunded_at IS NOT NULL AS refunded FROM card_charges')).toEqual([
          { refunded: 1 },
        ]);

        const cloud = await startCloudProcess({ dataDir, env: ENV });
        clouds.push(cloud);
        await vi.waitFor(
          () =>
            expect(rows(dataDir, 'SELECT finished_at IS NOT NULL AS done FROM account_deletions')).toEqual([
              { done: 1 },
            ]),
          { timeout: 20_000, interval: 200 },
        );
        // Tom can no longer sign in, nor use what he held; his e-mail makes a new, empty member.
        expect((await signIn(cloud.url, 'tom@zelo.test', PASSWORD)).body).toMatchObject({
          code: 'auth/user-not-found',
        });
        expect((await callOperation(cloud.url, tom.accessToken, 'export-data', {})).status).toBe(401);
        // Run again by the operator, the deletion finds nobody left.
        const command = (...args: string[]) =>
          runCommand('cloud/auth/account-command.ts', { cloud, env: {} }, ...args);
        expect(await command('delete', 'tom@zelo.test')).toMatchObject({
          code: 1,
          stderr: 'no account has the e-mail tom@zelo.test\n',
        });
        const again = (await signUp(cloud.url, 'tom@zelo.test', PASSWORD)).body;
        expect(again.member.uid).not.toBe(tomId);

        const session = (await signIn(cloud.url, 'lea@zelo.test', PASSWORD)).body;
        const reader = await phoneOf(cloud, lea.member.uid, session.accessToken);
        expect(await reader.read(`/accounts/${tomId}`)).toBeNull();
        expect(await reader.read(`/accounts/${again.member.uid}`)).toBeNull();
        expect(await reader.read('/groups/concert/members')).toEqual({ 0: lea.member.uid });
        expect(await reader.read('/groups/balade/status')).toBe('deleted');
        const lines = Object.values(
          (await reader.read('/groups/balade/messages')) as Record<string, { message?: string }>,
        );
        expect(lines.filter((line) => line.message === AUTHOR_DELETED_MESSAGE)).toHaveLength(1);
        reader.close();
        // His charge was refunded once, and stays in the ledger under his old member id alone.
        expect(rows(dataDir, "SELECT kind, member FROM payment_ledger WHERE kind = 'refund'")).toEqual([
          { kind: 'refund', member: tomId },
        ]);
        // The new member is another account, which the operator's command deletes in turn.
        expect(await command('delete', 'tom@zelo.test')).toMatchObject({
          stdout: `account ${again.member.uid} (tom@zelo.test) deleted\n`,
        });
        expect((await signIn(cloud.url, 'tom@zelo.test', PASSWORD)).body).toMatchObject({
          code: 'auth/user-not-found',
        });
      } finally {
        for (const cloud of clouds.splice(0)) await cloud.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
