import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The card service's key pair: the client is built with the publishable one, the secret one reads tokens. */
export interface CardKeys {
  publishableKey: string;
  secretKey: string;
}

const KEY_FILE = 'card-keys.json';
const ALPHANUMERIC = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** A fixed prefix naming the key kind and mode, then 24 letters and digits: 32 characters in all. */
export const PUBLISHABLE_KEY_PATTERN = /^pk_live_[A-Za-z0-9]{24}$/;
const SECRET_KEY_PATTERN = /^sk_live_[A-Za-z0-9]{24}$/;

function randomKey(prefix: string): string {
  let key = prefix;
  for (let i = 0; i < 24; i++) key += ALPHANUMERIC[randomInt(ALPHANUMERIC.length)];
  return key;
}

export function generateCardKeys(): CardKeys {
  return { publishableKey: randomKey('pk_live_'), secretKey: randomKey('sk_live_') };
}

/** Keys read back from storage or settings, refused with `source` named when malformed. */
export function checkedCardKeys(keys: Partial<CardKeys>, source: string): CardKeys {
  const { publishableKey, secretKey } = keys;
  if (typeof publishableKey !== 'string' || !PUBLISHABLE_KEY_PATTERN.test(publishableKey))
    throw new Error(
      `${source}: the publishable card key must be "pk_live_" followed by 24 letters and digits`,
    );
  if (typeof secretKey !== 'string' || !SECRET_KEY_PATTERN.test(secretKey))
    throw new Error(`${source}: the secret card key must be "sk_live_" followed by 24 letters and digits`);
  return { publishableKey, secretKey };
}

/** The keys of the settings, checked; undefined when neither is set and generated keys serve. */
export function cardKeysOfSettings(settings: Partial<CardKeys>): CardKeys | undefined {
  if (!settings.publishableKey && !settings.secretKey) return undefined;
  return checkedCardKeys(settings, 'ZELO_CARD_PUBLISHABLE_KEY and ZELO_CARD_SECRET_KEY');
}

/**
 * The card keys: the settings when given (both, as several processes must share them), else the pair in the
 * data folder, made on first start with owner-only permissions. The cloud and the client build both call it,
 * so that `npm start` builds the client with the key its cloud expects.
 */
export function loadCardKeys(
  dataDir: string,
  settings: Partial<CardKeys>,
): { keys: CardKeys; created: boolean } {
  const given = cardKeysOfSettings(settings);
  if (given) return { keys: given, created: false };
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, KEY_FILE);
  let created = true;
  try {
    // "wx" fails when the file exists, so two processes starting together never overwrite each other's keys.
    writeFileSync(file, JSON.stringify(generateCardKeys()) + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    created = false;
  }
  let stored: Partial<CardKeys>;
  try {
    stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<CardKeys>;
  } catch {
    throw new Error(`${file} holds no card keys`);
  }
  return { keys: checkedCardKeys(stored, file), created };
}
