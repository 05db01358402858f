/** How much unsent data the connections of one process may hold; 0 means no limit. */
export interface OutgoingLimits {
  /** Unsent bytes of all connections together; past it, each connection has an equal share. */
  readonly perProcess: number;
  /** Unsent bytes of one connection, whatever the others hold. */
  readonly perConnection: number;
}

export const DEFAULT_OUTGOING_LIMITS: OutgoingLimits = {
  perProcess: 128 * 1024 * 1024,
  perConnection: 64 * 1024 * 1024,
};

/**
 * How long a connection may stay over its share before it is closed: a reader that keeps up drains a large
 * message in far less, one that stopped reading never does.
 */
export const OVER_SHARE_MS = 2_000;

/** How often the backlogs are measured while some connection has one. */
const SWEEP_MS = 250;

/** One connection as its outgoing frames see it. */
export interface Outlet {
  /** Frames queued in this turn, handed to the socket together at its end. */
  readonly pending: Buffer[];
  /** Since when its backlog has been over its share (ms), if it is. */
  overSince: number | undefined;
  /** Bytes handed to the socket that the kernel has not taken yet. */
  backlog(): number;
  /** Hands frames to the socket in one write. */
  write(frames: readonly Buffer[]): void;
  /** Ends a connection that does not keep up; it gets nothing more. */
  tooSlow(): void;
}

/** A WebSocket text frame as a server sends it (unmasked, in one piece). */
export function textFrame(text: string): Buffer {
  const length = Buffer.byteLength(text);
  const head = length < 126 ? 2 : length < 65_536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x81;
  if (head === 2) frame[1] = length;
  else if (head === 4) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  frame.write(text, head, 'utf8');
  return frame;
}

/**
 * The outgoing side of a process's connections. Frames queued in one turn of the event loop leave at its end,
 * one write per connection; a text sent to many connections in that turn (a delta) is encoded once and the
 * same bytes go to all of them. A socket that cannot keep up never holds the others back: its frames wait in
 * its own backlog. Backlogs have a budget: a connection past its own limit is closed at once, and while the
 * process's connections together hold more than theirs, one that stays over an equal share is closed.
 */
export class Outgoing {
  private dirty: Outlet[] = [];
  private flushing = false;
  /** Frames of shared texts, for the turn. */
  private readonly shared = new Map<string, Buffer>();
  private readonly backlogged = new Set<Outlet>();
  private sweeper: NodeJS.Timeout | undefined;

  private readonly perProcess: number;
  private readonly perConnection: number;

  constructor(
    limits: OutgoingLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.perProcess = limits.perProcess || Infinity;
    this.perConnection = limits.perConnection || Infinity;
  }

  /** Queues a text for `outlet`; `shared` when it goes to other connections too in this turn. */
  send(outlet: Outlet, text: string, shared: boolean): void {
    let frame = shared ? this.shared.get(text) : undefined;
    if (!frame) {
      frame = textFrame(text);
      if (shared) this.shared.set(text, frame);
    }
    if (outlet.pending.push(frame) === 1) this.dirty.push(outlet);
    if (!this.flushing) {
      this.flushing = true;
      process.nextTick(() => this.flush());
    }
  }

  /** Hands what waits for `outlet` to its socket now, before it closes. */
  drain(outlet: Outlet): void {
    if (outlet.pending.length === 0) return;
    outlet.write(outlet.pending);
    outlet.pending.length = 0;
  }

  /** Stops measuring the backlogs. */
  close(): void {
    clearInterval(this.sweeper);
    this.sweeper = undefined;
    this.backlogged.clear();
  }

  private flush(): void {
    const dirty = this.dirty;
    this.dirty = [];
    this.flushing = false;
    this.shared.clear();
    for (const outlet of dirty) {
      if (outlet.pending.length === 0) continue;
      this.drain(outlet);
      const backlog = outlet.backlog();
      if (backlog > this.perConnection) this.end(outlet);
      else if (backlog > 0) this.backlogged.add(outlet);
    }
    if (this.backlogged.size > 0 && !this.sweeper) {
      this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
      this.sweeper.unref();
    }
  }

  /** Measures every backlog; one that stays over its share of a process over budget ends its connection. */
  sweep(): void {
    let total = 0;
    for (const outlet of this.backlogged) {
      const backlog = outlet.backlog();
      if (backlog === 0) {
        outlet.overSince = undefined;
        this.backlogged.delete(outlet);
      } else total += backlog;
    }
    if (this.backlogged.size === 0) return this.close();
    const share = total > this.perProcess ? this.perProcess / this.backlogged.size : Infinity;
    const now = this.now();
    for (const outlet of this.backlogged) {
      if (outlet.backlog() <= share) outlet.overSince = undefined;
      else if (outlet.overSince === undefined) outlet.overSince = now;
      else if (now - outlet.overSince >= OVER_SHARE_MS) this.end(outlet);
    }
  }

  private end(outlet: Outlet): void {
    this.backlogged.delete(outlet);
    outlet.pending.length = 0;
    outlet.tooSlow();
  }
}
