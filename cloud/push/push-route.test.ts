/*
 * Drives the push routes over HTTP against a test cloud, then opens the cloud's database file to
 * see what was recorded. One signed-in member serves the whole file, and `ask` sends that member's
 * access token unless a case replaces it. Tests that need a device token obtain their own, so they
 * do not depend on each other's tokens. Refusals are compared by status and `code`, while the
 * wording of the message stays free.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUSH_ROUTES } from '../../protocol/push';
import { databaseFile } from '../config';
import { openSqlite } from '../sqlite';
import { signUp } from '../auth/testing';
import { startTestCloud } from '../testing/temp-cloud';
import { SqliteDeviceTokenStore } from './sqlite-device-token-store';

/**
 * Started once for all the tests below, so records pile up in its database; assertions look up a
 * particular token and never count records.
 */
let cloud: Awaited<ReturnType<typeof startTestCloud>>;
let access = '';
beforeAll(async () => {
  // The cloud's own name, zelo.example.test, lies under the allowed suffix example.test on
  // purpose: an endpoint there passes the list of push services, so only the check of own hosts
  // can refuse it. The second suffix is written with a leading dot, which the endpoint check
  // strips before comparing.
  cloud = await startTestCloud({
    ZELO_PUBLIC_URL: 'https://zelo.example.test',
    ZELO_PUSH_HOSTS: 'example.test, .push.elsewhere.test',
  });
  access = (await signUp(cloud.url, 'push.member@example.org', 'secret1')).body.accessToken;
});
afterAll(() => cloud.close());

/**
 * A string body is sent untouched, which lets a case post the bare JSON text `null`; other values
 * are serialized first. An empty `authorization` leaves the header out. The default is evaluated
 * at each call, after `beforeAll` has filled `access`.
 */
