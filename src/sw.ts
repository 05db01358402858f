import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { OPEN_PARAMETER, readPushTarget, type OpenMessage, type PushMessage } from '../protocol/push';
import { PHOTO_CACHE } from './platform/photo-cache';

/*
 * The service worker, built with the client: it keeps the client's files so that the installed application
 * opens without the network, and shows the pushes of the cloud. It never skips waiting: a new version takes
 * over once every window of the old one is closed, that is at the next start, never under an open screen.
 */

interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  postMessage(message: OpenMessage): void;
}

interface WorkerEvent {
  waitUntil(work: Promise<unknown>): void;
}

interface Scope {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
  readonly registration: {
    readonly scope: string;
    showNotification(title: string, options: Record<string, unknown>): Promise<void>;
  };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(
    type: 'push',
    listener: (event: WorkerEvent & { data: { text(): string } | null }) => void,
  ): void;
  addEventListener(
    type: 'notificationclick',
    listener: (event: WorkerEvent & { notification: { data: unknown; close(): void } }) => void,
  ): void;
}

declare const self: Scope;

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);
// The application has one address: every navigation to it is answered with the kept start document.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/(index\.html)?$/] }),
);
// Photos of activities and members: the last copy shows offline, a fresh one is fetched meanwhile. The page
// empties this cache whenever nobody is signed in.
registerRoute(
  ({ url }) => url.pathname.startsWith('/files/'),
  new StaleWhileRevalidate({ cacheName: PHOTO_CACHE }),
);

function readMessage(text: string): PushMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<PushMessage>;
    const open = readPushTarget(value.open);
    if (typeof value.title !== 'string' || typeof value.body !== 'string' || !open) return undefined;
    return {
      title: value.title,
      body: value.body,
      open,
      tag: typeof value.tag === 'string' ? value.tag : '',
    };
  } catch {
    return undefined;
  }
}

self.addEventListener('push', (event) => {
  const message = event.data && readMessage(event.data.text());
  if (!message) return;
  event.waitUntil(
    self.registration.showNotification(message.title, {
      body: message.body,
      tag: message.tag || undefined,
      icon: 'icons/icon-192.png',
      badge: 'icons/icon-192.png',
      lang: 'fr',
      data: message.open,
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const open = readPushTarget(event.notification.data);
  if (!open) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const [window] = windows;
      if (window) {
        window.postMessage({ type: 'zelo/open', open });
        await window.focus();
        return;
      }
      const url = new URL(self.registration.scope);
      url.searchParams.set(OPEN_PARAMETER, JSON.stringify(open));
      await self.clients.openWindow(url.href);
    })(),
  );
});
