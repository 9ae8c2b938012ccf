/// <reference lib="webworker" />
// The app's service worker: the app shell from the precache, so the app opens without network, and the
// server's pictures cache-first, so they show across screens and launches.
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst } from "workbox-strategies";
import { PICTURE_CACHE_NAME } from "./app/constant/picture_cache";
import { cacheSizeLimit } from "./platform/service_worker/cache_size_limit";
import { immutableOnly } from "./platform/service_worker/immutable_only";
import { SKIP_WAITING_MESSAGE, type TakeOverAnswer } from "./platform/service_worker/launch_update";

declare const self: ServiceWorkerGlobalScope;

const PICTURES_MAX_ENTRIES = 300;
const PICTURES_MAX_BYTES = 60 * 1024 * 1024;
const PICTURES_MAX_AGE_SECONDS = 60 * 24 * 60 * 60;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The first install serves the page that installed it at once, so the pictures of the first visit are kept.
clientsClaim();

// Every page of the app is the one index.html; the server's own pages and files are not the app's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/(api|media|setup|healthz)(\/|$)/],
  }),
);

// A picture's address is the hash of its content, so a stored copy never goes stale. An address with a width
// (?w=) is its own entry; its reply varies with Accept, which Cache Storage matches on, as the browser sends the
// same Accept for every picture.
registerRoute(
  ({ url }) => /\/media\/[^/]+$/.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURE_CACHE_NAME,
    plugins: [
      immutableOnly,
      new ExpirationPlugin({
        maxEntries: PICTURES_MAX_ENTRIES,
        maxAgeSeconds: PICTURES_MAX_AGE_SECONDS,
        purgeOnQuotaError: true,
      }),
      cacheSizeLimit(PICTURE_CACHE_NAME, PICTURES_MAX_BYTES),
    ],
  }),
);

// A new version waits until the app asks for it at launch, and only when no other window of the app is open,
// so no open screen changes under the advisor.
self.addEventListener("message", (event) => {
  if (event.data?.type !== SKIP_WAITING_MESSAGE) return;
  const [answerPort] = event.ports;
  event.waitUntil(
    // A waiting version controls no window yet: count every window of the app.
    self.clients.matchAll({ type: "window", includeUncontrolled: true }).then(async (windows) => {
      const answer: TakeOverAnswer = { takingOver: windows.length <= 1 };
      answerPort?.postMessage(answer);
      if (answer.takingOver) await self.skipWaiting();
    }),
  );
});
