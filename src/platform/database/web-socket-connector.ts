import type { Connector } from '../../../protocol/transport';

/** An event handler of a WebSocket; `never` lets the browser's and the `ws` package's event types fit. */
type Handler = ((event: never) => void) | null;

/** What the connector uses of a WebSocket: the browser's class and the `ws` package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: Handler;
  onmessage: Handler;
  onclose: Handler;
  onerror: Handler;
  send(text: string): void;
  close(): void;
}

export type WebSocketClass = new (url: string) => WebSocketLike;

const OPEN = 1;

/** Connections to the database endpoint at `url` (such as "ws://127.0.0.1:8080/db"). */
export function webSocketConnector(
  url: string,
  WebSocketImpl: WebSocketClass | undefined = globalThis.WebSocket as WebSocketClass | undefined,
): Connector {
  if (!WebSocketImpl) throw new Error('this platform has no WebSocket; pass the class to use');
  return (handlers) => {
    const socket = new WebSocketImpl(url);
    let closed = false;
    const closeOnce = () => {
      if (closed) return;
      closed = true;
      handlers.onClose();
    };
    socket.onopen = () => handlers.onOpen();
    socket.onmessage = (event: { data: unknown }) => {
      if (typeof event.data === 'string') handlers.onMessage(event.data);
    };
    socket.onclose = closeOnce;
    // An error is always followed by a close.
    socket.onerror = () => {};
    return {
      // A send on a socket that is no longer open is dropped: the client sends again after reconnecting.
      send: (text) => {
        if (socket.readyState === OPEN) socket.send(text);
      },
      close: () => {
        socket.close();
        closeOnce();
      },
    };
  };
}
