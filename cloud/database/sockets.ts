import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { DatabaseError } from '../../protocol/errors';
import type { ClientAddresses } from '../client-address';
import type { Logger } from '../log';
import { AddressCount, DEFAULT_LIMITS, type AddressLimit } from './limits';
import { DEFAULT_OUTGOING_LIMITS, Outgoing, type Outlet, type OutgoingLimits } from './outgoing';
import { seqOfOversizedWrite } from './oversized-write';
import { DatabaseSession, type Peer, type SessionOptions } from './session';

export interface DatabaseSocketsOptions extends SessionOptions {
  /** Who a connection comes from, for the limit of connections per address; the peer's address by default. */
  clientAddresses?: ClientAddresses;
  /** Largest message accepted; up to twice as much is answered with an error, more closes the socket. */
  maxMessageBytes: number;
  /** Interval of keep-alive pings; a socket that missed one is closed. */
  pingIntervalMs?: number;
  /** Budgets of unsent data (`DEFAULT_OUTGOING_LIMITS` when absent). */
  outgoing?: OutgoingLimits;
  /** The count of connections per address, when it is kept for several processes; this process's own else. */
  addresses?: AddressLimit;
}

/** The close code of a server that stops: the client goes to another. */
const GOING_AWAY = 1001;

/** The close code (try again later) and reason of a connection closed because it does not keep up. */
const TOO_SLOW = { code: 1013, reason: 'database/too-slow' } as const;

/** How long a connection closed as too slow has to read what it was sent and the close, before it is cut. */
const TOO_SLOW_LINGER_MS = 5_000;

/**
 * One WebSocket of the endpoint and the session behind it. Its frames go straight to the TCP socket, in one
 * write per turn (`Outgoing`); the WebSocket library reads, pings and closes.
 */
class Connection implements Peer, Outlet {
  readonly pending: Buffer[] = [];
  overSince: number | undefined = undefined;
  /** Whether it answered the last ping. */
  alive = true;
  readonly session: DatabaseSession;

  constructor(
    readonly socket: WebSocket,
    private readonly raw: Duplex,
    private readonly outgoing: Outgoing,
    private readonly logger: Logger,
    openSession: (peer: Peer) => DatabaseSession,
  ) {
    this.session = openSession(this);
  }

  send(text: string, shared = false): void {
    if (this.socket.readyState === this.socket.OPEN) this.outgoing.send(this, text, shared);
  }

  /** Closes after what is already queued. */
  close(code: number, reason: string): void {
    this.outgoing.drain(this);
    this.socket.close(code, reason);
  }

  /** What a connection that is closing still holds is not counted: it gets nothing more and goes soon. */
  backlog(): number {
    return this.socket.readyState === this.socket.OPEN ? this.raw.writableLength : 0;
  }

  write(frames: readonly Buffer[]): void {
    if (this.socket.readyState !== this.socket.OPEN || !this.raw.writable) return;
    if (frames.length === 1) {
      this.raw.write(frames[0]);
      return;
    }
    this.raw.cork();
    for (const frame of frames) this.raw.write(frame);
    this.raw.uncork();
  }

  tooSlow(): void {
    this.logger.warn('closing a database connection that does not keep up', { backlog: this.backlog() });
    this.session.end();
    this.socket.close(TOO_SLOW.code, TOO_SLOW.reason);
    setTimeout(() => this.socket.terminate(), TOO_SLOW_LINGER_MS).unref();
  }
}

/** The database's WebSocket endpoint: one `DatabaseSession` per socket. */
export class DatabaseSockets {
  private readonly server: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly sessions = new Set<DatabaseSession>();
  private readonly sessionOptions: SessionOptions;
  private readonly outgoing: Outgoing;
  private readonly pinger: NodeJS.Timeout;
  private readonly addresses: AddressLimit;
  /** One listener for the errors of every socket. */
  private readonly socketError = (error: Error) => this.options.logger.debug('socket error', { error });

