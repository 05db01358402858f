import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  PUSH_PLATFORMS,
  PUSH_ROUTES,
  type DeviceTokenBody,
  type ForgetBody,
  type PushPlatform,
  type SubscriptionBody,
} from '../../protocol/push';
import type { Clock } from '../clock';
import { HttpError, readJson, sendJson, type HttpRoute } from '../http';
import type { DeviceTokenRecord, DeviceTokenStore } from './device-token-store';
import { endpointRefusal, hostNameOf, type EndpointPolicy } from './push-endpoint';

const BODY_LIMIT = 4096;
/** Issued tokens are 43 URL-safe characters; anything else presented as a previous token is refused. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
/** A subscription's keys: a P-256 point (65 bytes) and an authentication secret (16 bytes), base64. */
const P256DH_PATTERN = /^[A-Za-z0-9_+/-]{86,88}={0,2}$/;
const AUTH_PATTERN = /^[A-Za-z0-9_+/-]{22,24}={0,2}$/;
const ENDPOINT_LIMIT = 2048;

function invalid(message: string): HttpError {
  return new HttpError(400, 'push/invalid-argument', message);
}

function fields(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null) throw invalid('body must be a JSON object');
  return body as Record<string, unknown>;
}

function readTokenRequest(body: unknown): DeviceTokenBody {
  const { platform, previousToken } = fields(body);
  if (!PUSH_PLATFORMS.includes(platform as PushPlatform)) throw invalid('platform must be android or ios');
  if (previousToken === undefined) return { platform: platform as PushPlatform };
  if (typeof previousToken !== 'string' || !TOKEN_PATTERN.test(previousToken))
    throw invalid('previousToken is not a device token');
  return { platform: platform as PushPlatform, previousToken };
}

/** The member named by the request's bearer access token; only signed-in members get device tokens. */
async function signedInMember(
  authorization: string | undefined,
  verifyAccessToken: (token: string) => Promise<string | null>,
): Promise<string> {
  const match = /^Bearer (\S+)$/.exec(authorization ?? '');
  const uid = match ? await verifyAccessToken(match[1] as string) : null;
  if (uid === null) throw new HttpError(401, 'push/unauthenticated', 'sign in to get a device token');
  return uid;
}

const hashOf = (secret: string) => createHash('sha256').update(secret).digest('hex');

function readTokenAndSecret(body: unknown): ForgetBody {
  const { token, secret } = fields(body);
  if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) throw invalid('token is not a device token');
  if (typeof secret !== 'string' || !TOKEN_PATTERN.test(secret)) throw invalid('secret is not one');
  return { token, secret };
}

/** The cloud posts to whatever address a phone hands in, so only to a push service of the public internet. */
function readSubscriptionRequest(body: unknown, endpoints: EndpointPolicy): SubscriptionBody {
  const { token, secret } = readTokenAndSecret(body);
  const { endpoint, keys } = fields(fields(body).subscription);
  if (typeof endpoint !== 'string' || !URL.canParse(endpoint)) throw invalid('endpoint is not an address');
  if (endpoint.length > ENDPOINT_LIMIT) throw invalid('endpoint is too long');
  const refusal = endpointRefusal(new URL(endpoint), endpoints);
  if (refusal) throw new HttpError(400, 'push/endpoint-refused', refusal);
  const { p256dh, auth } = fields(keys);
  if (typeof p256dh !== 'string' || !P256DH_PATTERN.test(p256dh)) throw invalid('keys.p256dh is not a key');
  if (typeof auth !== 'string' || !AUTH_PATTERN.test(auth)) throw invalid('keys.auth is not a secret');
  return { token, secret, subscription: { endpoint, keys: { p256dh, auth } } };
}

/**
 * Issues device tokens to signed-in members: a phone asks at every start, handing back the token it holds, and keeps it while the
 * service knows it for that platform; otherwise it gets a new one. Each is recorded for the sender of pushes,
 * and the phone's browser then attaches the subscription through which pushes reach it.
 */
export function createPushRoute(options: {
  store: DeviceTokenStore;
  clock: Clock;
  verifyAccessToken: (token: string) => Promise<string | null>;
  applicationServerKey: string;
  endpoints: EndpointPolicy;
}): HttpRoute {
  const { store, clock, verifyAccessToken, applicationServerKey, endpoints } = options;

  async function issue({
    platform,
    previousToken,
  }: DeviceTokenBody): Promise<{ token: string; secret?: string }> {
    const now = clock.now();
    if (previousToken && (await store.find(previousToken))?.platform === platform) {
      await store.touch(previousToken, now);
      return { token: previousToken };
    }
    const token = randomBytes(32).toString('base64url');
    const secret = randomBytes(32).toString('base64url');
    await store.add({ token, platform, issuedAt: now, lastSeenAt: now, secretHash: hashOf(secret) });
    return { token, secret };
  }

  /** Only the phone the token was issued to holds its secret: anyone may read a token in an account. */
  function checkSecret(record: DeviceTokenRecord, secret: string): void {
    const given = Buffer.from(hashOf(secret));
    const expected = Buffer.from(record.secretHash ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      throw new HttpError(403, 'push/wrong-secret', 'this is not the secret of the token');
  }

  async function attach({ token, secret, subscription }: SubscriptionBody): Promise<void> {
    const record = await store.find(token);
    if (!record) throw new HttpError(404, 'push/unknown-token', 'no such device token');
    checkSecret(record, secret);
    await store.subscribe(token, subscription);
  }

  /** The pushes of whoever's account names the token stop reaching the phone; forgetting twice is no error. */
  async function forget({ token, secret }: ForgetBody): Promise<void> {
    const record = await store.find(token);
    if (!record) return;
    checkSecret(record, secret);
    await store.remove(token);
  }

  return {
    prefix: '/push',
    async handle(request, response, url) {
      const route = Object.values(PUSH_ROUTES).find((path) => path === url.pathname);
      if (!route) throw new HttpError(404, 'http/not-found', 'no such route');
      if (request.method !== 'POST')
        throw new HttpError(405, 'http/method-not-allowed', 'method not allowed');
      // A phone gives its token up as its member signs out, maybe after the session ended: the secret suffices.
      if (route === PUSH_ROUTES.forget) {
        await forget(readTokenAndSecret(await readJson(request, BODY_LIMIT)));
        sendJson(response, 200, {});
        return;
      }
      await signedInMember(request.headers.authorization, verifyAccessToken);
      const body = await readJson(request, BODY_LIMIT);
      if (route === PUSH_ROUTES.tokens) {
        sendJson(response, 200, { ...(await issue(readTokenRequest(body))), applicationServerKey });
        return;
      }
      // The name the phone reached this cloud by is the cloud's own as well.
      const ownHosts = () => [...endpoints.ownHosts(), ...hostNameOf(request.headers.host)];
      await attach(readSubscriptionRequest(body, { ...endpoints, ownHosts }));
      sendJson(response, 200, {});
    },
  };
}
