import type { DatabaseErrorCode } from '../../protocol/errors';
import type { WriteRequest } from '../database/engine';

/** What a serving process tells the writer over the IPC channel. */
export type ServingMessage =
  /** Start sending me every entry committed from now on. */
  | { t: 'follow' }
  /** Commit these writes; `id` matches the answer. */
  | { t: 'write'; id: number; requests: readonly WriteRequest[] }
  /** I listen on the port and serve. */
  | { t: 'serving'; url: string }
  /** Send me the text of your write metrics; `id` matches the answer. */
  | { t: 'metrics'; id: number }
  /** May I open one more database connection from `address`? `id` matches the answer. */
  | { t: 'enter'; id: number; address: string }
  /** A database connection from `address` closed. */
  | { t: 'leave'; address: string }
  /** Whether one of my connections has `uid` following `path` now (the answer to `following?`). */
  | { t: 'following'; id: number; yes: boolean }
  /** May I write the operations of activity `key` now? `id` matches the answer. */
  | { t: 'turn'; id: number; key: string }
  /** My turn `id` is over. */
  | { t: 'turn-over'; id: number };

/** A write's answer as it crosses the channel. */
export type SentOutcome = { ok: true } | { ok: false; code: DatabaseErrorCode; message: string };

/** What the writer tells a serving process. */
export type WriterMessage =
  | { t: 'following' }
  /**
   * A committed entry, as the JSON of its `LogEntry` (encoded once for every serving process); entries come
   * in commit order, each before the answers of its writes.
   */
  | { t: 'entry'; entry: string }
  /** Another program wrote the file (the operator's command): every followed query must be read again. */
  | { t: 'missed' }
  | { t: 'written'; id: number; outcomes: readonly SentOutcome[] }
  | { t: 'metrics'; id: number; text: string }
  | { t: 'entered'; id: number; ok: boolean }
  /** Has one of your connections `uid` following `path` now? `id` matches the answer. */
  | { t: 'following?'; id: number; uid: string; path: string }
  /** Your turn `id` has come. */
  | { t: 'turn'; id: number };
