/*
 * Drives the database endpoint over real sockets and checks the exact answers to wrong, borderline
 * and broken input. One open cloud with a message limit of 64 KiB serves all the tests, so they
 * keep apart by using their own client ids and paths. Most steps send one message and read the
 * next answer, which makes the order of answers part of what is tested: an extra or missing
 * message shifts every later expectation.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/messages';
import { startTestCloud } from '../testing/temp-cloud';
import { connectRaw } from './testing';

let cloud: Awaited<ReturnType<typeof startTestCloud>>;

// The 70 KiB values below pass this limit of 64 KiB but stay under twice that, 128 KiB, where the
// server still answers with an error. A larger message would close the socket instead, and no nack
// could be read.
beforeAll(async () => {
  cloud = await startTestCloud({ ZELO_MAX_MESSAGE_BYTES: String(64 * 1024) }, { access: 'open' });
});
afterAll(() => cloud.close());

let clients = 0;

/** A connection that has said hello, under a client id of its own (ids name whose writes are whose). */
async function hello() {
  const peer = await connectRaw(cloud.url);
  peer.send({ t: 'hello', v: 1, client: `test-client-${++clients}` });
  expect(await peer.next()).toEqual({ t: 'ready', v: 1, uid: null });
  return peer;
}

/**
 * Wraps the number 1 in 40 objects, `{ a: { a: … 1 } }`, to go past the depth a write may have.
 */
const deep = Array.from({ length: 40 }).reduce((inner: unknown) => ({ a: inner }), 1);

