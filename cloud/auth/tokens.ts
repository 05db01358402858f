import { createHash, randomBytes, type KeyObject } from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';

/** How long an access token lasts; a key replaced by another verifies at least this long after. */
export const ACCESS_TOKEN_SECONDS = 3600;

/** A random token of 256 bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How tokens are stored: they carry 256 bits of chance, so one fast hash is enough to hide them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** A key access tokens are signed with, and the name (`kid`) tokens give it by. */
export interface SigningKey {
  kid: string;
  secret: KeyObject;
}

export interface AccessClaims {
  /** Member identifier. */
  sub: string;
  /** Session the token belongs to, so that ending the session ends the token. */
  sid: string;
  /** Issue and end times, in seconds. */
  iat: number;
  exp: number;
}

export function signAccessToken(key: SigningKey, claims: AccessClaims): Promise<string> {
  return new SignJWT({ sid: claims.sid })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT', kid: key.kid })
    .setSubject(claims.sub)
    .setIssuedAt(claims.iat)
    .setExpirationTime(claims.exp)
    .sign(key.secret);
}

/**
 * The claims of a token signed by the key `findKey` gives for its `kid` (HS256 only: a token naming any
 * other algorithm is refused before its signature is looked at) that has not ended at `nowMs`, else null.
 */
export async function readAccessToken(
  findKey: (kid: string | undefined) => Promise<SigningKey | undefined>,
  token: string,
  nowMs: number,
): Promise<AccessClaims | null> {
  try {
    const { payload } = await jwtVerify(
      token,
      async (header) => {
        const key = await findKey(header.kid);
        if (!key) throw new Error('no such signing key');
        return key.secret;
      },
      { algorithms: ['HS256'], typ: 'JWT', currentDate: new Date(nowMs) },
    );
    const { sub, sid, iat, exp } = payload;
    if (
      typeof sub !== 'string' ||
      typeof sid !== 'string' ||
      typeof iat !== 'number' ||
      typeof exp !== 'number'
    )
      return null;
    return { sub, sid, iat, exp };
  } catch {
    return null;
  }
}
