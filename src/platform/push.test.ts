/*
 * Plays the phone's side of push subscriptions against a simulated browser and cloud, which write
 * what they are asked to do into one list. Order matters in most tests: `getToken` comes first,
 * because it leaves the key in memory and a new secret in storage, and `subscribe` needs both. The
 * endpoints ending in "old" and "new" tell which subscription reached the cloud.
 */
import { describe, expect, it } from 'vitest';
import { cloudPush, PUSH_SECRET_KEY, type PushManagerLike } from './push';
import { memoryStorage } from './storage';

// 65 bytes: the last character carries two zero bits, so that the key reads back as written.
const KEY = 'BAQ' + 'x'.repeat(83) + 'A';
/**
 * Browsers report a subscription's key as bytes, which the push code encodes again to compare.
 * `atob` knows only the "+" and "/" alphabet, hence the replacements, and accepts the missing
 * padding.
 */
const keyBytes = (key: string) =>
  Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;

/** A browser push manager holding at most one subscription, and the cloud's answers, noting every call. */
function world(held?: { key: string }, cloud: 'up' | 'down' = 'up') {
  const calls: string[] = [];
  // `subscription` is a hoisted function, so it can be called above its declaration.
  let current = held && subscription(held.key, 'https://push.test/old');
  function subscription(key: string, endpoint: string) {
    return {
      options: { applicationServerKey: keyBytes(key) },
      toJSON: () => ({ endpoint, keys: { p256dh: 'p'.repeat(87), auth: 'a'.repeat(22) } }),
      unsubscribe: () => {
        calls.push(`unsubscribe ${endpoint}`);
        // From here on `getSubscription` answers null, as for a browser that holds nothing.
        current = undefined;
        return Promise.resolve(true);
      },
    };
  }
  const manager: PushManagerLike = {
    getSubscription: () => Promise.resolve(current ?? null),
    subscribe: ({ applicationServerKey }) => {
      calls.push('subscribe');
      current = subscription(applicationServerKey, 'https://push.test/new');
      return Promise.resolve(current);
    },
  };
  const storage = memoryStorage();
  const fetch: typeof globalThis.fetch = (input, init) => {
    const body = JSON.parse(String(init?.body)) as {
      subscription?: { endpoint: string };
      token?: string;
      secret?: string;
      previousToken?: string;
    };
    // The order of the tests counts: a subscription body also carries a token, so it must be
    // recognised first. A request for a first token has none of these fields and adds no detail.
    const detail = body.subscription
      ? ` ${body.subscription.endpoint} with ${body.secret}`
      : body.previousToken
        ? ` keeping ${body.previousToken}`
        : body.token
          ? ` ${body.token} with ${body.secret}`
          : '';
    const session = new Headers(init?.headers).has('Authorization') ? '' : ' without a session';
    calls.push(`POST ${String(input)}${detail}${session}`);
    // The call is already noted at this point, so the list shows what was attempted even when the
    // cloud is down.
    if (cloud === 'down') return Promise.reject(new TypeError('offline'));
    // A kept token comes back without its secret, which only a new one brings.
    const answer = String(input).endsWith('/tokens')
      ? body.previousToken
        ? { token: body.previousToken, applicationServerKey: KEY }
        : { token: 't'.repeat(43), applicationServerKey: KEY, secret: 's'.repeat(43) }
      : {};
    return Promise.resolve(new Response(JSON.stringify(answer), { status: 200 }));
  };
  return {
    calls,
    storage,
    push: cloudPush({
      cloudUrl: 'https://cloud.test',
      token: () => 'access-token',
      storage,
      fetch,
      pushManager: () => Promise.resolve(manager),
    }),
  };
}

describe('the phone subscribing to pushes', () => {
  const held = 'POST https://cloud.test/push/subscriptions https://push.test/old with ' + 's'.repeat(43);
  const fresh = 'POST https://cloud.test/push/subscriptions https://push.test/new with ' + 's'.repeat(43);
  it.each([
    ['a browser never subscribed', undefined, 'kept', ['subscribe', fresh]],
    ['a browser subscribed with the same key', { key: KEY }, 'kept', [held]],
    [
      'a browser subscribed with a replaced key',
      { key: 'BAQ' + 'y'.repeat(83) + 'A' },
      'kept',
      ['unsubscribe https://push.test/old', 'subscribe', fresh],
    ],
    [
      'a browser subscribed before the cloud issued a new token',
      { key: KEY },
      'new',
      ['unsubscribe https://push.test/old', 'subscribe', fresh],
    ],
  ] as const)('%s', async (_case, subscribed, token, expected) => {
    const { calls, push, storage } = world(subscribed);
    // A kept token needs its secret, which only its issue brought.
    storage.set(PUSH_SECRET_KEY, 's'.repeat(43));
    // Without a previous token the cloud's answer brings a secret, which marks the token as new;
    // `subscribe` then drops the held subscription even though its key matches.
    const got = await push.getToken('android', token === 'kept' ? 't'.repeat(43) : undefined);
    // Emptied in place, since the simulated browser and cloud keep adding to this same array; the
    // token request is left out of the expected lists.
    calls.length = 0;
    await push.subscribe(got);
    expect(calls).toEqual(expected);
  });

  it('keeps a token only while it holds its secret', async () => {
    const { calls, push, storage } = world();
    // Storage holds no secret yet, so "old-token" is not sent. The answer stores one, which lets
    // the next request name its token; that second answer brings no secret and leaves the stored
    // one alone.
    await push.getToken('android', 'old-token');
    await push.getToken('android', 't'.repeat(43));
    expect(calls).toEqual([
      'POST https://cloud.test/push/tokens',
      `POST https://cloud.test/push/tokens keeping ${'t'.repeat(43)}`,
    ]);
    expect(storage.get(PUSH_SECRET_KEY)).toBe('s'.repeat(43));
  });

  it('cannot subscribe before the cloud named its key', async () => {
    // In a fresh world no token was asked for, so the key is missing and `subscribe` rejects
    // before it touches the browser.
    await expect(world().push.subscribe('t'.repeat(43))).rejects.toThrow(/token first/);
  });
});

describe('the phone giving its token up', () => {
  it.each([
    ['with the cloud in reach', 'up' as const],
    ['without network: the browser ends its subscription all the same, and this rejects', 'down' as const],
  ])('%s', async (_case, cloud) => {
    const { calls, push, storage } = world({ key: KEY }, cloud);
    storage.set(PUSH_SECRET_KEY, 's'.repeat(43));
    // No `getToken` is needed first: giving up relies on the stored secret, not on the key in
    // memory. The browser's part and the cloud's are started side by side, so the calls are sorted
    // before they are compared.
    const forgotten = push.forget('t'.repeat(43));
    await (cloud === 'up' ? expect(forgotten).resolves.toBeUndefined() : expect(forgotten).rejects.toThrow());
    // The session may be over: the secret alone proves that the phone holds the token.
    expect(calls.sort()).toEqual([
      `POST https://cloud.test/push/forget ${'t'.repeat(43)} with ${'s'.repeat(43)} without a session`,
      'unsubscribe https://push.test/old',
    ]);
  });
});
