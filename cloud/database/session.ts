import { DatabaseError } from '../../protocol/errors';
import {
  PROTOCOL_VERSION,
  parseClientMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { treeHash } from '../../protocol/tree';
import type { Logger } from '../log';
import type { DatabaseEngine } from './engine';

/** The far end of one connection, as the session sees it. */
export interface Peer {
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** Tells which member an access token names, or null for an invalid or expired one. */
export type Identify = (token: string) => Promise<string | null>;

export interface SessionOptions {
  engine: DatabaseEngine;
  logger: Logger;
  identify?: Identify;
  /** Called once when the session has released everything. */
  onEnd?: () => void;
}

/**
 * The server side of one connection: reads each message in order, answers it, and keeps the
 * connection's subscriptions and identity. Bad messages are answered with a coded error and skipped.
 */
export class DatabaseSession {
  /** The member this connection acts for, or null. */
  uid: string | null = null;
  private client: string | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  /** The path of each subscription, to tell whether the member has a screen on a node open. */
  private readonly followed = new Map<number, string>();
  /** Messages wait here while an identity is checked, so that everything keeps its order. */
  private readonly queue: ClientMessage[] = [];
  private checkingIdentity = false;
  private closed = false;
  /** Set when the process stops: what arrives now stays unanswered, so the client sends it elsewhere. */
  private stopped = false;

  constructor(
    private readonly peer: Peer,
    private readonly options: SessionOptions,
  ) {}

  receive(text: string): void {
    if (this.stopped) return;
    let message: ClientMessage;
    try {
      message = parseClientMessage(text);
    } catch (error) {
      this.refuse(error);
      return;
    }
    this.queue.push(message);
    this.drain();
  }

  private drain(): void {
    while (!this.checkingIdentity && !this.closed && !this.stopped) {
      const message = this.queue.shift();
      if (!message) return;
      this.handle(message);
    }
  }

  /**
   * Takes no more messages, queued ones included: those are never answered, and the client sends them
   * again on its next connection. Writes already handed to the engine are still answered.
   */
  stop(): void {
    this.stopped = true;
    this.queue.length = 0;
  }

  /** Releases everything the connection held. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
    this.followed.clear();
    this.options.onEnd?.();
  }

  /** Whether `uid` follows exactly `path` ("groups/g1/messages") through this connection. */
  follows(uid: string, path: string): boolean {
    if (this.uid !== uid) return false;
    for (const followed of this.followed.values()) if (followed === path) return true;
    return false;
  }

  private handle(message: ClientMessage): void {
    if (message.t !== 'hello' && this.client === null) {
      this.send({ t: 'error', code: 'database/malformed-message', message: 'say hello first' });
      return;
    }
    switch (message.t) {
      case 'hello':
        if (message.v !== PROTOCOL_VERSION) {
          this.send({
            t: 'error',
            code: 'database/unsupported-version',
            message: `this server speaks version ${PROTOCOL_VERSION}`,
          });
          this.peer.close(1002, 'unsupported version');
          return;
        }
        this.client = message.client;
        this.authenticate(message.token ?? null, (uid) => ({ t: 'ready', v: PROTOCOL_VERSION, uid }));
        return;
      case 'auth':
        this.authenticate(message.token, (uid) => ({ t: 'authed', uid }));
        return;
      case 'sub':
        return this.subscribe(message);
      case 'unsub':
        this.subscriptions.get(message.id)?.();
        this.subscriptions.delete(message.id);
        this.followed.delete(message.id);
        return;
      case 'write':
        return this.write(message);
      case 'ping':
        this.send({ t: 'pong' });
        return;
    }
  }

  private authenticate(token: string | null, answer: (uid: string | null) => ServerMessage): void {
    const { identify } = this.options;
    if (token === null || !identify) {
      this.uid = null;
      this.send(answer(null));
      return;
    }
    this.checkingIdentity = true;
    identify(token)
      .catch((error: unknown) => {
        this.options.logger.warn('token check failed', { error });
        return null;
      })
      .then((uid) => {
        this.uid = uid;
        if (uid === null)
          this.send({ t: 'error', code: 'database/unauthenticated', message: 'invalid or expired token' });
        this.send(answer(uid));
        this.checkingIdentity = false;
        this.drain();
      });
  }

  private subscribe(message: Extract<ClientMessage, { t: 'sub' }>): void {
    const { id } = message;
    this.subscriptions.get(id)?.();
    const target = { path: parsePath(message.path), ...(message.query ? { query: message.query } : {}) };
    const unsubscribe = this.options.engine.subscribe(target, {
      value: (q, value) =>
        this.send(
          message.hash !== undefined && message.hash === treeHash(value)
            ? { t: 'value', id, q, same: true }
            : { t: 'value', id, q, value },
        ),
      delta: (text) => this.sendText(text),
      error: () =>
        this.send({ t: 'error', id, code: 'database/internal', message: 'the query could not be read' }),
    });
    this.subscriptions.set(id, unsubscribe);
    this.followed.set(id, target.path.join('/'));
  }

  private write(message: Extract<ClientMessage, { t: 'write' }>): void {
    const { seq } = message;
    const toSegments = (path: string) => parsePath(path);
    this.options.engine
      .write({
        client: this.client as string,
        seq,
        path: parsePath(message.path),
        changes: message.changes.map(([path, value]) => ({ path: toSegments(path), value })),
        ...(message.expect
          ? { expect: message.expect.map(([path, hash]) => ({ path: toSegments(path), hash })) }
          : {}),
      })
      .then(
        () => this.send({ t: 'ack', seq }),
        (error: unknown) => {
          const failure =
            error instanceof DatabaseError ? error : new DatabaseError('database/internal', 'write failed');
          this.send({ t: 'nack', seq, code: failure.code, message: failure.message });
        },
      );
  }

  /** Answers a message that could not be accepted with its coded error. */
  refuse(error: unknown): void {
    if (!(error instanceof DatabaseError)) {
      this.options.logger.error('message handling failed', { error });
      this.send({ t: 'error', code: 'database/internal', message: 'internal error' });
      return;
    }
    const { code, message, ref } = error;
    if (ref.seq !== undefined) this.send({ t: 'nack', seq: ref.seq, code, message });
    else this.send({ t: 'error', code, message, ...(ref.id !== undefined ? { id: ref.id } : {}) });
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (!this.closed) this.peer.send(text);
  }
}
