import { AddressCount, type AddressLimit } from '../database/limits';
import type { ServingMessage } from './messages';

/**
 * The writer's count of database connections per address, for every serving process at once, with each
 * process's share kept so that the connections of one that dies are given back.
 */
export class AddressCounts {
  private readonly count: AddressCount;
  private readonly shares = new Map<number, Map<string, number>>();

  constructor(limit: number) {
    this.count = new AddressCount(limit);
  }

  enter(serving: number, address: string): boolean {
    if (!this.count.enter(address)) return false;
    const share = this.shares.get(serving) ?? new Map<string, number>();
    this.shares.set(serving, share);
    share.set(address, (share.get(address) ?? 0) + 1);
    return true;
  }

  leave(serving: number, address: string): void {
    const share = this.shares.get(serving);
    const held = share?.get(address) ?? 0;
    if (!share || held === 0) return;
    if (held === 1) share.delete(address);
    else share.set(address, held - 1);
    this.count.leave(address);
  }

  /** Gives back every connection of a serving process that ended. */
  release(serving: number): void {
    for (const [address, held] of this.shares.get(serving) ?? [])
      for (let i = 0; i < held; i++) this.count.leave(address);
    this.shares.delete(serving);
  }
}

/** A serving process's count of connections per address: each new connection is counted by the writer. */
export class WriterAddressLimit implements AddressLimit {
  private readonly waiting = new Map<number, (ok: boolean) => void>();
  private nextId = 1;

  constructor(private readonly tell: (message: ServingMessage) => void) {}

  enter(address: string): Promise<boolean> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.waiting.set(id, resolve);
      this.tell({ t: 'enter', id, address });
    });
  }

  leave(address: string): void {
    this.tell({ t: 'leave', address });
  }

  /** The writer's answer to `enter`. */
  answered(id: number, ok: boolean): void {
    this.waiting.get(id)?.(ok);
    this.waiting.delete(id);
  }
}
