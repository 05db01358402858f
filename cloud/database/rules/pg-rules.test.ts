// The access rules on PostgreSQL, with two cloud processes: a write checked on one, views kept on the other.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import WebSocket from 'ws';
import { DatabaseClient, webSocketConnector, type WebSocketClass } from '../../../src/platform/database';
import { watch } from '../../../src/platform/database/testing';
import { signUp } from '../../auth/testing';
import { callOperation } from '../../operations/testing';
import { startCloudProcess, type CloudProcess } from '../../testing/cloud-process';
import { createPostgresDatabase, type PostgresDatabase } from '../../testing/postgres-database';
import { ensurePostgres, startPostgres, type PostgresServer } from '../../testing/postgres-server';

/**
 * Any text here skips the suite and is shown in its title as the reason.
 */
const skipped = inject('postgresSkipped');
let server: PostgresServer;
let database: PostgresDatabase;
/**
 * Starts empty so that the clean-up can still map over it when the setup fails before the
 * processes are up.
 */
let clouds: CloudProcess[] = [];
const clients: DatabaseClient[] = [];

/**
 * The client connects to the process the member signed up on, so choosing `cloud` decides which
 * process handles that member's writes and views.
 */
async function member(cloud: CloudProcess, email: string) {
  const { body } = await signUp(cloud.url, email, 'secret-42');
  // Replacing just the leading "http" keeps the encryption of the address: "http" becomes "ws" and
  // "https" becomes "wss".
  const client = new DatabaseClient({
    connector: webSocketConnector(
      `${cloud.url.replace(/^http/, 'ws')}/db`,
      WebSocket as unknown as WebSocketClass,
    ),
    token: body.accessToken,
  });
  clients.push(client);
  return { uid: body.member.uid, db: client, token: body.accessToken };
}

describe.skipIf(skipped !== '')(`access rules on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
  beforeAll(async () => {
    const bin = ensurePostgres();
    if (typeof bin !== 'string') throw new Error(bin.skipped);
    server = await startPostgres(bin);
    database = await createPostgresDatabase(server.url);
    // Both processes get the same database address, so what one writes can reach views kept by the
    // other.
    clouds = await Promise.all(
      [0, 1].map(() => startCloudProcess({ env: { DATABASE_URL: database.url, LOG_LEVEL: 'error' } })),
    );
  });
  // Connections go first: PostgreSQL refuses a plain drop of a database that still has sessions.
  // The optional calls cover a setup that stopped before the database or server existed.
  afterAll(async () => {
    for (const client of clients) client.close();
    await Promise.all(clouds.map((cloud) => cloud.stop()));
    await database?.drop();
    await server?.stop();
  });

  it('judges writes on one process and keeps the views of the other in step', async () => {
    const [a, b] = clouds as [CloudProcess, CloudProcess];
    const lea = await member(a, 'lea@example.org');
    const tom = await member(b, 'tom@example.org');
    const id = await lea.db.push('/groups', {
      name: 'Concert',
      author: lea.uid,
      members: [lea.uid],
      messages: [{ type: 'system', sender: lea.uid, date: 'd', message: 'Créé', icon: 'md-chatbubbles' }],
      status: 'active',
    });
    const group = watch(tom.db.node<{ messages?: unknown[] }>(`/groups/${id}`), 10_000);
    // Tom is no participant yet, so he gets the activity without its chat.
    expect(await group.until((value) => value !== null)).not.toHaveProperty('messages');
    await expect(tom.db.update(`/groups/${id}`, { status: 'deleted' })).rejects.toMatchObject({
      code: 'database/permission-denied',
    });

    // Tom cannot add himself to the members by a direct write. The `join` operation below is what
    // lets him in.
    await expect(
      tom.db.transaction<string[]>(`/groups/${id}/members`, (list) => [...(list ?? []), tom.uid]),
    ).rejects.toMatchObject({ code: 'database/permission-denied' });

    // Joining on one process, leaving on the other: the chat comes and goes in the view of the first.
    expect((await callOperation(b.url, tom.token, 'join', { groupId: id })).status).toBe(200);
    // The activity was pushed with one message, so a length of 2 means that another was added by
    // the time Tom's view shows the chat.
    expect((await group.until((value) => value?.messages !== undefined))?.messages).toHaveLength(2);
    expect((await callOperation(a.url, tom.token, 'leave', { groupId: id })).body).toEqual({
      refunded: false,
    });
    // The null check matters: a view that lost the whole activity would have no messages either,
    // and must not pass for one that lost just the chat.
    await group.until((value) => value !== null && value.messages === undefined);
    group.stop();
  });
});
