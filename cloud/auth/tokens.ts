import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Logger } from '../log';

const KEY_FILE = 'auth-signing.key';
const MIN_KEY_CHARACTERS = 32;

/** The key of the setting, checked; undefined when the setting is absent and a generated key serves. */
export function signingKeySetting(setting: string | undefined): Buffer | undefined {
  if (setting === undefined || setting === '') return undefined;
  if (setting.length < MIN_KEY_CHARACTERS)
    throw new Error(`ZELO_AUTH_SIGNING_KEY must have at least ${MIN_KEY_CHARACTERS} characters`);
  return Buffer.from(setting, 'utf8');
}

/** A new key for the cloud to sign with when no setting gives one. */
export function generateSigningKey(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The key access tokens are signed with: the setting when given (several processes must share it), else the
 * one in the data folder, made on first start with owner-only permissions.
 */
export function loadSigningKey(dataDir: string, setting: string | undefined, logger: Logger): Buffer {
  const given = signingKeySetting(setting);
  if (given) return given;
  const file = path.join(dataDir, KEY_FILE);
  try {
    // "wx" fails when the file exists, so two processes starting together never overwrite each other's key.
    writeFileSync(file, generateSigningKey() + '\n', { mode: 0o600, flag: 'wx' });
    logger.info('auth signing key created', { file });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if ((statSync(file).mode & 0o077) !== 0) logger.warn('auth signing key is readable by others', { file });
  }
  const key = readFileSync(file, 'utf8').trim();
  if (key.length < MIN_KEY_CHARACTERS) throw new Error(`${file} holds no usable key`);
  return Buffer.from(key, 'utf8');
}

/** A random token of 256 bits, URL-safe. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** How tokens are stored: they carry 256 bits of chance, so one fast hash is enough to hide them. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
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

// The header is fixed: a token naming any other algorithm is refused before its signature is looked at.
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(key: Buffer, content: string): Buffer {
  return createHmac('sha256', key).update(content).digest();
}

export function signAccessToken(key: Buffer, claims: AccessClaims): string {
  const content = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${content}.${sign(key, content).toString('base64url')}`;
}

/** The claims of a well-signed token that has not ended at `nowMs`, else null. */
export function readAccessToken(key: Buffer, token: string, nowMs: number): AccessClaims | null {
  const [header, payload, signature, extra] = token.split('.');
  if (header !== HEADER || payload === undefined || signature === undefined || extra !== undefined)
    return null;
  const expected = sign(key, `${header}.${payload}`);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: Partial<AccessClaims>;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<AccessClaims>;
  } catch {
    return null;
  }
  const { sub, sid, iat, exp } = claims;
  if (
    typeof sub !== 'string' ||
    typeof sid !== 'string' ||
    typeof iat !== 'number' ||
    typeof exp !== 'number'
  )
    return null;
  return exp * 1000 > nowMs ? { sub, sid, iat, exp } : null;
}
