import type { Connection, Connector } from '../../../protocol/transport';

const encoder = new TextEncoder();

/**
 * Wraps a connector to see what travels, for tests and benchmarks: counts the bytes both ways, keeps the
 * messages, and can lose messages or the connection the way a network does.
 */
export class WireTap {
  /** Texts the client sent and the server received, since the last reset. */
  readonly sent: string[] = [];
  /** Texts the server sent and the client received, since the last reset. */
  readonly received: string[] = [];
  /** UTF-8 bytes of both, since the last reset. */
  bytes = 0;
  /** Whether a message goes through; replace it to lose messages on their way. */
  passToServer: (text: string) => boolean = () => true;
  passToClient: (text: string) => boolean = () => true;
  private current: Connection | null = null;

  constructor(private readonly inner: Connector) {}

  readonly connector: Connector = (handlers) => {
    const connection = this.inner({
      ...handlers,
      onMessage: (text) => {
        if (this.passToClient(text)) handlers.onMessage(this.count(this.received, text));
      },
    });
    this.current = connection;
    return {
      send: (text) => {
        if (this.passToServer(text)) connection.send(this.count(this.sent, text));
      },
      close: () => connection.close(),
    };
  };

  /** Loses the current connection. */
  cut(): void {
    this.current?.close();
  }

  reset(): void {
    this.sent.length = 0;
    this.received.length = 0;
    this.bytes = 0;
  }

  /** The messages of one kind (`t`) that the client sent. */
  sentOf(kind: string): Record<string, unknown>[] {
    return this.sent
      .map((text) => JSON.parse(text) as Record<string, unknown>)
      .filter((message) => message.t === kind);
  }

  private count(log: string[], text: string): string {
    log.push(text);
    this.bytes += encoder.encode(text).length;
    return text;
  }
}
