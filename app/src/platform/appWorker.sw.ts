// The web build's service worker: it keeps the app shell (every file of the build, named by
// content) so the app starts without a connection. It keeps nothing else: API answers and
// pictures always come from the network, and are never stored here.
import { addRoute, cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NOTICE_TAP_MESSAGE } from './notifications';

interface WorkerClient {
  url: string;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

interface WorkerScope {
  __WB_MANIFEST: ({ url: string; revision: string | null } | string)[];
  registration: { scope: string };
  clients: {
    claim(): Promise<void>;
    matchAll(opts: { type: 'window'; includeUncontrolled: boolean }): Promise<WorkerClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(
    type: 'install' | 'activate' | 'notificationclick',
    listener: (e: {
      waitUntil(p: Promise<unknown>): void;
      notification?: { close(): void };
    }) => void,
  ): void;
}

const sw = self as unknown as WorkerScope;

// Written as `self.__WB_MANIFEST`: the build puts the list of files exactly there.
precache((self as unknown as WorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();

// A new build takes over once it has its files: the page keeps running what it loaded, and
// the next start (or reload) runs the new build.
sw.addEventListener('install', (e) => e.waitUntil(sw.skipWaiting()));
sw.addEventListener('activate', (e) => e.waitUntil(sw.clients.claim()));

const scopePath = () => new URL(sw.registration.scope).pathname;

// Starting the app: the page from the network, so a new build runs at once; the kept page
// when there is no connection. Other pages under the scope (the operators' console) are left
// to the network.
registerRoute(
  ({ request, url }) => {
    if (request.mode !== 'navigate') return false;
    const rest = url.pathname.slice(scopePath().length);
    return url.pathname.startsWith(scopePath()) && (rest === '' || rest === 'index.html');
  },
  async ({ request }) => {
    try {
      return await fetch(request);
    } catch {
      return (await matchPrecache('index.html')) ?? Response.error();
    }
  },
);
// The build's files, from the kept copies.
addRoute();

// A tap on a notice shown through this worker: back to the app, which is told of the tap.
sw.addEventListener('notificationclick', (e) => {
  e.notification?.close();
  e.waitUntil(
    sw.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
      const client = list[0];
      if (!client) return sw.clients.openWindow(sw.registration.scope);
      client.postMessage({ type: NOTICE_TAP_MESSAGE });
      return client.focus();
    }),
  );
});
