/** What a connection reports to the database client. */
export interface ConnectionHandlers {
  onOpen(): void;
  /** One message of the server, as the JSON text that travelled. */
  onMessage(text: string): void;
  /** The connection is gone (closed by either side or lost); it is never reused. */
  onClose(): void;
}

/** One connection to the database, over a WebSocket or in process. */
export interface Connection {
  send(text: string): void;
  close(): void;
}

/** Opens a new connection each time it is called; the database client calls it again to reconnect. */
export type Connector = (handlers: ConnectionHandlers) => Connection;
