import { DatabaseError } from '../../protocol/errors';
import {
  PROTOCOL_VERSION,
  parseClientMessage,
  type ClientMessage,
  type ServerMessage,
} from '../../protocol/messages';
import { parsePath } from '../../protocol/path';
import { inKeyOrder, treeHash, type Tree } from '../../protocol/tree';
import type { Logger } from '../log';
import type { DatabaseEngine } from './engine';
import { queryKey, type QuerySink } from './shared-query';
import { DEFAULT_LIMITS, WriteRate, type ConnectionLimits } from './limits';
import type { AccessRules } from './rules/access';

/** The far end of one connection, as the session sees it. */
export interface Peer {
  /** `shared`: the same text goes to other connections in this turn (a delta), so its encoding can be too. */
  send(text: string, shared?: boolean): void;
  close(code: number, reason: string): void;
}

/**
 * The member an access token names, and for how long from now (ms) the token holds, by the auth service's
 * own clock; none for tokens that never end.
 */
export interface Identity {
  readonly uid: string;
  readonly validForMs?: number;
}

/** Tells which member an access token names, or null for an invalid or expired one. */
export type Identify = (token: string) => Promise<Identity | null>;

/**
 * The close of a connection whose token has ended with no newer one sent: its client connects again with the
 * token it has now, so that a member whose sessions were ended (disabled, deleted) stops acting through it.
 */
export const TOKEN_ENDED = { code: 1008, reason: 'database/unauthenticated' } as const;

export interface SessionOptions {
  engine: DatabaseEngine;
  logger: Logger;
  identify?: Identify;
  /** Most changes one write may carry. */
  maxWriteChanges: number;
  /** The access rules every operation of the connection passes; without them it may do anything. */
  access?: AccessRules;
  /** How long a read refused to a connection acting for nobody waits for a sign-in (default 5000 ms). */
  signInGraceMs?: number;
  /** Limits of one connection (`DEFAULT_LIMITS` when absent). */
  limits?: ConnectionLimits;
  /** The clock of the write rate and of the tokens' ends. */
  now?: () => number;
  /** Called once when the session has released everything. */
  onEnd?: (session: DatabaseSession) => void;
}

type Subscribe = Extract<ClientMessage, { t: 'sub' }>;

/**
 * One subscription of a connection as asked, with the key of its query: open (`stop` ends it), or waiting for
 * a sign-in. It is the sink of its query's messages. A class, not closures: a connection holds one for each
 * subscription for as long as it is open.
 */
class Asked implements QuerySink {
  stop: (() => void) | undefined = undefined;

  constructor(
    private readonly session: DatabaseSession,
    readonly message: Subscribe,
    readonly key: string,
  ) {}

  value(q: number, value: Tree | null): void {
    const { id, hash } = this.message;
    this.session.send(
      hash !== undefined && hash === treeHash(value)
        ? { t: 'value', id, q, same: true }
        : { t: 'value', id, q, value: inKeyOrder(value) },
    );
  }

  delta(text: string): void {
    this.session.sendShared(text);
  }

  error(): void {
    const { id } = this.message;
    this.session.send({ t: 'error', id, code: 'database/internal', message: 'the query could not be read' });
  }
}

/**
 * The server side of one connection: reads each message in order, answers it, and keeps the
 * connection's subscriptions and identity. Bad messages are answered with a coded error and skipped.
 */
export class DatabaseSession {
  /** The member this connection acts for, or null. */
  uid: string | null = null;
  /** When the token the connection acts by ends (ms); none while it acts for nobody. */
  private expiresAt: number | undefined = undefined;
  private client: string | null = null;
  /** The subscriptions by id, opened again when the member the connection acts for changes. */
  private readonly asked = new Map<number, Asked>();
  /** Messages wait here while an identity is checked, so that everything keeps its order. */
  private readonly queue: ClientMessage[] = [];
  private checkingIdentity = false;
  private closed = false;
  /** Set when the process stops: what arrives now stays unanswered, so the client sends it elsewhere. */
  private stopped = false;
  private readonly limits: ConnectionLimits;
  /** Made at the first write: most connections mostly read. */
  private rate: WriteRate | undefined;
  private writesInFlight = 0;

  constructor(
    private readonly peer: Peer,
    private readonly options: SessionOptions,
  ) {
    this.limits = options.limits ?? DEFAULT_LIMITS;
  }

