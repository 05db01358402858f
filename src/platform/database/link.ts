import { DatabaseError } from '../../../protocol/errors';
import { PROTOCOL_VERSION, type ClientMessage, type ServerMessage } from '../../../protocol/messages';
import type { Connection, Connector } from '../../../protocol/transport';
import { readServerMessage } from './read-server-message';

interface AuthWaiter {
  resolve(uid: string | null): void;
  reject(error: DatabaseError): void;
}

export const closedError = () => new DatabaseError('database/disconnected', 'the database client was closed');

/** The timer functions the client uses, so that tests can drive time. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Waits between reconnection attempts: doubling from `initialMs` up to `maxMs`, each drawn in its upper half. */
export interface Backoff {
  initialMs: number;
  maxMs: number;
}

export interface LinkOptions {
  connector: Connector;
  clientId: string;
  token: string | null;
  timers: Timers;
  backoff: Backoff;
  /** A connection that stays silent for a whole interval after a ping is taken as lost. */
  pingIntervalMs: number;
  /**
   * A connection not greeted this long after it was started (the socket never opens, or the server never
   * answers `hello`) is given up, and another tried.
   */
  greetingTimeoutMs: number;
  /** Uniform in [0, 1): spreads the reconnections of many clients. */
  random: () => number;
}

export interface LinkEvents {
  /** The server answered `hello`: subscriptions and writes may go out. */
  ready(): void;
  message(message: ServerMessage): void;
  /** A ready connection is gone; another is on its way. */
  lost(): void;
  /** A connection is gone or could not be made (also before the first was ready); another is on its way. */
  down(): void;
}

/** How long a wake-up probe of a ready connection waits for the server to answer its ping. */
export const WAKE_PROBE_MS = 3000;

/** One lasting link to the database over successive connections: greeting, keep-alive, reconnection. */
export class Link {
  private connection: Connection | null = null;
  /** Numbers the connections; callbacks of an earlier one are ignored. */
  private generation = 0;
  private isReady = false;
  private failures = 0;
  private timer: unknown = null;
  /** Whether anything arrived since the last ping went out (none has yet when `pinged` is false). */
  private heard = false;
  private pinged = false;
  private token: string | null;
  /** The token the server last heard of, through `hello` or `auth`. */
  private sentToken: string | null = null;
  /** Callers of `authenticate` waiting for each `auth` sent, in order: the server answers them in order. */
  private readonly authAnswers: AuthWaiter[][] = [];
  /** Callers whose token the server has not been sent yet; the next `ready` or `auth` answers them. */
  private unsent: AuthWaiter[] = [];
  private memberId: string | null = null;
  private closed = false;

  constructor(
    private readonly options: LinkOptions,
    private readonly events: LinkEvents,
  ) {
    this.token = options.token;
  }

  start(): void {
    this.connect();
  }

  get ready(): boolean {
    return this.isReady;
  }

  /** Sends when the link is ready; otherwise returns false and sends nothing. */
  send(message: ClientMessage): boolean {
    if (!this.isReady || !this.connection) return false;
    this.connection.send(JSON.stringify(message));
    return true;
  }

  /** The member the server says the connection acts for, as of its last `ready` or `authed`. */
  get uid(): string | null {
    return this.memberId;
  }

  /** Resolves with the member the server recognises in `token`, once it has answered (after a reconnection if need be). */
  authenticate(token: string | null): Promise<string | null> {
    if (this.closed) return Promise.reject(closedError());
    this.token = token;
    return new Promise((resolve, reject) => {
      this.unsent.push({ resolve, reject });
      if (this.isReady) this.sendToken();
    });
  }

  /**
   * The phone came back online or to the front: a connection being waited for is tried at once, with the
   * back-off started again; a ready one is probed, since a socket can die unnoticed while the phone sleeps.
   */
  wake(): void {
    if (this.closed) return;
    const { timers } = this.options;
    timers.clearTimeout(this.timer);
    if (this.isReady) {
      this.heard = false;
      this.pinged = true;
      this.send({ t: 'ping' });
      this.timer = timers.setTimeout(() => (this.heard ? this.schedulePing() : this.drop()), WAKE_PROBE_MS);
      return;
    }
    this.failures = 0;
    this.generation++;
    this.connection?.close();
    this.connection = null;
    this.connect();
  }