async function ask(
  body: unknown,
  method = 'POST',
  authorization: string | undefined = `Bearer ${access}`,
  route: string = PUSH_ROUTES.tokens,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(cloud.url + route, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(authorization ? { Authorization: authorization } : {}),
    },
    body: method === 'GET' ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Parsing would throw on an empty answer, so this also requires JSON from the route on success
  // and on refusal alike.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The status is checked here so that a refusal fails at once, instead of passing an undefined
 * token on to comparisons such as `not.toBe`, which it would satisfy.
 */
async function issued(body: unknown): Promise<string> {
  const answer = await ask(body);
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

describe('device tokens', () => {
  it('issues a recorded token per phone and keeps it while the phone presents it', async () => {
    const android = await issued({ platform: 'android' });
    const other = await issued({ platform: 'android' });
    // 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(android).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(other).not.toBe(android);
    // The store knows the token for this same platform, so the route only updates when it was last
    // seen and hands it back.
    expect(await issued({ platform: 'android', previousToken: android })).toBe(android);
    // A token of another platform, or one the service never issued, is replaced.
    expect(await issued({ platform: 'ios', previousToken: android })).not.toBe(android);
    // It has the shape of a token, so it passes validation and reaches the lookup in the store; a
    // malformed one would end in a 400 instead of being replaced.
    const unknown = 'x'.repeat(43);
    expect(await issued({ platform: 'ios', previousToken: unknown })).not.toBe(unknown);

    // A second connection to the file the running cloud uses: the token must have been written
    // there, not merely held in memory.
    const store = new SqliteDeviceTokenStore(openSqlite(databaseFile(cloud.dataDir)));
    expect(await store.find(android)).toMatchObject({ token: android, platform: 'android' });
    expect(await store.find(unknown)).toBeUndefined();
  });

  it('names the key phones subscribe with, the same on every answer', async () => {
    const first = await ask({ platform: 'android' });
    const second = await ask({ platform: 'ios' });
    // 87 characters of unpadded base64url hold 65 bytes, the size of an uncompressed P-256 point.
    expect(first.body.applicationServerKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
    // A browser ties its subscription to the key it was given, so a key that changed between
    // answers would leave earlier subscriptions unusable.
    expect(second.body.applicationServerKey).toBe(first.body.applicationServerKey);
  });
  it.each([
    ['no platform', {}],
    ['an unknown platform', { platform: 'desktop' }],
    ['a previous token that is not one', { platform: 'ios', previousToken: '../../etc' }],
    ['a previous token of the wrong type', { platform: 'ios', previousToken: 42 }],
    ['a body that is not an object', 'null'],
  ])('refuses %s', async (_case, body) => {
    // The member is checked before the body is read, so these cases need the default valid token
    // to get as far as a 400.
    expect(await ask(body)).toEqual({
      status: 400,
      body: { code: 'push/invalid-argument', message: expect.any(String) as string },
    });
  });

  it.each([
    ['nobody signed in', ''],
    ['an invalid access token', 'Bearer not-a-token'],
    ['another kind of authorization', 'Basic eDp5'],
  ])('refuses a device token to %s', async (_case, authorization) => {
    // The body is a valid one, so the 401 can come only from the authorization.
    expect(await ask({ platform: 'android' }, 'POST', authorization)).toEqual({
      status: 401,
      body: { code: 'push/unauthenticated', message: expect.any(String) as string },
    });
  });

  it('answers other methods and paths with their HTTP codes', async () => {
    // The method is checked before the member, so this 405 does not depend on the session.
    expect((await ask(undefined, 'GET')).status).toBe(405);
    // Sent without authorization and still answered 404: the path is looked up before anything
    // else.
    const response = await fetch(`${cloud.url}/push/elsewhere`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(404);
  });
});

describe('push subscriptions', () => {
  // Only the shape counts here: 87 and 22 characters are the lengths of 65 and 16 bytes in
  // unpadded base64. The route matches patterns and does not check that the point lies on the
  // curve.
  const keys = { p256dh: 'B'.repeat(87), auth: 'a'.repeat(22) };
  const subscribe = (body: unknown) => ask(body, 'POST', `Bearer ${access}`, PUSH_ROUTES.subscriptions);

  /** A new token with the secret only its phone receives. */
  async function phoneToken(): Promise<{ token: string; secret: string }> {
    // No previous token is sent, so a new one is issued; that is the only answer that carries a
    // secret.
    const { body } = await ask({ platform: 'android' });
    return { token: body.token as string, secret: body.secret as string };
  }

  it('attaches a browser subscription to a device token, for the phone holding its secret only', async () => {
    const { token, secret } = await phoneToken();
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A token presented again is kept, and its secret is never given twice.
    expect((await ask({ platform: 'android', previousToken: token })).body).toEqual({
      token,
      applicationServerKey: expect.any(String) as string,
    });
    const subscription = { endpoint: 'https://push.example.test/send/abc', keys };
    // Whoever read the token in an account cannot take its pushes.
    expect(await subscribe({ token, secret: (await phoneToken()).secret, subscription })).toEqual({
      status: 403,
      body: { code: 'push/wrong-secret', message: expect.any(String) as string },
    });
    // A missing secret is caught while the body is read, before the token is looked up, hence 400
    // and not 403.
    expect((await subscribe({ token, subscription })).status).toBe(400);
    // Succeeds with the same token after two refusals, which therefore left it usable.
    expect(await subscribe({ token, secret, subscription })).toEqual({ status: 200, body: {} });
    const store = new SqliteDeviceTokenStore(openSqlite(databaseFile(cloud.dataDir)));
    expect((await store.find(token))?.subscription).toEqual(subscription);
    // Well formed but never issued, so the lookup fails with 404; the secret is not compared, as
    // there is no record to compare it with.
    expect(await subscribe({ token: 'y'.repeat(43), secret, subscription })).toEqual({
      status: 404,
      body: { code: 'push/unknown-token', message: expect.any(String) as string },
    });
  });

  it('forgets a token for the phone holding its secret, without a session, and again without error', async () => {
    const { token, secret } = await phoneToken();
    const subscription = { endpoint: 'https://push.example.test/send/forgotten', keys };
    expect((await subscribe({ token, secret, subscription })).status).toBe(200);
    const forget = (body: unknown) => ask(body, 'POST', undefined, PUSH_ROUTES.forget);
    expect(await forget({ token, secret: (await phoneToken()).secret })).toEqual({
      status: 403,
      body: { code: 'push/wrong-secret', message: expect.any(String) as string },
    });
    expect((await forget({ token })).status).toBe(400);
    const store = new SqliteDeviceTokenStore(openSqlite(databaseFile(cloud.dataDir)));
    // Neither refused attempt may have touched the registration.
    expect((await store.find(token))?.subscription).toEqual(subscription);
    expect(await forget({ token, secret })).toEqual({ status: 200, body: {} });
    expect(await store.find(token)).toBeUndefined();
    // With the record gone, the route returns before comparing secrets, so a phone unsure whether
    // its first call arrived can simply repeat it.
    expect(await forget({ token, secret })).toEqual({ status: 200, body: {} });
    // Presented again at the next start, the token is not revived: the phone gets a new one.
    expect((await ask({ platform: 'android', previousToken: token })).body.token).not.toBe(token);
  });

  it.each([
    ['an endpoint that is no address', { endpoint: 'nowhere', keys }],
    ['an endpoint of the wrong type', { endpoint: ['https://push.example.test/x'], keys }],
    ['an endpoint too long', { endpoint: `https://push.example.test/${'x'.repeat(2048)}`, keys }],
    [
      'a key that is not one',
      { endpoint: 'https://push.example.test/x', keys: { ...keys, p256dh: 'short' } },
    ],
    ['no secret', { endpoint: 'https://push.example.test/x', keys: { p256dh: keys.p256dh } }],
    ['no keys', { endpoint: 'https://push.example.test/x' }],
  ])('refuses %s', async (_case, subscription) => {
    // Token and secret are fresh and valid, so the subscription alone is at fault. The endpoint is
    // judged before the keys, which is why the cases about keys use an allowed host. The long
    // endpoint has 26 + 2048 = 2074 characters, over the limit of 2048.
    expect(await subscribe({ ...(await phoneToken()), subscription })).toEqual({
      status: 400,
      body: { code: 'push/invalid-argument', message: expect.any(String) as string },
    });
  });

  // The cloud posts to the endpoint from its own network: it must lead to a push service, decided from the
  // address as written, with no name resolution.
  it.each([
    ['plain http', 'http://push.example.test/x'],
    ['an IPv4 address', 'https://127.0.0.1:8443/x'],
    ['an IPv4 address in another notation', 'https://0x7f.1/x'],
    ['a whole number', 'https://2130706433/x'],
    ['an IPv6 address', 'https://[::1]/x'],
    ['an IPv4-mapped IPv6 address', 'https://[::ffff:10.0.0.1]/x'],
    ['localhost', 'https://localhost/x'],
    ['localhost fully qualified', 'https://LocalHost./x'],
    ['a name under localhost', 'https://push.localhost/x'],
    ["the cloud's public address", 'https://zelo.example.test/auth/sign-in'],
    ["the cloud's public name on another port", 'https://zelo.example.test:9000/x'],
    ['a host outside the allowed push services', 'https://push.example.org/x'],
    ['a host that only ends like an allowed one', 'https://evilexample.test/x'],
    ['an allowed service as a label of another host', 'https://push.example.test.evil.org/x'],
  ])('refuses an endpoint at %s', async (_case, endpoint) => {
    expect(await subscribe({ ...(await phoneToken()), subscription: { endpoint, keys } })).toEqual({
      status: 400,
      body: { code: 'push/endpoint-refused', message: expect.any(String) as string },
    });
  });

  it.each([
    'https://example.test/x',
    'https://eu.push.example.test/send/x',
    'https://a.push.elsewhere.test/x',
  ])('takes an endpoint of an allowed push service: %s', async (endpoint) => {
    // A suffix admits the name itself, as with example.test, and names at any depth below it.
    // These hosts need not exist, since the endpoint is decided from its text.
    expect(await subscribe({ ...(await phoneToken()), subscription: { endpoint, keys } })).toEqual({
      status: 200,
      body: {},
    });
  });
});
