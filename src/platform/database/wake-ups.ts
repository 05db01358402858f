import type { DatabaseClient } from './database-client';

/**
 * Reconnects the database at once when the phone comes back online or the application comes to the front,
 * rather than on the back-off timer, which after a long outage waits up to its longest step; gives the
 * connection up as soon as the phone goes offline, since a socket without network can look open for long.
 */
export function reconnectOnWake(
  database: Pick<DatabaseClient, 'reconnectNow' | 'networkLost'>,
  win: Window = window,
): () => void {
  const wake = () => database.reconnectNow();
  const lost = () => database.networkLost();
  const shown = () => {
    if (win.document.visibilityState === 'visible') wake();
  };
  win.addEventListener('online', wake);
  win.addEventListener('offline', lost);
  win.document.addEventListener('visibilitychange', shown);
  return () => {
    win.removeEventListener('online', wake);
    win.removeEventListener('offline', lost);
    win.document.removeEventListener('visibilitychange', shown);
  };
}