  close(): void {
    this.closed = true;
    const waiting = [...this.authAnswers.flat(), ...this.unsent];
    this.authAnswers.length = 0;
    this.unsent = [];
    for (const waiter of waiting) waiter.reject(closedError());
    this.options.timers.clearTimeout(this.timer);
    this.generation++;
    this.isReady = false;
    this.connection?.close();
    this.connection = null;
  }

  private connect(): void {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    const { timers, greetingTimeoutMs } = this.options;
    timers.clearTimeout(this.timer);
    this.timer = timers.setTimeout(() => current() && this.drop(), greetingTimeoutMs);
    try {
      this.connection = this.options.connector({
        // A connector may report at once, before it has returned the connection.
        onOpen: () => queueMicrotask(() => current() && this.hello()),
        onMessage: (text) => current() && this.receive(text),
        onClose: () => current() && this.drop(),
      });
    } catch {
      this.drop();
    }
  }

  private hello(): void {
    this.sentToken = this.token;
    const hello: ClientMessage = { t: 'hello', v: PROTOCOL_VERSION, client: this.options.clientId };
    this.connection?.send(JSON.stringify(this.token === null ? hello : { ...hello, token: this.token }));
  }

  private receive(text: string): void {
    this.heard = true;
    const message = readServerMessage(text);
    if (!message) return;
    if (message.t === 'ready') {
      this.options.timers.clearTimeout(this.timer);
      this.isReady = true;
      this.failures = 0;
      this.memberId = message.uid;
      // The token changed while the greeting was on its way: the server must hear the latest one.
      if (this.token !== this.sentToken) this.sendToken();
      else this.answerAuth(this.unsent.splice(0), message.uid);
      this.pinged = false;
      this.schedulePing();
      this.events.ready();
    } else if (message.t === 'authed') {
      this.memberId = message.uid;
      this.answerAuth(this.authAnswers.shift() ?? [], message.uid);
    } else if (this.isReady) this.events.message(message);
  }

  private answerAuth(waiting: AuthWaiter[], uid: string | null): void {
    for (const waiter of waiting) waiter.resolve(uid);
  }

  private sendToken(): void {
    this.sentToken = this.token;
    this.authAnswers.push(this.unsent.splice(0));
    this.send({ t: 'auth', token: this.token });
  }

  private schedulePing(): void {
    this.timer = this.options.timers.setTimeout(() => {
      if (this.pinged && !this.heard) return this.drop();
      this.heard = false;
      this.pinged = true;
      this.send({ t: 'ping' });
      this.schedulePing();
    }, this.options.pingIntervalMs);
  }

  /**
   * The phone says it has no network: the connection is given up now rather than when a ping goes
   * unanswered, so that what is written meanwhile waits, and is sent again from the next connection.
   */
  lose(): void {
    if (this.closed || this.connection === null) return;
    this.drop();
  }

  /** Forgets the current connection and plans the next one. */
  private drop(): void {
    const { timers, backoff, random } = this.options;
    const connection = this.connection;
    const wasReady = this.isReady;
    this.generation++;
    this.connection = null;
    this.isReady = false;
    timers.clearTimeout(this.timer);
    connection?.close();
    // Unanswered `auth` messages are lost with the connection; the next greeting carries the latest token.
    this.unsent = [...this.authAnswers.flat(), ...this.unsent];
    this.authAnswers.length = 0;
    if (wasReady) this.events.lost();
    if (this.closed) return;
    this.events.down();
    const ceiling = Math.min(backoff.maxMs, backoff.initialMs * 2 ** this.failures++);
    this.timer = timers.setTimeout(() => this.connect(), ceiling * (0.5 + random() / 2));
  }
}
