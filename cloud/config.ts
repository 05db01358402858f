import { availableParallelism } from 'node:os';
import path from 'node:path';
import type { CardLimits } from './cards/cards-route';
import { FORWARDING_HEADERS, type ForwardingHeader } from './client-address';
import { DEFAULT_LIMITS, type ConnectionLimits } from './database/limits';
import { DEFAULT_OUTGOING_LIMITS, type OutgoingLimits } from './database/outgoing';
import { PRIVATE_MESSAGES, type PrivateMessages } from './database/rules/private-messages';

/** Every setting of a cloud process, read once from the environment at start. */
export interface CloudConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  host: string;
  /** Folder of the SQLite file, the files, the mail outbox and generated keys. */
  dataDir: string;
  /** Largest message a database connection accepts, in bytes. */
  maxMessageBytes: number;
  /** Most changes one database write may carry. */
  maxWriteChanges: number;
  /** Folder of the built client served at "/", when it exists. */
  clientDir: string;
  /** The cloud address the client is built with, when it is set (a cloud elsewhere). */
  clientCloudUrl: string | undefined;
  /** Origins besides the cloud's own from which browsers may open database sockets. */
  allowedOrigins: string[];
  logLevel: LogLevel;
  /** PostgreSQL holding the tree, auth and mail outbox, shared by several processes; absent: SQLite. */
  databaseUrl: string | undefined;
  /** Processes serving the sockets of the SQLite layout, beside its one writer; 1: one process does all. */
  servingProcesses: number;
  /**
   * Bytes the writer may hold for one serving process that does not read them (stalled); past that the
   * serving process is ended and replaced.
   */
  servingBacklogBytes: number;

  // --- operations ---
  /** Longest a stop may take, from SIGTERM or SIGINT to the exit, in milliseconds. */
  stopMs: number;
  /**
   * How long a payment operation holds its ledger entry; past it, a process reconciles what the operation
   * left (its process died between the charge and the join).
   */
  paymentLeaseMs: number;
  /** Proxies (addresses and ranges) whose forwarding header names the client; none: headers are ignored. */
  trustedProxies: string[];
  /** The header those proxies write. */
  forwardingHeader: ForwardingHeader;
  /** Addresses and ranges that may read `/metrics`, besides the cloud's own machine. */
  metricsFrom: string[];
  /** What one database connection and one network address may hold or do (0: no limit). */
  databaseLimits: ConnectionLimits;
  /** Who may write privately to a member: people who know them, or everyone. */
  privateMessages: PrivateMessages;
  /** Unsent bytes the database connections of one process may hold, together and each (0: no limit). */
  sendBuffers: OutgoingLimits;

  // --- auth and mail ---
  /** Address members reach the cloud at, used in mailed links; the listening address when absent. */
  publicUrl: string | undefined;
  /** SMTP server of outgoing mail; when absent, mail goes to the outbox in the cloud's database. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Whether a member with no phone subscribed to pushes is mailed the reminders of their activities. */
  reminderMails: boolean;
  auth: {
    /** Key access tokens are signed with; when absent, one generated into the data folder or PostgreSQL. */
    signingKey: string | undefined;
    /** Keys replaced by `signingKey` that still verify the tokens they signed, until the operator drops them. */
    previousSigningKeys: string[];
    signInFailures: number;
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
  cards: { publishableKey: string | undefined; secretKey: string | undefined } & CardLimits;

  // --- push ---
  /** The VAPID keys pushes are signed with; when both are absent, a pair generated once and kept. */
  push: {
    publicKey: string | undefined;
    privateKey: string | undefined;
    subject: string;
    /** Host suffixes of the push services subscriptions may name; none: any public host name. */
    hostSuffixes: string[];
  };
}

/** The default of the most changes one database write may carry. */
export const MAX_WRITE_CHANGES = 10_000;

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
function list(env: NodeJS.ProcessEnv, name: string, fallback = ''): string[] {
  return (env[name] ?? fallback)
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function privateMessagesSetting(text: string | undefined): PrivateMessages {
  if (text === undefined || text === '') return 'acquaintances';
  const value = PRIVATE_MESSAGES.find((choice) => choice === text);
  if (!value)
    throw new Error(`ZELO_PRIVATE_MESSAGES must be ${PRIVATE_MESSAGES.join(' or ')}, got "${text}"`);
  return value;
}

function atLeastOne(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value < 1) throw new Error(`${name} must be at least 1, got "${env[name]}"`);
  return value;
}

/**
 * One serving process per core, leaving one to the writer and the system, and no more than eight: past that
 * each process costs its memory (about 100 MB at rest) for little gain. A machine of one or two cores keeps one
 * process, which saves the hop to the writer.
 */
