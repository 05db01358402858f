import type { DatabaseError } from '../../../protocol/errors';
import type { ClientMessage, WireChange, WireExpectation } from '../../../protocol/messages';
import { formatPath, isPrefix, type Segments } from '../../../protocol/path';

/** The changes and preconditions of one write, relative to its path. */
export interface WriteBody {
  changes: WireChange[];
  expect?: WireExpectation[];
}

/** A write operation of the client; it may take several sends (a stale diff, a transaction's reruns). */
export interface WriteJob {
  readonly path: Segments;
  /** What to send now: 'wait' while it cannot be made yet, 'done' when the job settled without writing. */
  compose(): WriteBody | 'wait' | 'done';
  /** The server's answer to the last body sent, null for an ack. Returns true to compose and send again. */
  answered(error: DatabaseError | null): boolean;
}

interface Entry {
  readonly job: WriteJob;
  /** The message sent and not yet answered; null while the job waits to be composed. */
  message: Extract<ClientMessage, { t: 'write' }> | null;
}

function overlaps(a: Segments, b: Segments): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

/**
 * Writes in the order they were made. A write is composed as late as possible, against the freshest cache.
 * A write that may still change form (one sent with preconditions, or one waiting) holds back later writes
 * that overlap its path, so that a retried write never lands after a later one. Unanswered writes keep their
 * `seq` and are sent again unchanged after a reconnection: the server applies each `seq` at most once.
 */
export class WriteQueue {
  private readonly entries = new Set<Entry>();
  private readonly bySeq = new Map<number, Entry>();
  private nextSeq = 1;

  constructor(private readonly link: { readonly ready: boolean; send(message: ClientMessage): boolean }) {}

  add(job: WriteJob): void {
    this.entries.add({ job, message: null });
    this.pump();
  }

  /** Sends every write that can go now. */
  pump(): void {
    if (!this.link.ready) return;
    const holding: Segments[] = [];
    for (const entry of [...this.entries]) {
      if (!entry.message && !holding.some((path) => overlaps(path, entry.job.path))) this.send(entry);
      if (this.entries.has(entry) && (!entry.message || entry.message.expect)) holding.push(entry.job.path);
    }
  }

  /** A new connection is ready: unanswered writes go again, in the order they first went. */
  resume(): void {
    const unanswered = [...this.bySeq.entries()].sort(([a], [b]) => a - b);
    for (const [, entry] of unanswered) if (entry.message) this.link.send(entry.message);
    this.pump();
  }

  answer(seq: number, error: DatabaseError | null): void {
    const entry = this.bySeq.get(seq);
    if (!entry) return;
    this.bySeq.delete(seq);
    entry.message = null;
    if (!entry.job.answered(error)) this.entries.delete(entry);
    this.pump();
  }

  /** Ends every pending write with `error`. */
  close(error: DatabaseError): void {
    const entries = [...this.entries];
    this.entries.clear();
    this.bySeq.clear();
    for (const entry of entries) entry.job.answered(error);
  }

  private send(entry: Entry): void {
    const body = entry.job.compose();
    if (body === 'wait') return;
    if (body === 'done') {
      this.entries.delete(entry);
      return;
    }
    const seq = this.nextSeq++;
    entry.message = { t: 'write', seq, path: formatPath(entry.job.path), ...body };
    this.bySeq.set(seq, entry);
    this.link.send(entry.message);
  }
}
