// The largest write a member may send, under the access rules: while it is checked and committed, the cloud
// goes on serving everyone else, in one process and on the layout of several serving processes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../auth/testing';
import { startCloudProcess } from '../testing/cloud-process';
import { startTestCloud } from '../testing/temp-cloud';
import { connectRaw } from './testing';

const layouts = {
  'one process': async () => {
    const cloud = await startTestCloud();
    return { url: cloud.url, stop: () => cloud.close() };
  },
  'two serving processes': () =>
    startCloudProcess({ env: { ZELO_SERVING_PROCESSES: '2', LOG_LEVEL: 'error' } }),
};

describe.each(Object.entries(layouts))('%s', (_, start) => {
  let cloud: { url: string; stop(): Promise<void> };

  beforeAll(async () => {
    cloud = await start();
  });
  afterAll(() => cloud.stop());

  async function member(email: string) {
    const { body } = await signUp(cloud.url, email, 'large-write-secret');
    const peer = await connectRaw(cloud.url);
    peer.send({ t: 'hello', v: 1, client: `client-${body.member.uid}`, token: body.accessToken });
    await peer.next((m) => m.t === 'ready');
    return { uid: body.member.uid, peer };
  }

  it('serves other writes and new connections while it checks and commits a large write', async () => {
    const author = await member('author@example.org');
    const other = await member('other@example.org');
    const group = `/groups/small-${other.uid}`;
    other.peer.send({
      t: 'write',
      seq: 1,
      path: group,
      changes: [['', { author: other.uid, members: [other.uid], status: 'draft' }]],
    });
    expect((await other.peer.next((m) => m.t === 'ack' || m.t === 'nack')).t).toBe('ack');

    // A new activity with as many chat messages as one write carries, each message a change of its own.
    const changes = [
      ['author', author.uid],
      ['members', [author.uid]],
      ['status', 'active'],
      ...Array.from({ length: 9_997 }, (_, i) => [
        `messages/${i}`,
        { sender: author.uid, type: 'text', message: `Salut ${i}` },
      ]),
    ];
    const order: string[] = [];
    author.peer.send({ t: 'write', seq: 1, path: `/groups/large-${author.uid}`, changes });
    author.peer.send({ t: 'ping' });
    // The pong comes once the serving process has read the write and handed it on.
    await author.peer.next((m) => m.t === 'pong');
    const large = author.peer.next((m) => m.t === 'ack' || m.t === 'nack');
    void large.then((answer) => order.push(`large ${answer.t}`));

    other.peer.send({ t: 'write', seq: 2, path: group, changes: [['name', 'Apéro']] });
    const small = other.peer.next((m) => m.t === 'ack' || m.t === 'nack');
    const newcomer = connectRaw(cloud.url).then(async (peer) => {
      peer.send({ t: 'hello', v: 1, client: 'newcomer-client' });
      await peer.next((m) => m.t === 'ready');
      return peer;
    });
    void small.then((answer) => order.push(`small ${answer.t}`));
    void newcomer.then(() => order.push('newcomer ready'));
    const [peer] = await Promise.all([newcomer, small, large]);

    expect(order.at(-1)).toBe('large ack');
    author.peer.send({ t: 'sub', id: 1, path: `/groups/large-${author.uid}/messages/9996` });
    expect(await author.peer.next((m) => m.t === 'value')).toMatchObject({
      value: { message: 'Salut 9996', sender: author.uid },
    });
    expect(order.slice(0, 2).sort()).toEqual(['newcomer ready', 'small ack']);
    for (const connection of [author.peer, other.peer, peer]) connection.close();
  });
});
