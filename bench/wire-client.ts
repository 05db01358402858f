import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { PROTOCOL_VERSION, type ListQuery, type ServerMessage, type WireChange } from '../protocol/messages';
import type { Tree } from '../protocol/tree';

type Delta = Extract<ServerMessage, { t: 'delta' }>;

/**
 * A bare client of the database protocol, as a benchmark needs it: no cache, no reconnection, only the
 * messages. Answers are matched by subscription id and write sequence number.
 */
export class WireClient {
  /**
   * Called with each delta and the monotonic time (ms) its bytes were read from the socket. A benchmark
   * process holds many connections and reads them one after the other: the time is taken before the frames
   * are decoded and parsed, so that this process's own work counts as little as it can.
   */
  onDelta: ((delta: Delta, arrivedMs: number) => void) | undefined;
  private readonly values = new Map<number, (value: Tree | null) => void>();
  private readonly acks = new Map<number, { resolve(): void; reject(error: Error): void }>();
  private nextSeq = 1;

  private constructor(
    private readonly socket: WebSocket,
    readMs: () => number,
  ) {
    socket.on('message', (data) => this.receive(JSON.parse(data.toString()) as ServerMessage, readMs()));
  }

  /** Opens a socket to the cloud at `cloudUrl` (its http address) and says hello, as a member with `token`. */
  static async connect(cloudUrl: string, token?: string): Promise<WireClient> {
    // The cloud's frames are trusted here: checking their UTF-8 is work the benchmark would measure.
    const socket = new WebSocket(cloudUrl.replace(/^http/, 'ws') + '/db', {
      perMessageDeflate: false,
      skipUTF8Validation: true,
    });
    let readMs = 0;
    // Registered before the socket's own reader, which the library adds after this event.
    socket.once('upgrade', ({ socket: raw }) => raw.on('data', () => (readMs = nowMs())));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const ready = new Promise<void>((resolve) => {
      socket.once('message', () => resolve());
    });
    const client = new WireClient(socket, () => readMs);
    const id = randomBytes(12).toString('hex');
    socket.send(JSON.stringify({ t: 'hello', v: PROTOCOL_VERSION, client: id, ...(token ? { token } : {}) }));
    await ready;
    return client;
  }

  /** Subscribes and resolves with the first value. */
  subscribe(id: number, path: string, query?: ListQuery): Promise<Tree | null> {
    return new Promise((resolve) => {
      this.values.set(id, resolve);
      this.socket.send(JSON.stringify({ t: 'sub', id, path, ...(query ? { query } : {}) }));
    });
  }

  unsubscribe(id: number): void {
    this.socket.send(JSON.stringify({ t: 'unsub', id }));
  }

  /** Sends one write and resolves on its ack (rejects on a nack). */
  write(path: string, changes: WireChange[]): Promise<void> {
    const seq = this.nextSeq++;
    return new Promise((resolve, reject) => {
      this.acks.set(seq, { resolve, reject });
      this.socket.send(JSON.stringify({ t: 'write', seq, path, changes }));
    });
  }

  close(): void {
    this.socket.terminate();
  }

  private receive(message: ServerMessage, arrivedMs: number): void {
    switch (message.t) {
      case 'value':
        this.values.get(message.id)?.(message.value ?? null);
        this.values.delete(message.id);
        return;
      case 'delta':
        this.onDelta?.(message, arrivedMs);
        return;
      case 'ack':
      case 'nack': {
        const waiting = this.acks.get(message.seq);
        this.acks.delete(message.seq);
        if (message.t === 'ack') waiting?.resolve();
        else waiting?.reject(new Error(`write ${message.seq} refused: ${message.code}`));
        return;
      }
      case 'error':
        throw new Error(`the cloud answered ${message.code}: ${message.message}`);
    }
  }
}

/**
 * Milliseconds of the system-wide monotonic clock. Every process on the machine reads the same clock, so
 * times taken in different processes compare directly.
 */
export function nowMs(): number {
  return Number(process.hrtime.bigint()) / 1e6;
}
