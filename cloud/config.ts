import path from 'node:path';
import { FORWARDING_HEADERS, type ForwardingHeader } from './client-address';

/** Every setting of a cloud process, read once from the environment at start. */
export interface CloudConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the SQLite file, the files, the mail outbox and generated keys. */
  dataDir: string;
  /** Largest message a database connection accepts, in bytes. */
  maxMessageBytes: number;
  /** Folder of the built client served at "/", when it exists. */
  clientDir: string;
  logLevel: LogLevel;
  /** PostgreSQL holding the tree, auth and mail outbox, shared by several processes; absent: SQLite. */
  databaseUrl: string | undefined;

  // --- operations ---
  /** Longest a stop may take, from SIGTERM or SIGINT to the exit, in milliseconds. */
  stopMs: number;
  /** Proxies (addresses and ranges) whose forwarding header names the client; none: headers are ignored. */
  trustedProxies: string[];
  /** The header those proxies write. */
  forwardingHeader: ForwardingHeader;
  /** Addresses and ranges that may read `/metrics`, besides the cloud's own machine. */
  metricsFrom: string[];

  // --- auth and mail ---
  /** Address members reach the cloud at, used in mailed links; the listening address when absent. */
  publicUrl: string | undefined;
  /** SMTP server of outgoing mail; when absent, mail goes to the outbox in the cloud's database. */
  smtpUrl: string | undefined;
  mailFrom: string;
  auth: {
    /** Key access tokens are signed with; when absent, one generated into the data folder or PostgreSQL. */
    signingKey: string | undefined;
    /** Keys replaced by `signingKey` that still verify the tokens they signed, until the operator drops them. */
    previousSigningKeys: string[];
    signInPerEmail: number;
    requestsPerAddress: number;
    resetPerEmail: number;
    sessionDays: number;
  };

  // --- files ---
  /** Largest file the file store keeps, in bytes. */
  filesMaxBytes: number;

  // --- demo ---
  /** Whether the first start on an empty SQLite tree adds demo members and activities. */
  demo: boolean;

  // --- places ---
  /** Address of a street-level provider speaking the national address service's API; absent: the communes. */
  placesUrl: string | undefined;

  // --- cards ---
  /** The card keys; when both are absent, a pair generated into the data folder. */
  cards: { publishableKey: string | undefined; secretKey: string | undefined };

  // --- push ---
  /** The VAPID keys pushes are signed with; when both are absent, a pair generated once and kept. */
  push: { publicKey: string | undefined; privateKey: string | undefined; subject: string };
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = ['debug', 'info', 'warn', 'error', 'silent'];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0)
    throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

/** A list setting: entries separated by commas, spaces around them ignored. */
function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (text !== '0' && text !== '1') throw new Error(`${name} must be 0 or 1, got "${text}"`);
  return text === '1';
}

function forwardingHeader(text: string | undefined): ForwardingHeader {
  const header = (text || 'x-forwarded-for').toLowerCase() as ForwardingHeader;
  if (!FORWARDING_HEADERS.includes(header))
    throw new Error(`ZELO_FORWARDED_HEADER must be one of ${FORWARDING_HEADERS.join(', ')}`);
  return header;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): CloudConfig {
  const logLevel = (env.LOG_LEVEL ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: integer(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.ZELO_DATA_DIR || './data'),
    maxMessageBytes: integer(env, 'ZELO_MAX_MESSAGE_BYTES', 16 * 1024 * 1024),
    clientDir: path.resolve(env.ZELO_CLIENT_DIR || './dist'),
    logLevel,
    databaseUrl: env.DATABASE_URL || undefined,

    // --- operations ---
    stopMs: integer(env, 'ZELO_STOP_SECONDS', 10) * 1000,
    trustedProxies: list(env, 'ZELO_TRUSTED_PROXIES'),
    forwardingHeader: forwardingHeader(env.ZELO_FORWARDED_HEADER),
    metricsFrom: list(env, 'ZELO_METRICS_FROM'),

    // --- auth and mail ---
    publicUrl: env.ZELO_PUBLIC_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.ZELO_MAIL_FROM || 'Zelo <no-reply@localhost>',
    auth: {
      signingKey: env.ZELO_AUTH_SIGNING_KEY || undefined,
      previousSigningKeys: list(env, 'ZELO_AUTH_PREVIOUS_SIGNING_KEYS'),
      signInPerEmail: integer(env, 'ZELO_AUTH_SIGNIN_PER_EMAIL', 10),
      requestsPerAddress: integer(env, 'ZELO_AUTH_REQUESTS_PER_ADDRESS', 100),
      resetPerEmail: integer(env, 'ZELO_AUTH_RESET_PER_EMAIL', 3),
      sessionDays: integer(env, 'ZELO_AUTH_SESSION_DAYS', 30),
    },

    // --- files ---
    filesMaxBytes: integer(env, 'ZELO_FILES_MAX_BYTES', 10 * 1024 * 1024),

    // --- demo ---
    demo: flag(env, 'ZELO_DEMO', true),

    // --- places ---
    placesUrl: env.ZELO_PLACES_URL || undefined,

    // --- cards ---
    cards: {
      publishableKey: env.ZELO_CARD_PUBLISHABLE_KEY || undefined,
      secretKey: env.ZELO_CARD_SECRET_KEY || undefined,
    },

    // --- push ---
    push: {
      publicKey: env.ZELO_VAPID_PUBLIC_KEY || undefined,
      privateKey: env.ZELO_VAPID_PRIVATE_KEY || undefined,
      subject: env.ZELO_VAPID_SUBJECT || 'mailto:no-reply@localhost',
    },
  };
}

/** The cloud's SQLite file in a data folder: the tree, the accounts and sessions, the mail outbox. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'zelo.sqlite');
}
