// Reminders in the embedded layout of several serving processes: the writer keeps the starts of the writes
// the serving processes forward, and mails the members without a phone when it starts, once even after a
// restart that finds the reminders not noted as done (a stop between the sends and that note).
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, it, vi } from 'vitest';
import { signUp } from '../auth/testing';
import { connectRaw } from '../database/testing';
import { callOperation } from '../operations/testing';
import { startCloudProcess, type CloudProcess } from '../testing/cloud-process';

const ENV = { ZELO_SERVING_PROCESSES: '2' };
const MINUTE = 60_000;

/** Léa's new activity starting `inMinutes` from now, written from her phone's connection. */
async function activity(cloud: CloudProcess, uid: string, token: string, id: string, inMinutes: number) {
  const socket = await connectRaw(cloud.url);
  socket.send({ t: 'hello', v: 1, client: `c-${id}`, token });
  await socket.next((m) => m.t === 'ready');
  const value = {
    name: id,
    author: uid,
    members: [uid],
    status: 'active',
    has_date: true,
    dateStarts: new Date(Date.now() + inMinutes * MINUTE).toISOString(),
  };
  socket.send({ t: 'write', seq: 1, path: `/groups/${id}`, changes: [['', value]] });
  expect((await socket.next((m) => m.t === 'ack' || m.t === 'nack')).t).toBe('ack');
  socket.close();
}

function sql(dataDir: string, text: string): unknown[] {
  const db = new Database(path.join(dataDir, 'zelo.sqlite'));
  try {
    const statement = db.prepare(text);
    return statement.reader ? statement.all() : (statement.run(), []);
  } finally {
    db.close();
  }
}

const reminderMails = (dataDir: string) =>
  sql(dataDir, "SELECT recipient, subject FROM mail_outbox WHERE subject LIKE 'Rappel%' ORDER BY id").map(
    (row) =>
      `${(row as { recipient: string }).recipient}: ${(row as { subject: string }).subject.split(',')[0]}`,
  );

it('the writer sends the reminders due at its start, once across restarts', { timeout: 90_000 }, async () => {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zelo-reminders-'));
  const clouds: CloudProcess[] = [];
  const start = async () => {
    const cloud = await startCloudProcess({ dataDir, env: ENV });
    clouds.push(cloud);
    return cloud;
  };
  try {
    const first = await start();
    const lea = (await signUp(first.url, 'lea@zelo.test', 'secret-42')).body;
    const tom = (await signUp(first.url, 'tom@zelo.test', 'secret-42')).body;
    await activity(first, lea.member.uid, lea.accessToken, 'concert', 90);
    expect((await callOperation(first.url, tom.accessToken, 'join', { groupId: 'concert' })).status).toBe(
      200,
    );
    await first.kill('SIGTERM');
    // As if published a day ago: a reminder whose time had passed at publishing is not sent.
    sql(dataDir, 'UPDATE reminder_schedule SET recorded_at = 0');

    const second = await start();
    const both = (name: string) => [`lea@zelo.test: Rappel : ${name}`, `tom@zelo.test: Rappel : ${name}`];
    await vi.waitFor(() => expect(reminderMails(dataDir)).toEqual(both('concert')), { timeout: 20_000 });
    // Due as well, but only once the writer's next scan comes, a minute later: after the restart.
    await activity(second, lea.member.uid, lea.accessToken, 'marche', 100);
    await second.kill('SIGTERM');
    sql(dataDir, 'UPDATE reminder_schedule SET soon_done = NULL, recorded_at = 0');

    await start();
    // One scan handles the activities in the order of their starts: the concert's is decided before the walk's.
    await vi.waitFor(() => expect(reminderMails(dataDir)).toHaveLength(3), { timeout: 20_000 });
    expect(reminderMails(dataDir)).toEqual([...both('concert'), 'lea@zelo.test: Rappel : marche']);
  } finally {
    for (const cloud of clouds.splice(0)) await cloud.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
