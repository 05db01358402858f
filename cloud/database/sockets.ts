import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { DatabaseError } from '../../protocol/errors';
import type { Logger } from '../log';
import type { DatabaseEngine } from './engine';
import { DatabaseSession, type Identify, type Peer } from './session';

export interface DatabaseSocketsOptions {
  engine: DatabaseEngine;
  logger: Logger;
  identify?: Identify;
  /** Largest message accepted; up to twice as much is answered with an error, more closes the socket. */
  maxMessageBytes: number;
  /** Interval of keep-alive pings; a socket that missed one is closed. */
  pingIntervalMs?: number;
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

  constructor(private readonly options: DatabaseSocketsOptions) {
    this.server = new WebSocketServer({
      noServer: true,
      perMessageDeflate: false,
      maxPayload: options.maxMessageBytes * 2,
    });
    this.server.on('connection', (socket) => this.accept(socket));
    this.pinger = setInterval(() => this.ping(), options.pingIntervalMs ?? 30_000);
    this.pinger.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.server.handleUpgrade(request, socket, head, (ws) => this.server.emit('connection', ws, request));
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
        session.refuse(
          new DatabaseError('database/message-too-large', `messages are at most ${maxMessageBytes} bytes`),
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