function defaultServingProcesses(): number {
  const cores = availableParallelism();
  return cores <= 2 ? 1 : Math.min(cores - 1, 8);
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

/** A list of origins ("https://app.example.org"), separated by commas; `fallback` when the setting is unset. */
function origins(env: NodeJS.ProcessEnv, name: string, fallback: string | undefined): string[] {
  return list(env, name, fallback).map((item) => {
    try {
      return new URL(item).origin;
    } catch {
      throw new Error(`${name} must list addresses such as https://app.example.org, got "${item}"`);
    }
  });
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): CloudConfig {
  const logLevel = (env.LOG_LEVEL ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    port: integer(env, 'PORT', 8080),
    host: env.HOST || '0.0.0.0',
    dataDir: path.resolve(env.ZELO_DATA_DIR || './data'),
    maxMessageBytes: integer(env, 'ZELO_MAX_MESSAGE_BYTES', 1024 * 1024),
    maxWriteChanges: integer(env, 'ZELO_MAX_WRITE_CHANGES', MAX_WRITE_CHANGES),
    clientDir: path.resolve(env.ZELO_CLIENT_DIR || './dist'),
    clientCloudUrl: env.ZELO_CLOUD_URL || undefined,
    allowedOrigins: origins(env, 'ZELO_ALLOWED_ORIGINS', env.ZELO_CLOUD_URL),
    logLevel,
    databaseUrl: env.DATABASE_URL || undefined,
    servingProcesses: atLeastOne(env, 'ZELO_SERVING_PROCESSES', defaultServingProcesses()),
    servingBacklogBytes: atLeastOne(env, 'ZELO_SERVING_BACKLOG_BYTES', 64 * 1024 * 1024),

    // --- operations ---
    stopMs: integer(env, 'ZELO_STOP_SECONDS', 10) * 1000,
    paymentLeaseMs: integer(env, 'ZELO_PAYMENT_LEASE_SECONDS', 15) * 1000,
    trustedProxies: list(env, 'ZELO_TRUSTED_PROXIES'),
    forwardingHeader: forwardingHeader(env.ZELO_FORWARDED_HEADER),
    metricsFrom: list(env, 'ZELO_METRICS_FROM'),
    databaseLimits: {
      subscriptions: integer(env, 'ZELO_DB_SUBSCRIPTIONS', DEFAULT_LIMITS.subscriptions),
      writesInFlight: integer(env, 'ZELO_DB_WRITES_IN_FLIGHT', DEFAULT_LIMITS.writesInFlight),
      writesPerSecond: integer(env, 'ZELO_DB_WRITES_PER_SECOND', DEFAULT_LIMITS.writesPerSecond),
      connectionsPerAddress: integer(
        env,
        'ZELO_DB_CONNECTIONS_PER_ADDRESS',
        DEFAULT_LIMITS.connectionsPerAddress,
      ),
    },
    privateMessages: privateMessagesSetting(env.ZELO_PRIVATE_MESSAGES),
    sendBuffers: {
      perProcess: integer(env, 'ZELO_DB_SEND_BUFFER_BYTES', DEFAULT_OUTGOING_LIMITS.perProcess),
      perConnection: integer(
        env,
        'ZELO_DB_SEND_BUFFER_BYTES_PER_CONNECTION',
        DEFAULT_OUTGOING_LIMITS.perConnection,
      ),
    },

    // --- auth and mail ---
    publicUrl: env.ZELO_PUBLIC_URL || undefined,
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.ZELO_MAIL_FROM || 'Zelo <no-reply@localhost>',
    reminderMails: flag(env, 'ZELO_REMINDER_MAILS', true),
    auth: {
      signingKey: env.ZELO_AUTH_SIGNING_KEY || undefined,
      previousSigningKeys: list(env, 'ZELO_AUTH_PREVIOUS_SIGNING_KEYS'),
      signInFailures: integer(env, 'ZELO_AUTH_SIGNIN_FAILURES', 10),
      signInPerEmail: integer(env, 'ZELO_AUTH_SIGNIN_PER_EMAIL', 100),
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
      tokensPerAddress: integer(env, 'ZELO_CARD_TOKENS_PER_ADDRESS', 20),
      tokensPerKey: integer(env, 'ZELO_CARD_TOKENS_PER_KEY', 600),
    },

    // --- push ---
    push: {
      publicKey: env.ZELO_VAPID_PUBLIC_KEY || undefined,
      privateKey: env.ZELO_VAPID_PRIVATE_KEY || undefined,
      subject: env.ZELO_VAPID_SUBJECT || 'mailto:no-reply@localhost',
      hostSuffixes: list(env, 'ZELO_PUSH_HOSTS'),
    },
  };
}

/** The cloud's SQLite file in a data folder: the tree, the accounts and sessions, the mail outbox. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'zelo.sqlite');
}

/** The origin of an address ("https://zelo.example.org"), or none for an address that is not one. */
export function originOf(address: string | undefined): string[] {
  if (!address) return [];
  try {
    return [new URL(address).origin];
  } catch {
    return [];
  }
}

/**
 * The origins the cloud's own addresses begin with, such as its file store's download addresses: its public
 * address (else the one it listens at), and the address its client is built to reach it by.
 */
export function cloudOrigins(config: CloudConfig, listening: string): string[] {
  return [...originOf(config.publicUrl ?? listening), ...originOf(config.clientCloudUrl)];
}
