import type { Connector } from '../../protocol/transport';
import type { DatabaseSockets } from './sockets';

/**
 * A connector that reaches the database without a socket, for tests in one process. Messages travel as text
 * and are delivered on later turns of the event loop, as they would be over a network.
 */
export function inProcessConnector(sockets: DatabaseSockets): Connector {
  return (handlers) => {
    let open = true;
    const later = (work: () => void) =>
      setImmediate(() => {
        if (open) work();
      });
    const session = sockets.openSession({
      send: (text) => later(() => handlers.onMessage(text)),
      close: () => connection.close(),
    });
    const connection = {
      send: (text: string) => later(() => session.receive(text)),
      close: () => {
        if (!open) return;
        open = false;
        session.end();
        setImmediate(() => handlers.onClose());
      },
    };
    later(() => handlers.onOpen());
    return connection;
  };
}
