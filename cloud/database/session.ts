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
import type { QuerySink } from './shared-query';
import { DEFAULT_LIMITS, WriteRate, type ConnectionLimits } from './limits';
import type { AccessRules, WriteGuard } from './rules/access';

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
  /** The access rules every operation of the connection passes; without them it may do anything. */
  access?: AccessRules;
  /** How long a read refused to a connection acting for nobody waits for a sign-in (default 5000 ms). */
  signInGraceMs?: number;
  /** Limits of one connection (`DEFAULT_LIMITS` when absent). */
  limits?: ConnectionLimits;
  /** The clock of the write rate. */
  now?: () => number;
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
  /** The open subscriptions as asked, opened again when the member the connection acts for changes. */
  private readonly asked = new Map<number, Extract<ClientMessage, { t: 'sub' }>>();
  /** Messages wait here while an identity is checked, so that everything keeps its order. */
  private readonly queue: ClientMessage[] = [];
  private checkingIdentity = false;
  private closed = false;
  private readonly limits: ConnectionLimits;
  private readonly rate: WriteRate;
  private writesInFlight = 0;
  private writer: { uid: string | null; guard: WriteGuard } | undefined;

  constructor(
    private readonly peer: Peer,
    private readonly options: SessionOptions,
  ) {
    this.limits = options.limits ?? DEFAULT_LIMITS;
    this.rate = new WriteRate(this.limits.writesPerSecond, options.now ?? Date.now);
  }

  receive(text: string): void {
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
    while (!this.checkingIdentity && !this.closed) {
      const message = this.queue.shift();
      if (!message) return;
      this.handle(message);
    }
  }

  /** Releases everything the connection held. */
  end(): void {
    this.closed = true;
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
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
        this.asked.delete(message.id);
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
      const changed = this.uid !== null;
      this.uid = null;
      if (changed && this.options.access) for (const asked of [...this.asked.values()]) this.subscribe(asked);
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
        const changed = uid !== this.uid;
        this.uid = uid;
        if (changed && this.options.access)
          for (const asked of [...this.asked.values()]) this.subscribe(asked);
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
    this.subscriptions.delete(id);
    this.asked.delete(id);
    const target = { path: parsePath(message.path), ...(message.query ? { query: message.query } : {}) };
    const { subscriptions } = this.limits;
    if (subscriptions !== 0 && this.asked.size >= subscriptions) {
      this.send({
        t: 'error',
        id,
        code: 'database/too-many-subscriptions',
        message: `a connection holds at most ${subscriptions} subscriptions`,
      });
      return;
    }
    const { access } = this.options;
    const refuse = () => {
      this.options.logger.debug('read refused', { uid: this.uid, path: message.path });
      this.send({
        t: 'error',
        id,
        code: 'database/permission-denied',
        message: 'the access rules refuse this read',
      });
    };
    // A connection that acts for nobody may be about to sign in (its token is being refreshed): what it
    // may not read waits a little for that, then is refused.
    const park = () => {
      this.asked.set(id, message);
      const timer = setTimeout(() => {
        if (this.uid !== null || this.asked.get(id) !== message || this.subscriptions.has(id)) return;
        this.asked.delete(id);
        refuse();
      }, this.options.signInGraceMs ?? 5000);
      timer.unref();
    };
    if (access && !access.allows(this.uid, target)) return this.uid === null ? void park() : refuse();
    const sink: QuerySink = {
      value: (q, value) =>
        this.send(
          message.hash !== undefined && message.hash === treeHash(value)
            ? { t: 'value', id, q, same: true }
            : { t: 'value', id, q, value },
        ),
      delta: (text) => this.sendText(text),
      error: () =>
        this.send({ t: 'error', id, code: 'database/internal', message: 'the query could not be read' }),
    };
    const gate = access?.gate(this.uid, target, sink, () => {
      if (this.subscriptions.get(id) !== end) return;
      end();
      this.subscriptions.delete(id);
      if (this.uid === null) return void park();
      this.asked.delete(id);
      refuse();
    });
    const unsubscribe = this.options.engine.subscribe(target, gate ?? sink);
    const end = () => {
      gate?.close();
      unsubscribe();
    };
    this.subscriptions.set(id, end);
    this.asked.set(id, message);
  }

  private write(message: Extract<ClientMessage, { t: 'write' }>): void {
    const { seq } = message;
    const { writesInFlight } = this.limits;
    if (writesInFlight !== 0 && this.writesInFlight >= writesInFlight) {
      const text = `a connection has at most ${writesInFlight} writes waiting for their answer`;
      return this.send({ t: 'nack', seq, code: 'database/too-many-writes', message: text });
    }
    if (!this.rate.take()) {
      const text = `a connection sends at most ${this.limits.writesPerSecond} writes a second`;
      return this.send({ t: 'nack', seq, code: 'database/rate-limited', message: text });
    }
    this.writesInFlight++;
    const toSegments = (path: string) => parsePath(path);
    this.options.engine
      .write({
        client: this.client as string,
        seq,
        ...(this.options.access ? { guard: this.guard() } : {}),
        path: parsePath(message.path),
        changes: message.changes.map(([path, value]) => ({ path: toSegments(path), value })),
        ...(message.expect
          ? { expect: message.expect.map(([path, hash]) => ({ path: toSegments(path), hash })) }
          : {}),
      })
      .finally(() => this.writesInFlight--)
      .then(
        () => this.send({ t: 'ack', seq }),
        (error: unknown) => {
          const failure =
            error instanceof DatabaseError ? error : new DatabaseError('database/internal', 'write failed');
          this.send({ t: 'nack', seq, code: failure.code, message: failure.message });
        },
      );
  }

  /** The rules of the member the connection acts for now, made once per member. */
  private guard(): WriteGuard {
    if (this.writer?.uid !== this.uid || !this.writer) {
      this.writer = { uid: this.uid, guard: (this.options.access as AccessRules).writer(this.uid) };
    }
    return this.writer.guard;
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
