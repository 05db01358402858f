export { DatabaseError, type DatabaseErrorCode } from '../../../protocol/errors';
export type { ListQuery } from '../../../protocol/messages';
export {
  DatabaseClient,
  type ConnectionState,
  type DatabaseClientOptions,
  type ErrorHandler,
  type ListOptions,
} from './database-client';
export type { Keyed, ListEntry, NodeValue } from './delivery';
export type { LiveQuery, Unsubscribe } from './live-query';
export { webSocketConnector, type WebSocketClass } from './web-socket-connector';
export { storedQueries, type QueryPersistence } from './stored-queries';
