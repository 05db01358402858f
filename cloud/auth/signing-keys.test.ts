/*
 * Checks key rotation by moving a hand-set clock past each deadline. One suite runs on both the
 * file store and the PostgreSQL store: two rings opened on one store stand for two processes,
 * `rotateSigningKey` changes the store behind them, and tokens signed through one ring are
 * verified through the other. Separate tests cover keys given by the settings and keys kept in
 * older, undated forms.
 */
import { decodeProtectedHeader } from 'jose';
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { createLogger } from '../log';
import { upgradePgSchema } from '../pg';
import { freshPgPools } from '../testing/pg-pools';
import { tempDataDir } from '../testing/temp-cloud';
import { FileSigningKeyStore } from './file-signing-keys';
import { PgSigningKeyStore } from './pg-signing-keys';
import {
  RELOAD_MS,
  RETIRE_AFTER_MS,
  rotateSigningKey,
  SigningKeyRing,
  type SigningKeyStore,
} from './signing-keys';
import { ACCESS_TOKEN_SECONDS, readAccessToken, signAccessToken } from './tokens';

const logger = createLogger('silent');
const MINUTE = 60_000;

/** A token of `ring` issued at `nowMs`, lasting `seconds`. */
async function token(ring: SigningKeyRing, nowMs: number, seconds = ACCESS_TOKEN_SECONDS): Promise<string> {
  const iat = Math.floor(nowMs / 1000);
  return signAccessToken(await ring.signing(), { sub: 'm1', sid: 's1', iat, exp: iat + seconds });
}

async function verifies(ring: SigningKeyRing, text: string, nowMs: number): Promise<boolean> {
  return (await readAccessToken((kid) => ring.verifying(kid), text, nowMs)) !== null;
}

function rotationSuite(name: string, openStore: () => Promise<SigningKeyStore>): void {
  it(`rotates ${name}: old tokens verify until they end, new ones name the new key, retired keys are refused`, async () => {
    // Both rings read this variable through `clock`, so assigning it moves time for the two of
    // them at once.
    let now = Date.UTC(2026, 0, 10, 9);
    const clock = { now: () => now };
    const store = await openStore();
    const open = () => SigningKeyRing.open({ current: undefined, previous: [], store, clock, logger });
    // Two processes on one store.
    const [a, b] = [await open(), await open()];
    const before = await token(a, now);
    // One that outlives its key, as a forged or mistaken one would.
    const lasting = await token(a, now, 30 * 24 * 3600);
    // The ring `b` never signed anything: it knows the key only because both rings loaded the same
    // one from the store.
    expect(await verifies(b, before, now)).toBe(true);

    now += MINUTE;
    const rotatedAt = now;
    await rotateSigningKey(store, now);
    // Until it reads the keys again, a process signs with the old key; those tokens still verify everywhere.
    const late = await token(a, now);
    now += RELOAD_MS;
    const after = await token(a, now);
    expect(decodeProtectedHeader(after).kid).not.toBe(decodeProtectedHeader(before).kid);
    // `b` last read the store before the rotation, more than `RELOAD_MS` ago, so `verifying`
    // reloads before it looks for the new key.
    expect(await verifies(b, after, now)).toBe(true);

    // `before` was issued a minute before the rotation, so this is one minute before it ends.
    now = rotatedAt + ACCESS_TOKEN_SECONDS * 1000 - 2 * MINUTE;
    expect(await verifies(b, before, now)).toBe(true);
    now = rotatedAt + ACCESS_TOKEN_SECONDS * 1000 - 1000;
    expect(await verifies(b, late, now)).toBe(true);
    expect(await verifies(b, lasting, now)).toBe(true);

    // One millisecond past the retirement of the first key. `lasting` itself has not ended, so
    // only the loss of its key can refuse it.
    now = rotatedAt + RETIRE_AFTER_MS + 1;
    expect(await verifies(b, lasting, now)).toBe(false);
    // A ring opened just now refuses it too: retirement follows from the dates in the store, not
    // from what a running ring remembers.
    expect(await verifies(await open(), lasting, now)).toBe(false);
    expect(await verifies(b, await token(a, now), now)).toBe(true);
    // The next rotation forgets the retired key.
    await rotateSigningKey(store, now);
    // Left are the key just added and the one it replaced, whose retirement time starts only now.
    // The generator would be used only by an empty store.
    expect(await store.load(() => ({ secret: 'never', addedAt: 0 }))).toHaveLength(2);
  });
}

