import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import * as webpush from 'web-push';

/** The key pair that signs every push (VAPID); phones subscribe with the public one. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const KEY_FILE = 'vapid-keys.json';
/** An uncompressed P-256 point (65 bytes) and a scalar (32 bytes), URL-safe base64 without padding. */
const PUBLIC_KEY_PATTERN = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function checked(keys: Partial<VapidKeys>, source: string): VapidKeys {
  const { publicKey, privateKey } = keys;
  if (typeof publicKey !== 'string' || !PUBLIC_KEY_PATTERN.test(publicKey))
    throw new Error(`${source}: the public VAPID key must be 87 URL-safe base64 characters`);
  if (typeof privateKey !== 'string' || !PRIVATE_KEY_PATTERN.test(privateKey))
    throw new Error(`${source}: the private VAPID key must be 43 URL-safe base64 characters`);
  return { publicKey, privateKey };
}

function ofSettings(settings: Partial<VapidKeys>): VapidKeys | undefined {
  if (!settings.publicKey && !settings.privateKey) return undefined;
  return checked(settings, 'ZELO_VAPID_PUBLIC_KEY and ZELO_VAPID_PRIVATE_KEY');
}

/** The settings when given, else the pair in the data folder, made on first start, readable by its owner only. */
export function loadVapidKeys(dataDir: string, settings: Partial<VapidKeys>): VapidKeys {
  const given = ofSettings(settings);
  if (given) return given;
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, KEY_FILE);
  try {
    // "wx" fails when the file exists, so two processes starting together keep the first pair.
    writeFileSync(file, JSON.stringify(webpush.generateVAPIDKeys()) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  let stored: Partial<VapidKeys>;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
  } catch {
    throw new Error(`${file} holds no VAPID keys`);
  }
  return checked(stored, file);
}

/** The settings when given, else one pair in the shared PostgreSQL, made by the first process and read by all. */
export async function loadPgVapidKeys(pool: pg.Pool, settings: Partial<VapidKeys>): Promise<VapidKeys> {
  const given = ofSettings(settings);
  if (given) return given;
  const fresh = webpush.generateVAPIDKeys();
  await pool.query(
    `INSERT INTO push_vapid_keys (name, public_key, private_key) VALUES ('live', $1, $2)
     ON CONFLICT (name) DO NOTHING`,
    [fresh.publicKey, fresh.privateKey],
  );
  const { rows } = await pool.query<{ public_key: string; private_key: string }>(
    "SELECT public_key, private_key FROM push_vapid_keys WHERE name = 'live'",
  );
  const row = rows[0] as { public_key: string; private_key: string };
  return checked({ publicKey: row.public_key, privateKey: row.private_key }, 'the table push_vapid_keys');
}
