import { DatabaseError, type DatabaseErrorCode } from './errors';
import { parsePath } from './path';
import { normalize, type Scalar, type Tree } from './tree';

/** Version of the database protocol, sent in `hello` and `ready`. */
export const PROTOCOL_VERSION = 1;

/** A change on the wire: the node at a path relative to the message's path becomes the value (null removes). */
export type WireChange = [path: string, value: Tree | null];
/** A precondition on the wire: the node at a relative path must have this fingerprint (see `treeHash`). */
export type WireExpectation = [path: string, hash: string];

/** Children of a list ordered by one child and equal to a value. */
export interface ListQuery {
  orderBy: string;
  equalTo: Scalar;
}

export type ClientMessage =
  | { t: 'hello'; v: number; client: string; token?: string }
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: number; path: string; query?: ListQuery; hash?: string }
  | { t: 'unsub'; id: number }
  | { t: 'write'; seq: number; path: string; changes: WireChange[]; expect?: WireExpectation[] }
  | { t: 'ping' };

export type ServerMessage =
  /** `code` is "database/unauthenticated" when a token was given and is invalid or expired. */
  | { t: 'ready'; v: number; uid: string | null; code?: DatabaseErrorCode }
  | { t: 'authed'; uid: string | null; code?: DatabaseErrorCode }
  | { t: 'value'; id: number; q: number; value?: Tree | null; same?: true }
  | { t: 'delta'; q: number; changes: WireChange[] }
  | { t: 'ack'; seq: number }
  | { t: 'nack'; seq: number; code: DatabaseErrorCode; message: string }
  | { t: 'error'; code: DatabaseErrorCode; message: string; id?: number }
  | { t: 'pong' };

const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