describe('the database socket', () => {
  it('answers every bad message with its code and keeps the connection working', async () => {
    const peer = await hello();
    const cases: [unknown, Partial<ServerMessage>][] = [
      ['not json', { t: 'error', code: 'database/malformed-message' }],
      [{ t: 'explode' }, { t: 'error', code: 'database/unknown-operation' }],
      [
        { t: 'sub', id: 1, path: '/a//b' },
        { t: 'error', code: 'database/invalid-path', id: 1 },
      ],
      [
        { t: 'sub', id: 2, path: '/../etc' },
        { t: 'error', code: 'database/invalid-path', id: 2 },
      ],
      [
        { t: 'sub', id: 3, path: '/a#b' },
        { t: 'error', code: 'database/invalid-path', id: 3 },
      ],
      [
        { t: 'write', seq: 1, path: '/a', changes: [['', deep]] },
        { t: 'nack', seq: 1, code: 'database/too-deep' },
      ],
      [
        { t: 'write', seq: 2, path: '/a', changes: [['', 'x'.repeat(70 * 1024)]] },
        { t: 'nack', seq: 2, code: 'database/message-too-large' },
      ],
      [
        {
          t: 'write',
          seq: 3,
          path: '/a',
          changes: [
            ['b', 1],
            ['b/c', 2],
          ],
        },
        { t: 'nack', seq: 3, code: 'database/overlapping-changes' },
      ],
    ];
    // Each answer is read before the next message goes out, so a failure points at its own case.
    for (const [message, answer] of cases) {
      peer.send(message);
      expect(await peer.next()).toMatchObject(answer);
    }
    // A binary frame is refused before its content is parsed, so the error can name no `seq` or
    // `id`.
    peer.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await peer.next()).toMatchObject({ code: 'database/malformed-message' });
    // After all those refusals a write and a subscription still succeed on the same connection.
    peer.send({ t: 'write', seq: 4, path: '/ok', changes: [['', 'yes']] });
    expect(await peer.next()).toEqual({ t: 'ack', seq: 4 });
    peer.send({ t: 'sub', id: 9, path: '/ok' });
    expect(await peer.next()).toMatchObject({ t: 'value', id: 9, value: 'yes' });
    peer.close();
  });

  it('is strict where a client could be misled', async () => {
    // A null token counts as no token: the answer is a plain `ready` without a code, unlike the
    // two connections that follow.
    const nobody = await connectRaw(cloud.url);
    nobody.send({ t: 'hello', v: 1, client: 'test-client-null', token: null });
    expect(await nobody.next()).toEqual({ t: 'ready', v: 1, uid: null });
    nobody.close();
    const forged = await connectRaw(cloud.url);
    forged.send({ t: 'hello', v: 1, client: 'test-client-forged', token: 'not-a-token' });
    // The refusal of the token is told in `ready` itself, and nothing comes before it.
    expect(await forged.next()).toEqual({ t: 'ready', v: 1, uid: null, code: 'database/unauthenticated' });
    forged.close();
    // An empty token is a token given, and names nobody.
    const empty = await connectRaw(cloud.url);
    empty.send({ t: 'hello', v: 1, client: 'test-client-empty', token: '' });
    expect(await empty.next()).toEqual({ t: 'ready', v: 1, uid: null, code: 'database/unauthenticated' });
    empty.close();

    const peer = await hello();
    // Here `seq` is serialized last, behind the 70 KiB value, while in the test above it stands
    // before it. The server has to find it in both places to say which write it refused.
    const big = JSON.stringify({ t: 'write', path: '/a', changes: [['', 'x'.repeat(70 * 1024)]], seq: 40 });
    // The order of the cases matters: the subscription with id 2 on `/g` stays open for those
    // after it. Reusing id 2 on another path is a duplicate, and so is id 3 on `g/`, which names
    // the same path as `/g`. The last case gets its delta through that subscription.
    const cases: [unknown, Partial<ServerMessage>][] = [
      [
        { t: 'hello', v: 1, client: 'someone-else' },
        { t: 'error', code: 'database/malformed-message' },
      ],
      [big, { t: 'nack', seq: 40, code: 'database/message-too-large' }],
      [
        { t: 'sub', id: 1, path: '/g', query: { orderBy: 'n', equalTo: 1, limitToFirst: 2 } },
        { t: 'error', id: 1, code: 'database/invalid-query' },
      ],
      [
        { t: 'write', seq: 41, path: '/g', changes: [['', 1]], expected: [['', 'x']] },
        { t: 'nack', seq: 41, code: 'database/malformed-message' },
      ],
      [
        { t: 'sub', id: 2, path: '/g' },
        { t: 'value', id: 2 },
      ],
      [
        { t: 'sub', id: 2, path: '/other' },
        { t: 'error', id: 2, code: 'database/duplicate-subscription' },
      ],
      [
        { t: 'sub', id: 3, path: 'g/' },
        { t: 'error', id: 3, code: 'database/duplicate-subscription' },
      ],
      [
        { t: 'write', seq: 42, path: '/g', changes: [['x', 1]] },
        { t: 'delta', changes: [['x', 1]] },
      ],
    ];
    for (const [message, answer] of cases) {
      peer.send(message);
      expect(await peer.next()).toMatchObject(answer);
    }
    // The writer follows `/g` itself, so its own write brings the delta first, read in the loop,
    // and then this ack.
    expect(await peer.next()).toEqual({ t: 'ack', seq: 42 });
    // No delta after the server read the unsub, although the connection still writes there.
    peer.send({ t: 'unsub', id: 2 });
    peer.send({ t: 'write', seq: 43, path: '/g', changes: [['y', 2]] });
    // A delta for `y` would arrive before the ack, as it did for seq 42, and be read here in its
    // place.
    expect(await peer.next()).toEqual({ t: 'ack', seq: 43 });
    // The client id did not change with the second hello: seq 42 is known as handled.
    peer.send({ t: 'write', seq: 42, path: '/g', changes: [['x', 'again']] });
    expect(await peer.next()).toEqual({ t: 'ack', seq: 42 });

    peer.send({
      t: 'write',
      seq: 44,
      path: '/o',
      changes: [['', { b: 1, '10000000000': 1, '-a': 1, 7: 1 }]],
    });
    await peer.next((m) => m.t === 'ack');
    peer.send({ t: 'sub', id: 4, path: '/o' });
    const value = await peer.next();
    // JavaScript itself lists 7 first, as an array index, but 10000000000 is too large for one and
    // keeps its place in the received text. The keys were written as `b`, `10000000000`, `-a`, so
    // this order shows that the server sorts them: numbers by value, then the other keys.
    expect(Object.keys((value as { value: object }).value)).toEqual(['7', '10000000000', '-a', 'b']);
    peer.close();
  });

  it('asks for hello first and refuses another protocol version', async () => {
    const early = await connectRaw(cloud.url);
    early.send({ t: 'ping' });
    expect(await early.next()).toMatchObject({ code: 'database/malformed-message' });
    // The refused ping left the connection open, so a hello can still be answered; the wrong
    // version is what ends it.
    early.send({ t: 'hello', v: 99, client: 'test-client-2' });
    expect(await early.next()).toMatchObject({ code: 'database/unsupported-version' });
    await new Promise((resolve) => early.socket.once('close', resolve));
  });

  it('survives a client that goes away in the middle of a message', async () => {
    // A plain TCP socket with a handshake written by hand, since a WebSocket library sends only
    // whole frames.
    const raw = connect(Number(new URL(cloud.url).port), '127.0.0.1');
    await new Promise((resolve) => raw.once('connect', resolve));
    raw.write(
      'GET /db HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    // Waits for the reply to the handshake, so that the bytes after it are read as a WebSocket
    // frame.
    await new Promise((resolve) => raw.once('data', resolve));
    // A masked text frame announcing 1000 bytes, of which only a few arrive.
    raw.write(Buffer.concat([Buffer.from([0x81, 0xfe, 0x03, 0xe8, 1, 2, 3, 4]), Buffer.from('{"t":"wri')]));
    // Drops the connection without a close frame, with 9 of the 1000 announced bytes written.
    raw.destroy();
    const peer = await hello();
    peer.send({ t: 'ping' });
    expect(await peer.next()).toEqual({ t: 'pong' });
    peer.close();
  });

  it('reports the answer of a subscription whose value the client already holds', async () => {
    const peer = await hello();
    // Seq 1 can be used again because `hello()` gave this connection a new client id; under an id
    // that had already used it, the write would count as handled.
    peer.send({ t: 'write', seq: 1, path: '/same', changes: [['', { a: 1 }]] });
    await peer.next((m) => m.t === 'ack');
    const { treeHash } = await import('../../protocol/tree');
    // The hash stands for the tree the client holds. It equals that of the stored value, so the
    // server answers `same`.
    peer.send({ t: 'sub', id: 1, path: '/same', hash: treeHash({ a: 1 }) });
    expect(await peer.next()).toMatchObject({ t: 'value', id: 1, same: true });
    peer.close();
  });
});
