import { OPEN_PARAMETER, readPushTarget, type PushTarget } from '../../protocol/push';

/**
 * Registers the worker built with the client (there is none under the development server) and hands on
 * every screen a tapped notification asks for: through a message when a window is open, else through the
 * start address, which is then cleaned so that a reload does not open it again.
 */
export function registerServiceWorker(
  onOpen: (target: PushTarget) => void,
  log: (message: string, detail?: unknown) => void,
): void {
  const asked = new URLSearchParams(window.location.search).get(OPEN_PARAMETER);
  if (asked !== null) {
    const url = new URL(window.location.href);
    url.searchParams.delete(OPEN_PARAMETER);
    // The entry keeps its state: the navigation's back steps are written in it.
    window.history.replaceState(window.history.state, '', url.href);
    try {
      const target = readPushTarget(JSON.parse(asked));
      if (target) onOpen(target);
    } catch (error) {
      log('a start address with an unreadable screen', error);
    }
  }
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; open?: unknown } | null;
    const target = data?.type === 'zelo/open' ? readPushTarget(data.open) : undefined;
    if (target) onOpen(target);
  });
  navigator.serviceWorker.register('sw.js').catch((error: unknown) => log('no service worker', error));
}
