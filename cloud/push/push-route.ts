import { randomBytes } from 'node:crypto';
import { PUSH_PLATFORMS, PUSH_ROUTES, type DeviceTokenBody, type PushPlatform } from '../../protocol/push';
import type { Clock } from '../clock';
import { HttpError, readJson, sendJson, type HttpRoute } from '../http';
import type { DeviceTokenStore } from './device-token-store';

const BODY_LIMIT = 1024;
/** Issued tokens are 43 URL-safe characters; anything else presented as a previous token is refused. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function invalid(message: string): HttpError {
  return new HttpError(400, 'push/invalid-argument', message);
}

function readRequest(body: unknown): DeviceTokenBody {
  if (typeof body !== 'object' || body === null) throw invalid('body must be a JSON object');
  const { platform, previousToken } = body as Record<string, unknown>;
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

/**
 * Issues device tokens to signed-in members: a phone asks at every start, handing back the token it holds,
 * and keeps it while the service knows it for that platform; otherwise it gets a new one. Each is recorded
 * for the sender of pushes.
 */
export function createPushRoute(options: {
  store: DeviceTokenStore;
  clock: Clock;
  verifyAccessToken: (token: string) => Promise<string | null>;
}): HttpRoute {
  const { store, clock, verifyAccessToken } = options;

  async function issue({ platform, previousToken }: DeviceTokenBody): Promise<string> {
    const now = clock.now();
    if (previousToken && (await store.find(previousToken))?.platform === platform) {
      await store.touch(previousToken, now);
      return previousToken;
    }
    const token = randomBytes(32).toString('base64url');
    await store.add({ token, platform, issuedAt: now, lastSeenAt: now });
    return token;
  }

  return {
    prefix: '/push',
    async handle(request, response, url) {
      if (url.pathname !== PUSH_ROUTES.tokens) throw new HttpError(404, 'http/not-found', 'no such route');
      if (request.method !== 'POST')
        throw new HttpError(405, 'http/method-not-allowed', 'method not allowed');
      await signedInMember(request.headers.authorization, verifyAccessToken);
      const token = await issue(readRequest(await readJson(request, BODY_LIMIT)));
      sendJson(response, 200, { token });
    },
  };
}
