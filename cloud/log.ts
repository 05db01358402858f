/*
 * Turns log calls into JSON lines, on standard error unless the caller passes another writer. One
 * inner function makes the four methods of a logger, so the level check and the format are the
 * same for all. `withFields` only merges fields and passes the entry on, so the wrapped logger
 * still decides what is written.
 */
import type { LogLevel } from './config';

/** Structured log of a process: one JSON line per entry on standard error. */
export interface Logger {
  debug(message: string, fields?: Record<string, unknown>): void;
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

/**
 * An entry is written when its rank reaches the level's: at `warn` (30), info (20) is dropped and
 * error (40) passes. `silent` outranks all four.
 */
const RANK: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

export function createLogger(
  level: LogLevel,
  write: (line: string) => void = (line) => process.stderr.write(line),
): Logger {
  const entry = (at: Exclude<LogLevel, 'silent'>) => (message: string, fields?: Record<string, unknown>) => {
    if (RANK[at] < RANK[level]) return;
    // JSON.stringify gives `{}` for a plain Error, whose message and stack are not enumerable, so
    // they are copied out first.
    const extra = fields && 'error' in fields ? { ...fields, error: describe(fields.error) } : fields;
    write(JSON.stringify({ time: new Date().toISOString(), level: at, message, ...extra }) + '\n');
  };
  return { debug: entry('debug'), info: entry('info'), warn: entry('warn'), error: entry('error') };
}

function describe(error: unknown): unknown {
  return error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : error;
}

/** The logger with `fields` added to every entry, such as which process of several wrote it. */
export function withFields(logger: Logger, fields: Record<string, unknown>): Logger {
  // A field given in the call wins over a shared one of the same name.
  const entry = (write: Logger['info']) => (message: string, more?: Record<string, unknown>) =>
    write(message, { ...fields, ...more });
  return {
    debug: entry(logger.debug),
    info: entry(logger.info),
    warn: entry(logger.warn),
    error: entry(logger.error),
  };
}
