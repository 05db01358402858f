import type { DatabaseClient } from './database-client';

/**
 * Reconnects the database at once when the phone comes back online or the application comes to the front,
 * rather than on the back-off timer, which after a long outage waits up to its longest step.
 */
export function reconnectOnWake(
  database: Pick<DatabaseClient, 'reconnectNow'>,
  win: Window = window,
): () => void {
  const wake = () => database.reconnectNow();
  const shown = () => {
    if (win.document.visibilityState === 'visible') wake();
  };
  win.addEventListener('online', wake);
  win.document.addEventListener('visibilitychange', shown);
  return () => {
    win.removeEventListener('online', wake);
    win.document.removeEventListener('visibilitychange', shown);
  };
}