describe('signing keys', () => {
  const data = tempDataDir();
  afterAll(() => data.remove());
  // Numbers the folders, so that each file store opened starts without keys.
  let folders = 0;
  rotationSuite('in the data folder', async () => {
    const folder = `${data.dir}/${folders++}`;
    mkdirSync(folder);
    return new FileSigningKeyStore(folder, logger);
  });

  const skipped = inject('postgresSkipped');
  describe.skipIf(skipped !== '')(`on PostgreSQL${skipped ? ` (${skipped})` : ''}`, () => {
    const pools = freshPgPools(inject('postgresUrl'));
    afterAll(() => pools.close());
    rotationSuite('in PostgreSQL', async () => PgSigningKeyStore.open(await pools.open()));

    it('takes the one key earlier versions kept in auth_keys as its first, and drops it there', async () => {
      // The old table must hold its key before the upgrade and the store's `open` run, or there
      // would be nothing to take over.
      const pool = await pools.open(false);
      await pool.query('CREATE TABLE auth_keys (name text PRIMARY KEY, value text NOT NULL)');
      await pool.query("INSERT INTO auth_keys VALUES ('signing', $1)", ['l'.repeat(43)]);
      await upgradePgSchema(pool);
      const store = await PgSigningKeyStore.open(pool);
      // The date 0 makes the old key sort as the oldest, so the next rotation replaces it. A
      // generated key would show here as `never`, dated 1.
      expect(await store.load(() => ({ secret: 'never', addedAt: 1 }))).toEqual([
        { secret: 'l'.repeat(43), addedAt: 0 },
      ]);
      expect((await pool.query('SELECT * FROM auth_keys')).rowCount).toBe(0);
    });
  });

  it('takes the keys of the settings: the previous ones verify until the operator drops them', async () => {
    const now = Date.UTC(2026, 0, 10, 9);
    const clock = { now: () => now };
    const [oldKey, newKey] = ['o'.repeat(40), 'n'.repeat(40)];
    // With `current` given, the ring keeps no store: the file store only fills the option and is
    // not read.
    const settings = (current: string, previous: string[]) =>
      SigningKeyRing.open({
        current,
        previous,
        store: new FileSigningKeyStore(data.dir, logger),
        clock,
        logger,
      });
    const before = await token(await settings(oldKey, []), now);
    const rotated = await settings(newKey, [oldKey]);
    // A key's name is a digest of its text, so two separate rings given `oldKey` name it alike.
    expect(await verifies(rotated, before, now)).toBe(true);
    expect(await verifies(rotated, await token(rotated, now), now)).toBe(true);
    // No key has the token's name now, and a ring without a store has nowhere to look again.
    expect(await verifies(await settings(newKey, []), before, now)).toBe(false);
    await expect(settings(newKey, ['short'])).rejects.toThrow(/ZELO_AUTH_PREVIOUS_SIGNING_KEYS/);
    // Previous keys alone cannot sign, so `open` rejects before it reads the store.
    await expect(
      SigningKeyRing.open({
        current: undefined,
        previous: [oldKey],
        store: new FileSigningKeyStore(data.dir, logger),
        clock,
        logger,
      }),
    ).rejects.toThrow(/needs ZELO_AUTH_SIGNING_KEY/);
  });

  it('reads a key file of one undated key, as earlier versions wrote it', async () => {
    const folder = `${data.dir}/legacy`;
    mkdirSync(folder);
    // The file ends with a newline, while the key expected below is the 43 characters alone, the
    // length of 32 bytes in base64url.
    writeFileSync(`${folder}/auth-signing.key`, `${'l'.repeat(43)}\n`, { mode: 0o600 });
    const store = new FileSigningKeyStore(folder, logger);
    expect(await store.load(() => ({ secret: 'never', addedAt: 1 }))).toEqual([
      { secret: 'l'.repeat(43), addedAt: 0 },
    ]);
  });
});
