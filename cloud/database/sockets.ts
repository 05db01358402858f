import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { DatabaseError } from '../../protocol/errors';
import type { ClientAddresses } from '../client-address';
import { AddressCount, DEFAULT_LIMITS, type AddressLimit } from './limits';
import { seqOfOversizedWrite } from './oversized-write';
import { DatabaseSession, type Peer, type SessionOptions } from './session';

export interface DatabaseSocketsOptions extends SessionOptions {
  /** Who a connection comes from, for the limit of connections per address; the peer's address by default. */
  clientAddresses?: ClientAddresses;
  /** Largest message accepted; up to twice as much is answered with an error, more closes the socket. */
  maxMessageBytes: number;
  /** Interval of keep-alive pings; a socket that missed one is closed. */
  pingIntervalMs?: number;
  /** The count of connections per address, when it is kept for several processes; this process's own else. */
  addresses?: AddressLimit;
}

/** The close code of a server that stops: the client goes to another. */
const GOING_AWAY = 1001;

/** A socket whose queue of unsent data grows past this is too slow to follow and is closed. */
const MAX_BUFFERED_BYTES = 64 * 1024 * 1024;

/** The TCP socket under a WebSocket; `ws` keeps it in a private field. */
function socketOf(socket: WebSocket): Socket | undefined {
  return (socket as unknown as { _socket?: Socket })._socket;
}

/** The database's WebSocket endpoint: one `DatabaseSession` per socket. */
export class DatabaseSockets {
  private readonly server: WebSocketServer;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly sessions = new Set<DatabaseSession>();
  private readonly pinger: NodeJS.Timeout;
  private readonly addresses: AddressLimit;

  constructor(private readonly options: DatabaseSocketsOptions) {
    this.server = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: options.maxMessageBytes * 2,
    });
    this.addresses =
      options.addresses ?? new AddressCount((options.limits ?? DEFAULT_LIMITS).connectionsPerAddress);
    this.server.on('connection', (socket) => this.accept(socket));
    this.pinger = setInterval(() => this.ping(), options.pingIntervalMs ?? 30_000);
    this.pinger.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = this.options.clientAddresses?.of(request) ?? request.socket.remoteAddress ?? '';
    const entered = this.addresses.enter(address);
    if (typeof entered === 'boolean') this.upgrade(entered, address, request, socket, head);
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
    let left = false;
    const leave = () => {
      if (left) return;
      left = true;
      this.addresses.leave(address);
    };
    socket.once('close', leave);
    this.server.handleUpgrade(request, socket, head, (ws) => {
      ws.once('close', leave);
      this.server.emit('connection', ws, request);
    });
  }

  /** Open WebSocket connections. */
  get connectionCount(): number {
    return this.server.clients.size;
  }

  /** Starts a session for a connection that does not come through a socket (in-process clients). */
  openSession(peer: Peer): DatabaseSession {
    const session: DatabaseSession = new DatabaseSession(peer, {
      ...this.options,
      onEnd: () => this.sessions.delete(session),
    });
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
    const sockets = [...this.server.clients];
    const cut = setTimeout(() => sockets.forEach((socket) => socket.terminate()), graceMs);
    await Promise.all(
      sockets.map((socket) => {
        const closed = new Promise((resolve) => socket.once('close', resolve));
        socket.close(GOING_AWAY, 'going away');
        return closed;
      }),
    );
    clearTimeout(cut);
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private accept(socket: WebSocket): void {
    const { logger, maxMessageBytes } = this.options;
    this.alive.add(socket);
    const session = this.openSession({
      send: (text) => {
        if (socket.readyState !== socket.OPEN) return;
        if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
          logger.warn('closing a socket that does not keep up');
          socket.terminate();
          return;
        }
        // Messages sent in one turn (deltas and answers of a batch) leave in one system call.
        const raw = socketOf(socket);
        if (raw && !raw.writableCorked) {
          raw.cork();
          process.nextTick(() => raw.uncork());
        }
        socket.send(text);
      },
      close: (code, reason) => socket.close(code, reason),
    });
    socket.on('pong', () => this.alive.add(socket));
    socket.on('message', (data, isBinary) => {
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
    });
    socket.on('error', (error) => logger.debug('socket error', { error }));
    socket.on('close', () => session.end());
  }

  private ping(): void {
    for (const socket of this.server.clients) {
      if (!this.alive.has(socket)) {
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }
}
