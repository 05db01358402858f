import path from 'node:path';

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
  /** PostgreSQL holding the tree, shared by several processes; absent: SQLite in the data folder. */
  databaseUrl: string | undefined;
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
  };
}
