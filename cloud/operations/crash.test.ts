// A paid join, and a paid promotion from a waiting list, whose writer process is killed with SIGKILL between the
// charge and the commit, in the layout of several serving processes: after a restart there is one charge and one
// membership, never a lost or doubled one.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { signIn, signUp } from '../auth/testing';
import { connectRaw } from '../database/testing';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';
import { callOperation, cardToken, TEST_CARD_KEYS } from './testing';

const ENV = { ...TEST_CARD_KEYS, ZELO_SERVING_PROCESSES: '2', ZELO_PAYMENT_LEASE_SECONDS: '1' };

let clients = 0;

/** A write of the member's own connection, as the phone makes it (a new client, so never a write sent again). */
async function writeAs(cloud: CloudProcess, uid: string, accessToken: string, path: string, value: unknown) {
  const socket = await connectRaw(cloud.url);
  socket.send({ t: 'hello', v: 1, client: `c-${uid}-${++clients}`, token: accessToken });
  await socket.next((m) => m.t === 'ready');
  socket.send({ t: 'write', seq: 1, path, changes: [['', value]] });
  expect((await socket.next((m) => m.t === 'ack' || m.t === 'nack')).t).toBe('ack');
  socket.close();
}

/** The author's new activity, paid unless `fields` say otherwise. */
async function paidActivity(
  cloud: CloudProcess,
  uid: string,
  accessToken: string,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const start = new Date(Date.now() + 72 * 3_600_000).toISOString();
  await writeAs(cloud, uid, accessToken, '/groups/paid1', {
    name: 'Concert',
    author: uid,
    members: [uid],
    status: 'active',
    price: 15,
    has_date: true,
    dateStarts: start,
    ...fields,
  });
  return 'paid1';
}

/** Rows of the cloud's SQLite file, read as an operator would while it runs. */
function rows(dataDir: string, sql: string): unknown[] {
  const db = new Database(path.join(dataDir, 'zelo.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

async function membersOf(cloud: CloudProcess, accessToken: string, uid: string, groupId: string) {
  const socket = await connectRaw(cloud.url);
  socket.send({ t: 'hello', v: 1, client: `r-${uid}`, token: accessToken });
  await socket.next((m) => m.t === 'ready');
  socket.send({ t: 'sub', id: 1, path: `/groups/${groupId}/members` });
  const value = await socket.next((m) => m.t === 'value');
  socket.close();
  return value.t === 'value' ? value.value : undefined;
}

describe('a crash between the charge and the join', () => {
  it(
    'is reconciled at the next start: the join completed, one charge, one membership',
    { timeout: 60_000 },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zelo-crash-'));
      const clouds: CloudProcess[] = [];
      try {
        const crashing = await startCloudProcess({ dataDir, main: 'crash-after-charge-main.ts', env: ENV });
        clouds.push(crashing);
        const lea = (await signUp(crashing.url, 'lea@zelo.test', 'secret-42')).body;
        const tom = (await signUp(crashing.url, 'tom@zelo.test', 'secret-42')).body;
        const groupId = await paidActivity(crashing, lea.member.uid, lea.accessToken);
        const card = await cardToken(crashing.url);
        // The writer dies under the operation: the request fails one way or another.
        await callOperation(crashing.url, tom.accessToken, 'join', { groupId, token: card }).catch(
          () => undefined,
        );
        expect((await crashing.kill()).signal).toBe('SIGKILL');
        expect(rows(dataDir, 'SELECT status FROM card_charges')).toEqual([{ status: 'succeeded' }]);
        expect(rows(dataDir, 'SELECT state FROM payment_ledger')).toEqual([{ state: 'charged' }]);

        const cloud = await startCloudProcess({ dataDir, env: ENV });
        clouds.push(cloud);
        await vi.waitFor(
          () => expect(rows(dataDir, 'SELECT state FROM payment_ledger')).toEqual([{ state: 'joined' }]),
          { timeout: 15_000, interval: 200 },
        );
        const session = (await signIn(cloud.url, 'tom@zelo.test', 'secret-42')).body;
        expect(await membersOf(cloud, session.accessToken, tom.member.uid, groupId)).toEqual({
          0: lea.member.uid,
          1: tom.member.uid,
        });
        // The member's retry gets the join's answer; still one charge, never refunded.
        const again = await callOperation(cloud.url, session.accessToken, 'join', { groupId, token: card });
        expect(again.body).toMatchObject({ joined: true });
        expect(rows(dataDir, 'SELECT status, refunded_at FROM card_charges')).toEqual([
          { status: 'succeeded', refunded_at: null },
        ]);
      } finally {
        for (const cloud of clouds.splice(0)) await cloud.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
  it(
    'in a promotion from the waiting list: the member gets the place, charged once',
    { timeout: 60_000 },
    async () => {
      const dataDir = mkdtempSync(path.join(tmpdir(), 'zelo-crash-'));
      const clouds: CloudProcess[] = [];
      try {
        const crashing = await startCloudProcess({ dataDir, main: 'crash-after-charge-main.ts', env: ENV });
        clouds.push(crashing);
        const [lea, tom, zoe] = await Promise.all(
          ['lea', 'tom', 'zoe'].map(
            async (name) => (await signUp(crashing.url, `${name}@zelo.test`, 'secret-42')).body,
          ),
        );
        // Free while Tom joins (the first charge kills the writer), then paid for whoever comes next.
        const groupId = await paidActivity(crashing, lea!.member.uid, lea!.accessToken, {
          price: 0,
          places: 2,
        });
        const joined = await callOperation(crashing.url, tom!.accessToken, 'join', { groupId });
        expect(joined.body).toEqual({ joined: true });
        await writeAs(crashing, lea!.member.uid, lea!.accessToken, `/groups/${groupId}/price`, 15);
        const card = await cardToken(crashing.url);
        const waits = await callOperation(crashing.url, zoe!.accessToken, 'join', { groupId, token: card });
        expect(waits.body).toEqual({ joined: false, waiting: true });
        expect(rows(dataDir, 'SELECT state FROM payment_ledger')).toEqual([{ state: 'waiting' }]);
        // Tom's place frees: Zoé's promotion charges her card, and the writer dies before her join is written.
        await callOperation(crashing.url, tom!.accessToken, 'leave', { groupId }).catch(() => undefined);
        expect((await crashing.kill()).signal).toBe('SIGKILL');
        expect(rows(dataDir, 'SELECT status FROM card_charges')).toEqual([{ status: 'succeeded' }]);

        const cloud = await startCloudProcess({ dataDir, env: ENV });
        clouds.push(cloud);
        await vi.waitFor(
          () => expect(rows(dataDir, 'SELECT state FROM payment_ledger')).toEqual([{ state: 'joined' }]),
          { timeout: 15_000, interval: 200 },
        );
        const session = (await signIn(cloud.url, 'lea@zelo.test', 'secret-42')).body;
        expect(await membersOf(cloud, session.accessToken, lea!.member.uid, groupId)).toEqual({
          0: lea!.member.uid,
          1: zoe!.member.uid,
        });
        expect(rows(dataDir, 'SELECT status, refunded_at FROM card_charges')).toEqual([
          { status: 'succeeded', refunded_at: null },
        ]);
      } finally {
        for (const cloud of clouds.splice(0)) await cloud.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
