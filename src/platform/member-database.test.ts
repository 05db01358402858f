/*
 * Takes one member from sign-up to sign-out against a test cloud, checking that the database
 * connection follows the auth client's token without being told separately.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestCloud } from '../../cloud/testing/temp-cloud';
import { AuthClient } from './auth';
import { webSocketConnector } from './database';
import { openMemberDatabase } from './member-database';
import { memoryStorage } from './storage';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;
beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(() => cloud.close());

/**
 * Checks every 10 ms, up to 300 times (about 3 seconds); the last expect makes running out of time
 * fail the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

it('acts on the database for whoever is signed in, from sign-up to sign-out', async () => {
  const auth = new AuthClient({ cloudUrl: cloud.url, storage: memoryStorage() });
  const { database, close } = openMemberDatabase(auth, {
    connector: webSocketConnector(`${cloud.url.replace(/^http/, 'ws')}/db`, WebSocket),
  });
  try {
    // A visitor writes nothing; the member writes their own account as soon as the cloud knows them.
    await expect(database.update('/accounts/someone', { name: 'X' })).rejects.toMatchObject({
      code: 'database/permission-denied',
    });
    expect(database.uid).toBeNull();

    const member = await auth.createAccount('identity@example.org', 'secret1');
    // The new token is passed to the database without anyone awaiting it, so an update sent before
    // the uid arrives could still be refused as a visitor's.
    await until(() => database.uid === member.uid);
    await database.update(`/accounts/${member.uid}`, { name: 'Identity' });

    await auth.signOut();
    await until(() => database.uid === null);
  } finally {
    close();
    auth.close();
  }
});