  receive(text: string): void {
    if (this.stopped || this.endIfExpired()) return;
    let message: ClientMessage;
    try {
      message = parseClientMessage(text, this.options.maxWriteChanges);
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

  /** Closes the connection once its token has ended; whether it did. */
  endIfExpired(): boolean {
    if (this.expiresAt === undefined || (this.options.now ?? Date.now)() < this.expiresAt) return false;
    this.expiresAt = undefined;
    this.peer.close(TOKEN_ENDED.code, TOKEN_ENDED.reason);
    return true;
  }

  /** Releases everything the connection held. */
  end(): void {
    if (this.closed) return;
    this.closed = true;
    for (const asked of this.asked.values()) asked.stop?.();
    this.asked.clear();
    this.options.onEnd?.(this);
  }

  /** Whether `uid` follows exactly `path` ("groups/g1/messages") through this connection. */
  follows(uid: string, path: string): boolean {
    if (this.uid !== uid) return false;
    for (const { message, stop } of this.asked.values())
      if (stop && targetOf(message).path.join('/') === path) return true;
    return false;
  }

  private handle(message: ClientMessage): void {
    if (message.t !== 'hello' && this.client === null) {
      this.send({ t: 'error', code: 'database/malformed-message', message: 'say hello first' });
      return;
    }
    switch (message.t) {
      case 'hello':
        if (this.client !== null) {
          // The client id names whose writes are whose: it cannot change under a connection.
          this.send({ t: 'error', code: 'database/malformed-message', message: 'hello was already said' });
          return;
        }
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
        this.asked.get(message.id)?.stop?.();
        this.asked.delete(message.id);
        return;
      case 'write':
        return this.write(message);
      case 'ping':
        this.send({ t: 'pong' });
        return;
    }
  }

  /** `answer` makes the reply; a given token that names nobody is told in it as `database/unauthenticated`. */
  private authenticate(
    token: string | null,
    answer: (uid: string | null) => Extract<ServerMessage, { t: 'ready' | 'authed' }>,
  ): void {
    const { identify } = this.options;
    if (token === null || !identify) {
      this.becomes(null, undefined);
      this.send(answer(null));
      return;
    }
    this.checkingIdentity = true;
    // Not awaited: a message handler; a failed check answers as no member, and the queue drains after.
    void identify(token)
      .catch((error: unknown) => {
        this.options.logger.warn('token check failed', { error });
        return null;
      })
      .then((identity) => {
        const uid = identity?.uid ?? null;
        const validFor = identity?.validForMs;
        this.becomes(uid, validFor === undefined ? undefined : (this.options.now ?? Date.now)() + validFor);
        this.send(uid === null ? { ...answer(null), code: 'database/unauthenticated' } : answer(uid));
        this.checkingIdentity = false;
        this.drain();
      });
  }

  /** The member the connection acts for; a change opens every subscription again, as that member reads. */
  private becomes(uid: string | null, expiresAt: number | undefined): void {
    const changed = uid !== this.uid;
    this.uid = uid;
    this.expiresAt = expiresAt;
    if (changed && this.options.access)
      for (const { message, key } of [...this.asked.values()]) this.open(message, key);
  }

  private subscribe(message: Subscribe): void {
    const { id } = message;
    const key = queryKey(targetOf(message));
    const taken = this.asked.has(id)
      ? `subscription ${id} is already open`
      : [...this.asked.values()].some((open) => open.key === key)
        ? 'this connection already follows that query'
        : undefined;
    if (taken) {
      // Two subscriptions of one connection on one query would share its number and get each delta twice.
      this.send({ t: 'error', id, code: 'database/duplicate-subscription', message: taken });
      return;
    }
    this.open(message, key);
  }

  /** Opens (or opens again) a subscription as the member the connection acts for may read it. */
  private open(message: Subscribe, key: string): void {
    const { id } = message;
    this.asked.get(id)?.stop?.();
    this.asked.delete(id);
    const target = targetOf(message);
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
    const asked = new Asked(this, message, key);
    const { access } = this.options;
    if (access && !access.allows(this.uid, target))
      return this.uid === null ? this.park(asked) : this.deny(asked);
    const gate = access?.gate(this.uid, target, asked, () => {
      if (this.asked.get(id) !== asked || !asked.stop) return;
      asked.stop();
      asked.stop = undefined;
      if (this.uid === null) return this.park(asked);
      this.asked.delete(id);
      this.deny(asked);
    });
    const unsubscribe = this.options.engine.subscribe(target, gate ?? asked);
    asked.stop = gate
      ? () => {
          gate.close();
          unsubscribe();
        }
      : unsubscribe;
    this.asked.set(id, asked);
  }

  private deny(asked: Asked): void {
    const { id, path } = asked.message;
    this.options.logger.debug('read refused', { uid: this.uid, path });
    this.send({
      t: 'error',
      id,
      code: 'database/permission-denied',
      message: 'the access rules refuse this read',
    });
  }

  /**
   * A connection that acts for nobody may be about to sign in (its token is being refreshed): what it may not
   * read waits a little for that, then is refused.
   */
  private park(asked: Asked): void {
    const { id } = asked.message;
    this.asked.set(id, asked);
    const timer = setTimeout(() => {
      if (this.uid !== null || this.asked.get(id) !== asked || asked.stop) return;
      this.asked.delete(id);
      this.deny(asked);
    }, this.options.signInGraceMs ?? 5000);
    timer.unref();
  }

  private write(message: Extract<ClientMessage, { t: 'write' }>): void {
    const { seq } = message;
    const { writesInFlight } = this.limits;
    if (writesInFlight !== 0 && this.writesInFlight >= writesInFlight) {
      const text = `a connection has at most ${writesInFlight} writes waiting for their answer`;
      return this.send({ t: 'nack', seq, code: 'database/too-many-writes', message: text });
    }
    this.rate ??= new WriteRate(this.limits.writesPerSecond, this.options.now ?? Date.now);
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
        ...(this.options.access ? { writer: { uid: this.uid } } : {}),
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

  /** Sends a message of this connection's own. */
  send(message: ServerMessage): void {
    if (!this.closed) this.peer.send(JSON.stringify(message));
  }

  /** Sends the text of a message that other connections get as well (a delta). */
  sendShared(text: string): void {
    if (!this.closed) this.peer.send(text, true);
  }
}

function targetOf(message: Subscribe) {
  return { path: parsePath(message.path), ...(message.query ? { query: message.query } : {}) };
}
