import { clientsClaim } from 'workbox-core';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { answerFits } from './answer_fits.ts';

interface ServiceWorkerScope {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}
const sw = self as unknown as ServiceWorkerScope;

// Only a whole, fitting answer is ever stored: an install that meets a 404 or a page in place of a
// script fails, and the version already installed stays in charge.
addPlugins([
  {
    cacheWillUpdate: async ({ request, response }) =>
      answerFits(request.url, response.status, response.headers.get('content-type')) ? response : null,
  },
]);
// The build writes the list of its files in place of `self.__WB_MANIFEST`.
precacheAndRoute((self as unknown as ServiceWorkerScope).__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/assets\//, /^\/db-check\.html/, /^\/map-check\.html/],
  }),
);

// A new version waits until every tab of the old one is closed, so an open page never loses the
// files it was built with; the update notice may ask it to take over at once.
sw.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void sw.skipWaiting();
});
clientsClaim();
