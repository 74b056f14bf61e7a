/**
 * The kiosk page's service worker: the app shell of one release, for starting without a network.
 * Built by the Workbox build of vite-plugin-pwa (scripts/service_worker_plugin.ts), which fills
 * in the precache list; Workbox itself is bundled in, so nothing is loaded from elsewhere.
 *
 * Navigations go to the network first and get the precached index.html when the network fails
 * or is slower than NAVIGATION_WAIT_S (a start that failed before asks for the server's answer
 * however long it takes); precached files (the hashed assets, the fonts, the manifest and its
 * icons) come from the cache first, each checked against its integrity hash when it was stored.
 * No other request is answered here, and nothing the network answers is stored, so no answer of
 * another origin (the attendance server) is ever cached.
 *
 * The first release a page gets takes control at once. A later one installs beside the running
 * app and waits until the page, at a moment a reload loses nothing, tells it to take over.
 */
import { clientsClaim } from "workbox-core";
import {
  addPlugins,
  cleanupOutdatedCaches,
  matchPrecache,
  precacheAndRoute,
  type PrecacheEntry,
} from "workbox-precaching";
import { registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";
import { FRESH_START_PARAM, TAKE_OVER_MESSAGE } from "../common/worker_protocol";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** How long a navigation waits for the network before the cached shell answers instead. */
const NAVIGATION_WAIT_S = 4;
/** The shell that every navigation falls back to, beside this worker. */
const SHELL = "index.html";
/** The caches of the earlier, hand-written worker: one per release, named this and a hash. */
const LEGACY_CACHE_PREFIX = "quvo-office-shell-";

const shellFallback = {
  // A navigation's answer is used once and never stored: the cache holds exactly the release.
  cacheWillUpdate: () => Promise.resolve(null),
  // An error page from the server counts as a failure while there is a shell to show instead.
  fetchDidSucceed: async ({ response }: { response: Response }) => {
    if (response.ok || (await matchPrecache(SHELL)) === undefined) return response;
    throw new Error(`navigation answered ${response.status}`);
  },
  // The strategy's own cache stays empty, so its look-up is answered with the precached shell.
  cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response | undefined }) =>
    cachedResponse ?? (await matchPrecache(SHELL)) ?? null,
};

// Registered before the precache route, which would otherwise answer "/" from the cache first.
registerRoute(
  ({ request, sameOrigin, url }) =>
    sameOrigin && request.mode === "navigate" && url.searchParams.has(FRESH_START_PARAM),
  new NetworkFirst({ plugins: [shellFallback] }),
);
registerRoute(
  ({ request, sameOrigin }) => sameOrigin && request.mode === "navigate",
  new NetworkFirst({ networkTimeoutSeconds: NAVIGATION_WAIT_S, plugins: [shellFallback] }),
);
// Each file is fetched from the server itself, past the browser's HTTP cache, where a damaged
// copy of a hashed file could stay for as long as the server let it; the integrity hash of the
// list then refuses what still does not match.
addPlugins([{ requestWillFetch: ({ request }) => Promise.resolve(new Request(request, { cache: "reload" })) }]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

self.addEventListener("message", (event) => {
  if (event.data === TAKE_OVER_MESSAGE) event.waitUntil(self.skipWaiting());
});
clientsClaim();
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => name.startsWith(LEGACY_CACHE_PREFIX)).map((name) => caches.delete(name))),
      ),
  );
});
