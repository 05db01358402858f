/*
 * Exercises the operations client at two levels. A canned fetch pins down the exact request and
 * the way each kind of answer becomes an error code; a cloud started for the second group then
 * shows that real refusals are read the same way. The canned fetch also records its calls, so a
 * test can prove that nothing was sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signUp } from '../../../cloud/auth/testing';
import { startTestCloud } from '../../../cloud/testing/temp-cloud';
import { OperationError } from '../../../protocol/operations';
import { OperationsClient } from './operations-client';

/** A fetch that answers `status` with `body` (text as it is, anything else as JSON) and records each call. */
function answering(status: number, body: unknown) {
  // Returned while still empty and filled by the closure below, so a test sees the calls made
  // after `answering` has returned.
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    calls.push({ url: String(input), init: init ?? {} });
    // Text passes untouched so that a body such as "oops" fails the client's JSON parsing, and
    // "null" arrives as a valid JSON null rather than as a quoted string.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return Promise.resolve(new Response(text, { status }));
  };
  return { calls, fetch: fetch as typeof globalThis.fetch };
}

describe('the operations client', () => {
  it('posts the body as JSON with the bearer token and answers what the cloud answered', async () => {
    const cloud = answering(200, { joined: true, paymentId: 'p1' });
    const client = new OperationsClient({
      cloudUrl: 'https://zelo.example.org',
      token: () => 'tk',
      fetch: cloud.fetch,
    });
    await expect(client.call('join', { groupId: 'g1', token: 'tok_1' })).resolves.toEqual({
      joined: true,
      paymentId: 'p1',
    });
    expect(cloud.calls).toEqual([
      {
        url: 'https://zelo.example.org/operations/join',
        init: {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tk' },
          body: '{"groupId":"g1","token":"tok_1"}',
        },
      },
    ]);
  });

  // Each row gives a title, the status, the body, then the expected code and message; an undefined
  // message is left unchecked.
  it.each([
    [
      'a coded refusal keeps its code and message',
      402,
      { code: 'payments/declined', message: 'Refusé.' },
      'payments/declined',
      'Refusé.',
    ],
    [
      'a coded refusal without message gets the usual one',
      409,
      { code: 'group/not-open' },
      'group/not-open',
      "Cette activité n'accepte plus de participants.",
    ],
    [
      'an unknown code is an internal failure',
      400,
      { code: 'db/odd', message: 'x' },
      'operations/internal',
      undefined,
    ],
    ['an unreadable answer is an internal failure', 500, 'oops', 'operations/internal', undefined],
    ['a refused token without a body', 401, '', 'operations/unauthenticated', undefined],
    ['a gateway in front of a cloud that is down', 503, '<html>', 'operations/unavailable', undefined],
    ['a success that is no object', 200, 'null', 'operations/internal', undefined],
  ])('%s', async (_case, status, body, code, message) => {
    const client = new OperationsClient({ token: () => 'tk', fetch: answering(status, body).fetch });
    // A single call serves both expectations: a rejected promise can be awaited again and gives
    // the same error.
    const refused = client.call('leave', { groupId: 'g1' });
    await expect(refused).rejects.toBeInstanceOf(OperationError);
    await expect(refused).rejects.toMatchObject({ code, ...(message && { message }) });
  });

  it('refuses at once without a network, a reachable cloud or a member, and sends nothing later', async () => {
    const cloud = answering(200, { refunded: false });
    // The client asks `online` at each call through this closure, so changing the variable later
    // acts as the network coming back.
    let online = false;
    const offline = new OperationsClient({ token: () => 'tk', fetch: cloud.fetch, online: () => online });
    await expect(offline.call('leave', { groupId: 'g1' })).rejects.toEqual(
      new OperationError('operations/unavailable'),
    );
    const signedOut = new OperationsClient({ token: () => null, fetch: cloud.fetch });
    await expect(signedOut.call('leave', { groupId: 'g1' })).rejects.toMatchObject({
      code: 'operations/unauthenticated',
    });
    // The network returns and waiting microtasks get a turn, in which a call kept for later could
    // go out. The empty list also covers the signed-out client, which shares this fetch.
    online = true;
    await Promise.resolve();
    expect(cloud.calls).toEqual([]);

    // With no `fetch` option the global one is used: here the request itself rejects, with no
    // status to read, and must still end in the same code.
    const unreachable = new OperationsClient({ cloudUrl: 'http://127.0.0.1:1', token: () => 'tk' });
    await expect(unreachable.call('leave', { groupId: 'g1' })).rejects.toMatchObject({
      code: 'operations/unavailable',
      message: 'Cette action demande une connexion : réessayez une fois connecté.',
    });
  });
});

describe('against the cloud', () => {
  let cloud: Awaited<ReturnType<typeof startTestCloud>>;
  beforeAll(async () => {
    cloud = await startTestCloud();
  });
  afterAll(() => cloud.close());

  it('reads the route’s refusals as the cloud coded them', async () => {
    const stranger = new OperationsClient({
      cloudUrl: cloud.url,
      // Any token but null passes the client's own check, so this refusal has to come from the
      // cloud's answer.
      token: () => 'not-a-token',
      online: () => true,
    });
    await expect(stranger.call('leave', { groupId: 'g1' })).rejects.toEqual(
      new OperationError('operations/unauthenticated'),
    );
    const { body } = await signUp(cloud.url, 'ana.operations@example.org', 'secret-42');
    const ana = new OperationsClient({
      cloudUrl: cloud.url,
      token: () => body.accessToken,
      online: () => true,
    });
    // A real member's token gets this call past authentication, so the refusal is about the group
    // instead.
    await expect(ana.call('join', { groupId: 'nowhere' })).rejects.toEqual(
      new OperationError('group/not-found'),
    );
  });
});
