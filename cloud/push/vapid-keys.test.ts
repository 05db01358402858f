/*
 * Checks where loadVapidKeys takes its pair from: the data folder when the settings are empty, the
 * settings otherwise. Each test works in its own temporary folder, removed afterwards.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import * as webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDataDir } from '../testing/temp-cloud';
import { loadVapidKeys } from './vapid-keys';

let data: ReturnType<typeof tempDataDir> | undefined;
afterEach(() => data?.remove());

describe('VAPID keys', () => {
  it('are generated once into the data folder, readable by its owner only', () => {
    data = tempDataDir();
    const first = loadVapidKeys(data.dir, {});
    // The second call must read the stored file; a newly generated pair would differ.
    expect(loadVapidKeys(data.dir, {})).toEqual(first);
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(path.join(data.dir, 'vapid-keys.json')).mode & 0o777).toBe(0o600);
  });

  it('come from the settings when given, checked', () => {
    data = tempDataDir();
    const given = webpush.generateVAPIDKeys();
    expect(loadVapidKeys(data.dir, given)).toEqual(given);
    // One key alone already counts as settings given, so it throws instead of falling back to the
    // folder.
    expect(() => loadVapidKeys(data?.dir ?? '', { publicKey: given.publicKey })).toThrow(/private VAPID key/);
    expect(() => loadVapidKeys(data?.dir ?? '', { ...given, publicKey: 'short' })).toThrow(
      /public VAPID key/,
    );
  });
});