  constructor(private readonly options: DatabaseSocketsOptions) {
    this.server = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      perMessageDeflate: false,
      maxPayload: options.maxMessageBytes * 2,
    });
    this.addresses =
      options.addresses ?? new AddressCount((options.limits ?? DEFAULT_LIMITS).connectionsPerAddress);
    this.sessionOptions = { ...options, onEnd: (session) => this.sessions.delete(session) };
    this.outgoing = new Outgoing(options.outgoing ?? DEFAULT_OUTGOING_LIMITS);
    this.pinger = setInterval(() => this.ping(), options.pingIntervalMs ?? 30_000);
    this.pinger.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = this.options.clientAddresses?.of(request) ?? request.socket.remoteAddress ?? '';
    const entered = this.addresses.enter(address);
    if (typeof entered === 'boolean') this.upgrade(entered, address, request, socket, head);
    // Not awaited: an upgrade handler; the socket is answered once the count is known.
    else void entered.then((ok) => this.upgrade(ok, address, request, socket, head));
  }

  private upgrade(entered: boolean, address: string, request: IncomingMessage, socket: Duplex, head: Buffer) {
    if (!entered) {
      this.options.logger.info('database connection refused: too many from one address');
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // Gone while its count was asked for.
    if (socket.destroyed) return this.addresses.leave(address);
    // The TCP socket closes once, whether the handshake failed or the WebSocket ended.
    socket.once('close', () => this.addresses.leave(address));
    this.server.handleUpgrade(request, socket, head, (ws) => this.accept(ws, socket));
  }

  /** Open WebSocket connections. */
  get connectionCount(): number {
    return this.connections.size;
  }

  /** Starts a session for a connection that does not come through a socket (in-process clients). */
  openSession(peer: Peer): DatabaseSession {
    const session = new DatabaseSession(peer, this.sessionOptions);
    this.sessions.add(session);
    return session;
  }

  /** Whether a connection of this process has `uid` following `path` ("groups/g1/messages") now. */
  isFollowing(uid: string, path: string): boolean {
    for (const session of this.sessions) if (session.follows(uid, path)) return true;
    return false;
  }

  /**
   * Stops the endpoint: sessions take no more messages, the writes they already handed over are committed
   * and answered, then every socket is closed as "going away" (1001), after those answers, so that its
   * client reconnects to another process and sends again what is unanswered. A socket still open after
   * `graceMs` is cut.
   */
  async close(graceMs = 0): Promise<void> {
    clearInterval(this.pinger);
    for (const session of this.sessions) session.stop();
    await this.options.engine.settle();
    const connections = [...this.connections];
    const cut = setTimeout(() => connections.forEach(({ socket }) => socket.terminate()), graceMs);
    await Promise.all(
      connections.map((connection) => {
        const closed = new Promise((resolve) => connection.socket.once('close', resolve));
        connection.close(GOING_AWAY, 'going away');
        return closed;
      }),
    );
    clearTimeout(cut);
    this.outgoing.close();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket, raw: Duplex): void {
    const connection = new Connection(socket, raw, this.outgoing, this.options.logger, (peer) =>
      this.openSession(peer),
    );
    this.connections.add(connection);
    socket.on('pong', () => (connection.alive = true));
    socket.on('message', (data, isBinary) => this.receive(connection.session, data, isBinary));
    socket.on('error', this.socketError);
    socket.on('close', () => {
      this.connections.delete(connection);
      connection.session.end();
    });
  }

  private receive(session: DatabaseSession, data: RawData, isBinary: boolean): void {
    const { maxMessageBytes } = this.options;
    const bytes = Array.isArray(data) ? data.reduce((n, b) => n + b.length, 0) : data.byteLength;
    if (bytes > maxMessageBytes) {
      const seq = isBinary ? undefined : seqOfOversizedWrite(data.toString());
      session.refuse(
        new DatabaseError(
          'database/message-too-large',
          `messages are at most ${maxMessageBytes} bytes`,
          seq === undefined ? {} : { seq },
        ),
      );
      return;
    }
    if (isBinary) {
      session.refuse(new DatabaseError('database/malformed-message', 'messages are JSON text'));
      return;
    }
    session.receive(data.toString());
  }

  private ping(): void {
    for (const connection of this.connections) {
      // An idle connection is closed here once its token has ended; a busy one at its next message.
      if (connection.session.endIfExpired()) continue;
      if (!connection.alive) {
        connection.socket.terminate();
        continue;
      }
      connection.alive = false;
      connection.socket.ping();
    }
  }
}
