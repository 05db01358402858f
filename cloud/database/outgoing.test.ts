import { describe, expect, it } from 'vitest';
import { OVER_SHARE_MS, Outgoing, type Outlet } from './outgoing';

/** A connection whose socket keeps what it is handed, with a backlog the test sets. */
class FakeOutlet implements Outlet {
  readonly pending: Buffer[] = [];
  overSince: number | undefined = undefined;
  queued = 0;
  readonly writes: Buffer[][] = [];
  closed = false;

  backlog(): number {
    return this.queued;
  }

  write(frames: readonly Buffer[]): void {
    this.writes.push([...frames]);
  }

  tooSlow(): void {
    this.closed = true;
  }
}

const outlet = () => new FakeOutlet();
const turn = () => new Promise((resolve) => setImmediate(resolve));
const payload = (frame: Buffer) => frame.subarray(2).toString();

describe('outgoing frames', () => {
  it('leave at the end of the turn in one write per connection, in order, a shared text encoded once', async () => {
    const outgoing = new Outgoing({ perProcess: 0, perConnection: 0 });
    const [a, b] = [outlet(), outlet()];
    outgoing.send(a, '{"t":"ack","seq":1}', false);
    outgoing.send(a, '{"t":"delta"}', true);
    outgoing.send(b, '{"t":"delta"}', true);
    outgoing.send(a, '{"t":"ack","seq":2}', false);
    expect(a.writes).toEqual([]);
    await turn();
    expect(a.writes.map((frames) => frames.map(payload))).toEqual([
      ['{"t":"ack","seq":1}', '{"t":"delta"}', '{"t":"ack","seq":2}'],
    ]);
    expect(b.writes.map((frames) => frames.map(payload))).toEqual([['{"t":"delta"}']]);
    expect(b.writes[0]?.[0]).toBe(a.writes[0]?.[1]);
    // The next turn's frames are new: nothing shared is kept past its turn.
    outgoing.send(b, '{"t":"delta"}', true);
    await turn();
    expect(b.writes[1]?.[0]).not.toBe(a.writes[0]?.[1]);
    outgoing.close();
  });

  it('closes a connection past its own limit at once, and one that stays over its share of the process', async () => {
    let now = 0;
    const outgoing = new Outgoing({ perProcess: 3000, perConnection: 5000 }, () => now);
    const [hog, slow, quick, small] = [outlet(), outlet(), outlet(), outlet()];
    // What the kernel has not taken of a write shows as the socket's backlog once it is written.
    const write = async (target: FakeOutlet, backlog: number) => {
      outgoing.send(target, 'x', false);
      target.queued = backlog;
      await turn();
    };
    await write(hog, 5000);
    expect(hog.closed).toBe(false);
    await write(hog, 5001);
    expect(hog.closed).toBe(true);

    // Under the process's budget nobody is over a share, however unequal the backlogs.
    await write(slow, 2000);
    await write(small, 500);
    outgoing.sweep();
    now += OVER_SHARE_MS;
    outgoing.sweep();
    expect([slow.closed, small.closed]).toEqual([false, false]);

    // Over it (4500 of 3000: a share of 1000 each), the two over their share are marked...
    await write(quick, 2000);
    outgoing.sweep();
    // ...one drains below it before its time is up, the other stays over and is closed; the small one never
    // was over.
    quick.queued = 900;
    now += OVER_SHARE_MS - 1;
    outgoing.sweep();
    expect([slow.closed, quick.closed]).toEqual([false, false]);
    now += 1;
    outgoing.sweep();
    expect([slow.closed, quick.closed, small.closed]).toEqual([true, false, false]);
    expect(slow.pending).toEqual([]);
    outgoing.close();
  });
});
