/*
 * Checks `ConnectionProvider` against a real cloud process that is killed and started again, with
 * a database client over a web socket and an in-memory toolkit recording the toasts. One client
 * lives through the whole outage, so the test also follows what it holds and what it writes while
 * disconnected.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../../cloud/testing/free-port';
import { startCloudProcess, type CloudProcess } from '../../cloud/testing/cloud-process';
import { tempDataDir } from '../../cloud/testing/temp-cloud';
import type { DatabaseClient } from '../platform/database';
import { tappedClient, watch } from '../platform/database/testing';
import { webSocketConnector } from '../platform/database/web-socket-connector';
import { MemoryToolkit } from '../toolkit/memory';
import { CONNECTION_LOST, ConnectionProvider } from './connection.provider';

const data = tempDataDir();
let cloud: CloudProcess | undefined;
let client: DatabaseClient | undefined;
// The optional calls cover a test that failed before the cloud or the client existed.
afterEach(async () => {
  client?.close();
  await cloud?.kill('SIGKILL');
  data.remove();
});

it('shows a notice while the cloud is stopped, and on waking reconnects at once, not after the back-off', async () => {
  // Both starts share these options: the same port keeps the client's address valid, and the same
  // directory brings back the stored activity.
  const options = { dataDir: data.dir, env: { PORT: String(await freePort()) }, access: 'open' as const };
  cloud = await startCloudProcess(options);
  // Only the scheme's beginning is replaced, so http becomes ws and https would become wss.
  const connector = webSocketConnector(`${cloud.url.replace(/^http/, 'ws')}/db`, WebSocket);
  // A back-off this long would keep the phone away for the whole test.
  ({ client } = tappedClient(connector, { backoff: { initialMs: 120_000, maxMs: 120_000 } }));
  const toolkit = new MemoryToolkit();
  const connection = new ConnectionProvider({
    database: client,
    toasts: toolkit.toasts,
    redraw: toolkit.redraw,
  });
  await client.set('/groups/g1', { name: 'Randonnée' });
  const group = watch(client.node('/groups/g1'));
  await group.until((value) => value !== null);
  expect([client.connection, connection.isDown, toolkit.shownToasts]).toEqual(['up', false, []]);

  await cloud.kill('SIGKILL');
  await vi.waitFor(() =>
    expect(toolkit.shownToasts).toEqual([{ message: CONNECTION_LOST, position: 'top' }]),
  );
  expect(connection.isDown).toBe(true);
  // What the phone holds stays; a write made meanwhile waits for the cloud.
  expect(group.values).toEqual([{ $key: 'g1', name: 'Randonnée' }]);
  // Not awaited here: the promise cannot settle while the cloud is stopped, and waiting would
  // block the restart below.
  const offlineWrite = client.update('/groups/g1', { places: 3 });

  cloud = await startCloudProcess(options);
  client.reconnectNow();
  // Five seconds is far below the 120-second back-off, so getting through in time shows that
  // `reconnectNow` cut the wait short.
  await vi.waitFor(() => expect(client?.connection).toBe('up'), { timeout: 5000 });
  await offlineWrite;
  await group.until((value) => (value as { places?: number } | null)?.places === 3);
  // The provider dismisses its notice without waiting for it to fade, so the toolkit has to settle
  // before the toasts are compared.
  await toolkit.idle();
  expect([connection.isDown, toolkit.shownToasts]).toEqual([false, []]);
});
