import { createHash, createSecretKey, randomBytes } from 'node:crypto';
import type { Clock } from '../clock';
import type { Logger } from '../log';
import { ACCESS_TOKEN_SECONDS, type SigningKey } from './tokens';

const MIN_KEY_CHARACTERS = 32;
/** How often a process reads the kept keys again, so that a key added by a rotation reaches it. */
export const RELOAD_MS = 60_000;
/** A token naming a key not known yet makes the process read the keys again, at most this often. */
const UNKNOWN_KEY_RELOAD_MS = 5_000;
/**
 * How long a replaced key still verifies: the last tokens it signed, on a process that had not read the
 * new key yet, have ended by then.
 */
export const RETIRE_AFTER_MS = ACCESS_TOKEN_SECONDS * 1000 + 2 * RELOAD_MS;

/** A kept key: its text, and when it was added (0 for a key kept before keys were dated). */
export interface StoredSigningKey {
  secret: string;
  addedAt: number;
}

/** Where generated keys are kept: a file in the data folder, or a table of the shared PostgreSQL. */
export interface SigningKeyStore {
  /** The kept keys; when there is none, a first one made with `generate`, once for every process. */
  load(generate: () => StoredSigningKey): Promise<StoredSigningKey[]>;
  /** Keeps `key` and forgets the keys whose texts are in `retired`. */
  add(key: StoredSigningKey, retired: readonly string[]): Promise<void>;
}

/** A new key for the cloud to sign with when no setting gives one. */
export function generateSigningKey(now: number): StoredSigningKey {
  return { secret: randomBytes(32).toString('base64url'), addedAt: now };
}

/** Tokens name their key by a digest of it, the same on every process and telling nothing of the key. */
function toSigningKey(secret: string): SigningKey {
  const kid = createHash('sha256').update(`zelo-signing-key:${secret}`).digest('base64url').slice(0, 16);
  return { kid, secret: createSecretKey(Buffer.from(secret, 'utf8')) };
}

/** The keys that verify at `now`, newest (the one that signs) first; the others are retired. */
export function liveKeys(stored: readonly StoredSigningKey[], now: number): StoredSigningKey[] {
  const newest = [...stored].sort((a, b) => b.addedAt - a.addedAt);
  return newest.filter(
    (key, i) => i === 0 || now < (newest[i - 1] as StoredSigningKey).addedAt + RETIRE_AFTER_MS,
  );
}

/**
 * Adds a new signing key to `store`; the one it replaces verifies until its tokens have ended. Answers
 * whether there was one to replace (a store with no key takes the new one as its first).
 */
export async function rotateSigningKey(store: SigningKeyStore, now: number): Promise<boolean> {
  const next = generateSigningKey(now);
  const kept = await store.load(() => next);
  if (kept.some((key) => key.secret === next.secret)) return false;
  const live = new Set(liveKeys([...kept, next], now).map((key) => key.secret));
  await store.add(
    next,
    kept.filter((key) => !live.has(key.secret)).map((key) => key.secret),
  );
  return true;
}

function checkSetting(name: string, value: string): string {
  if (value.length < MIN_KEY_CHARACTERS)
    throw new Error(`${name} must have at least ${MIN_KEY_CHARACTERS} characters`);
  return value;
}

/**
 * The keys of the access tokens of a process: the one that signs, and those that still verify. Kept keys
 * are read again now and then, and when a token names a key not known yet, so that a rotation made
 * anywhere reaches every process.
 */
export class SigningKeyRing {
  private keys: SigningKey[] = [];
  private loadedAt = -Infinity;
  private unknownAt = -Infinity;

  private constructor(
    private readonly store: SigningKeyStore | undefined,
    private readonly clock: Clock,
    private readonly logger: Logger,
  ) {}

  /**
   * The keys of the settings when given (`current` signs, `previous` only verify, until the operator drops
   * them), else those kept in `store`.
   */
  static async open(options: {
    current: string | undefined;
    previous: readonly string[];
    store: SigningKeyStore;
    clock: Clock;
    logger: Logger;
  }): Promise<SigningKeyRing> {
    const { current, previous, clock, logger } = options;
    if (!current && previous.length > 0)
      throw new Error('ZELO_AUTH_PREVIOUS_SIGNING_KEYS needs ZELO_AUTH_SIGNING_KEY, the key that signs');
    if (current) {
      const ring = new SigningKeyRing(undefined, clock, logger);
      ring.keys = [
        checkSetting('ZELO_AUTH_SIGNING_KEY', current),
        ...previous.map((key) => checkSetting('ZELO_AUTH_PREVIOUS_SIGNING_KEYS', key)),
      ].map(toSigningKey);
      return ring;
    }
    const ring = new SigningKeyRing(options.store, clock, logger);
    await ring.reload();
    return ring;
  }

  /** The key new tokens are signed with. */
  async signing(): Promise<SigningKey> {
    await this.reloadIfOld();
    return this.keys[0] as SigningKey;
  }

  /** The live key a token names; a token with no name is of the time of one key, the one that signs. */
  async verifying(kid: string | undefined): Promise<SigningKey | undefined> {
    await this.reloadIfOld();
    if (kid === undefined) return this.keys[0];
    let key = this.keys.find((k) => k.kid === kid);
    const now = this.clock.now();
    if (!key && this.store && now - this.unknownAt >= UNKNOWN_KEY_RELOAD_MS) {
      this.unknownAt = now;
      await this.reload();
      key = this.keys.find((k) => k.kid === kid);
    }
    return key;
  }

  private async reloadIfOld(): Promise<void> {
    if (this.store && this.clock.now() - this.loadedAt >= RELOAD_MS) await this.reload();
  }

  private async reload(): Promise<void> {
    const now = this.clock.now();
    try {
      const stored = await (this.store as SigningKeyStore).load(() => generateSigningKey(now));
      const live = liveKeys(stored, now);
      for (const key of live) {
        if (key.secret.length < MIN_KEY_CHARACTERS) throw new Error('a kept signing key is too short');
      }
      this.keys = live.map((key) => toSigningKey(key.secret));
      this.loadedAt = now;
    } catch (error) {
      // Without keys at all the process cannot start; later, the keys known go on serving.
      if (this.keys.length === 0) throw error;
      this.logger.warn('signing keys could not be read again', { error });
      this.loadedAt = now;
    }
  }
}
