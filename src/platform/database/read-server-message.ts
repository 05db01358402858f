import type { ServerMessage, WireChange } from '../../../protocol/messages';

type Fields = Record<string, unknown>;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';

function isChanges(value: unknown): value is WireChange[] {
  return (
    Array.isArray(value) &&
    value.every((change: unknown) => Array.isArray(change) && change.length === 2 && isText(change[0]))
  );
}

/** Whether each kind of message has the fields the client reads from it. */
const SHAPES: Record<ServerMessage['t'], (m: Fields) => boolean> = {
  ready: () => true,
  authed: () => true,
  value: (m) => isCount(m.id) && isCount(m.q),
  delta: (m) => isCount(m.q) && isChanges(m.changes),
  ack: (m) => isCount(m.seq),
  nack: (m) => isCount(m.seq) && isText(m.code),
  error: (m) => isText(m.code) && (m.id === undefined || isCount(m.id)),
  pong: () => true,
};

/** Reads one message of the server; null for anything the client cannot use, which it then ignores. */
export function readServerMessage(text: string): ServerMessage | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const fields = message as Fields;
  const shape = Object.hasOwn(SHAPES, String(fields.t)) ? SHAPES[fields.t as ServerMessage['t']] : undefined;
  if (!shape?.(fields)) return null;
  if (fields.t === 'nack' || fields.t === 'error') fields.message = String(fields.message ?? '');
  return fields as ServerMessage;
}