function fail(code: DatabaseErrorCode, message: string): never {
  throw new DatabaseError(code, message);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The fields each message may carry: an unknown one (a misspelt `expect`, `limitToFirst`) is refused. */
const FIELDS: Record<ClientMessage['t'], readonly string[]> = {
  hello: ['t', 'v', 'client', 'token'],
  auth: ['t', 'token'],
  sub: ['t', 'id', 'path', 'query', 'hash'],
  unsub: ['t', 'id'],
  write: ['t', 'seq', 'path', 'changes', 'expect'],
  ping: ['t'],
};

const QUERY_FIELDS = ['orderBy', 'equalTo'];

function unknownField(raw: Record<string, unknown>, known: readonly string[]): string | undefined {
  return Object.keys(raw).find((key) => !known.includes(key));
}

function counter(value: unknown, name: string): number {
  if (!Number.isSafeInteger(value) || (value as number) < 0) {
    fail('database/malformed-message', `${name} must be a non-negative integer`);
  }
  return value as number;
}

function relativePath(value: unknown): string {
  parsePath(value);
  return value as string;
}

function wireChanges(value: unknown, maxChanges: number): WireChange[] {
  if (!Array.isArray(value) || value.length === 0)
    fail('database/malformed-message', 'changes must be a list');
  // Counted before any change is read: a write of many changes costs nothing to refuse.
  if (value.length > maxChanges)
    fail('database/too-many-changes', `a write carries at most ${maxChanges} changes`);
  return value.map((item: unknown) => {
    if (!Array.isArray(item) || item.length !== 2)
      fail('database/malformed-message', 'a change is [path, value]');
    return [relativePath(item[0]), normalize(item[1])];
  });
}

/** A fingerprint as `treeHash` writes it. */
const FINGERPRINT = /^[0-9a-f]{32}$/;
const isFingerprint = (value: unknown): value is string =>
  typeof value === 'string' && FINGERPRINT.test(value);

function wireExpectations(value: unknown): WireExpectation[] {
  if (!Array.isArray(value)) fail('database/malformed-message', 'expect must be a list');
  return value.map((item: unknown) => {
    if (!Array.isArray(item) || item.length !== 2 || !isFingerprint(item[1])) {
      fail('database/malformed-message', 'an expectation is [path, fingerprint of 32 hexadecimal digits]');
    }
    return [relativePath(item[0]), item[1]];
  });
}

function listQuery(value: unknown): ListQuery {
  if (!isRecord(value)) fail('database/invalid-query', 'query must be an object');
  const unknown = unknownField(value, QUERY_FIELDS);
  if (unknown !== undefined) fail('database/invalid-query', `unknown query field "${unknown}"`);
  const { orderBy, equalTo } = value;
  if (typeof orderBy !== 'string' || parsePath(orderBy).length !== 1) {
    fail('database/invalid-query', 'orderBy must name one child');
  }
  if (!['string', 'number', 'boolean'].includes(typeof equalTo)) {
    fail('database/invalid-query', 'equalTo must be text, a number or yes/no');
  }
  return { orderBy: parsePath(orderBy)[0] as string, equalTo: equalTo as Scalar };
}

/**
 * Reads one message a client sent, checking every field; a write may carry at most `maxChanges` changes.
 * Throws a `DatabaseError` whose code says what was wrong; values come back in stored form.
 */
export function parseClientMessage(text: string, maxChanges: number): ClientMessage {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    fail('database/malformed-message', 'not JSON');
  }
  if (!isRecord(raw) || typeof raw.t !== 'string') fail('database/malformed-message', 'missing "t"');
  if (!Object.hasOwn(FIELDS, raw.t)) fail('database/unknown-operation', `unknown operation "${raw.t}"`);
  const kind = raw.t as ClientMessage['t'];
  const unknown = unknownField(raw, FIELDS[kind]);
  if (unknown !== undefined) {
    const ref = raw.t === 'write' ? { seq: raw.seq } : raw.t === 'sub' ? { id: raw.id } : {};
    throw new DatabaseError('database/malformed-message', `unknown field "${unknown}"`, readableRef(ref));
  }
  switch (kind) {
    case 'hello': {
      if (typeof raw.client !== 'string' || !CLIENT_ID.test(raw.client)) {
        fail('database/malformed-message', 'client must be 8 to 64 letters, digits, "-" or "_"');
      }
      if (raw.token !== undefined && raw.token !== null && typeof raw.token !== 'string')
        fail('database/malformed-message', 'bad token');
      return {
        t: 'hello',
        v: counter(raw.v, 'v'),
        client: raw.client,
        ...(typeof raw.token === 'string' ? { token: raw.token } : {}),
      };
    }
    case 'auth':
      if (raw.token !== null && typeof raw.token !== 'string')
        fail('database/malformed-message', 'bad token');
      return { t: 'auth', token: raw.token };
    case 'sub': {
      const id = counter(raw.id, 'id');
      return withRef({ id }, () => subMessage(id, raw));
    }
    case 'unsub':
      return { t: 'unsub', id: counter(raw.id, 'id') };
    case 'write': {
      const seq = counter(raw.seq, 'seq');
      return withRef({ seq }, () => ({
        t: 'write',
        seq,
        path: relativePath(raw.path),
        changes: wireChanges(raw.changes, maxChanges),
        ...(raw.expect !== undefined ? { expect: wireExpectations(raw.expect) } : {}),
      }));
    }
    case 'ping':
      return { t: 'ping' };
  }
}

function subMessage(id: number, raw: Record<string, unknown>): ClientMessage {
  if (raw.hash !== undefined && !isFingerprint(raw.hash))
    fail('database/malformed-message', 'hash must be a fingerprint of 32 hexadecimal digits');
  return {
    t: 'sub',
    id,
    path: relativePath(raw.path),
    ...(raw.query !== undefined ? { query: listQuery(raw.query) } : {}),
    ...(raw.hash !== undefined ? { hash: raw.hash } : {}),
  };
}

/** The numbers of a reference that are readable, so that a refusal can name the operation. */
function readableRef(ref: { seq?: unknown; id?: unknown }): { seq?: number; id?: number } {
  const readable = (value: unknown) => Number.isSafeInteger(value) && (value as number) >= 0;
  return readable(ref.seq) ? { seq: ref.seq as number } : readable(ref.id) ? { id: ref.id as number } : {};
}

/** Runs a parse step, tagging its failure with the operation it belongs to. */
function withRef<T>(ref: { seq?: number; id?: number }, parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    if (error instanceof DatabaseError) throw new DatabaseError(error.code, error.message, ref);
    throw error;
  }
}
