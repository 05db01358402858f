/*
 * Kills a real cloud process and starts it again on the same data, to check that a client recovers
 * by itself. One client watches a group across the restart while a second one, connected
 * afterwards, changes it. The watcher must then receive the merged record without having reported
 * an error.
 */
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { freePort } from '../../../cloud/testing/free-port';
import { startCloudProcess, type CloudProcess } from '../../../cloud/testing/cloud-process';
import { tempDataDir } from '../../../cloud/testing/temp-cloud';
import type { DatabaseClient } from './database-client';
import { tappedClient, watch } from './testing';
import { webSocketConnector } from './web-socket-connector';

const data = tempDataDir();
let cloud: CloudProcess | undefined;
const clients: DatabaseClient[] = [];
afterEach(async () => {
  for (const client of clients) client.close();
  await cloud?.kill('SIGKILL');
  data.remove();
});

// Killing the writer of several processes ends its serving processes too.
it.each([
  ['one process', '1'],
  ['a writer with two serving processes', '2'],
])(
  'resubscribes after %s is killed and restarted, and sees what another client wrote meanwhile',
  async (_, serving) => {
    // Both starts share these options: the same port lets the first client reach the new process
    // at its old address, and the same directory keeps the stored group.
    const options = {
      dataDir: data.dir,
      env: { PORT: String(await freePort()), ZELO_SERVING_PROCESSES: serving },
      access: 'open' as const,
    };
    cloud = await startCloudProcess(options);
    const connector = webSocketConnector(`${cloud.url.replace(/^http/, 'ws')}/db`, WebSocket);
    const connect = () => {
      const { client } = tappedClient(connector, { backoff: { initialMs: 50, maxMs: 200 } });
      clients.push(client);
      return client;
    };
    const member = connect();
    await member.set('/groups/g1', { name: 'Randonnée', places: 4 });
    const group = watch(member.node<{ name: string; places: number }>('/groups/g1'), 20_000);
    // Waiting for the first value makes sure the subscription is live before the process is
    // killed.
    await group.until((value) => value?.places === 4);

    await cloud.kill('SIGKILL');
    cloud = await startCloudProcess(options);
    const other = connect();
    await other.update('/groups/g1', { places: 3 });
    other.close();

    // The name was written before the kill and the places after it, so this value shows both that
    // the data survived and that the watch resumed.
    expect(await group.until((value) => value?.places === 3)).toEqual({
      $key: 'g1',
      name: 'Randonnée',
      places: 3,
    });
    // A write of the first client still goes through on the new process.
    await member.update('/groups/g1', { name: 'Randonnée au lac' });
    expect(group.errors).toEqual([]);
  },
);
