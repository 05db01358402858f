/*
 * Runs loadCardKeys both ways: one test lets it generate and store a pair, the other hands it the
 * pair as settings. Each test puts its own temporary folder in the shared `data`, which the hook
 * after it removes.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing/temp-cloud';
import { loadCardKeys } from './card-keys';

let data: ReturnType<typeof tempDataDir>;
afterEach(() => data.remove());

describe('card keys', () => {
  it('makes a pair in the data folder once, for the owner only, and finds it again', () => {
    data = tempDataDir();
    const first = loadCardKeys(path.join(data.dir, 'new'), {});
    expect(first.created).toBe(true);
    expect(first.keys.publishableKey).toMatch(/^pk_live_[A-Za-z0-9]{24}$/);
    expect(first.keys.secretKey).toMatch(/^sk_live_[A-Za-z0-9]{24}$/);
    // The mask drops the file-type bits that `mode` also carries, so only the permission bits are
    // compared.
    expect(statSync(path.join(data.dir, 'new', 'card-keys.json')).mode & 0o777).toBe(0o600);
    expect(loadCardKeys(path.join(data.dir, 'new'), {})).toEqual({ keys: first.keys, created: false });
  });

  it('takes both keys from the settings, checked, and leaves the data folder alone', () => {
    data = tempDataDir();
    const keys = { publishableKey: 'pk_live_' + 'A1'.repeat(12), secretKey: 'sk_live_' + 'b2'.repeat(12) };
    expect(loadCardKeys(data.dir, keys)).toEqual({ keys, created: false });
    expect(readdirSync(data.dir)).toEqual([]);
    // One key alone is refused, not completed with a generated one: cardKeysOfSettings gives
    // undefined only when both are unset.
    expect(() => loadCardKeys(data.dir, { publishableKey: keys.publishableKey })).toThrow(/secret card key/);
    expect(() => loadCardKeys(data.dir, { ...keys, publishableKey: 'pk_test_' + 'a'.repeat(24) })).toThrow(
      /publishable card key/,
    );
    expect(existsSync(path.join(data.dir, 'card-keys.json'))).toBe(false);
  });
});
