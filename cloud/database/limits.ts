/** What one connection, and one network address, may hold or do at once; 0 means no limit. */
export interface ConnectionLimits {
  /** Open subscriptions of one connection. */
  readonly subscriptions: number;
  /** Writes of one connection not yet answered. */
  readonly writesInFlight: number;
  /** Writes one connection may send in a second (a burst of as many is allowed). */
  readonly writesPerSecond: number;
  /** Open database connections from one network address. */
  readonly connectionsPerAddress: number;
}

/**
 * Room for what the screens of one phone do (a member with many activities follows a few queries for
 * each), far below what would let one connection slow the others.
 */
export const DEFAULT_LIMITS: ConnectionLimits = {
  subscriptions: 5000,
  writesInFlight: 1000,
  writesPerSecond: 200,
  connectionsPerAddress: 200,
};

/** Writes allowed per second, as a bucket refilled with time that holds at most one second's worth. */
export class WriteRate {
  private tokens: number;
  private last: number;

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {
    this.tokens = perSecond;
    this.last = now();
  }

  /** Takes one write from the bucket; false when it is empty. */
  take(): boolean {
    if (this.perSecond === 0) return true;
    const now = this.now();
    this.tokens = Math.min(this.perSecond, this.tokens + ((now - this.last) / 1000) * this.perSecond);
    this.last = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** Counts open database connections by network address, in this process or for the whole cloud. */
export interface AddressLimit {
  /** Counts a new connection from `address`; false (and nothing counted) when the address has its share. */
  enter(address: string): boolean | Promise<boolean>;
  leave(address: string): void;
}

/** Open connections by network address. */
export class AddressCount implements AddressLimit {
  private readonly open = new Map<string, number>();

  constructor(private readonly limit: number) {}

  /** Counts a new connection from `address`; false (and nothing counted) when the address has its share. */
  enter(address: string): boolean {
    const count = this.open.get(address) ?? 0;
    if (this.limit !== 0 && count >= this.limit) return false;
    this.open.set(address, count + 1);
    return true;
  }

  leave(address: string): void {
    const count = (this.open.get(address) ?? 1) - 1;
    if (count <= 0) this.open.delete(address);
    else this.open.set(address, count);
  }
}
