// The installable web app's service worker, built by vite-plugin-pwa (injectManifest). The app
// shell, the font and the clips are precached, so the app opens without a network; the backend
// (/backend/…) and the speech endpoint always go to the network. Everything is bundled into this
// one file: under the page's Trusted Types policy a worker may not importScripts() a plain URL.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installPushHandlers, type PushWorkerScope } from "./core/live/pushHandlers";

declare const self: PushWorkerScope & {
  /** Replaced by the build with the list of precached files. */
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
};

// A new build takes over at once.
void self.skipWaiting();
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Only the app's own page: its asset paths are relative to where it is served.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    allowlist: [/\/(index\.html)?(\?.*)?$/],
    denylist: [/^\/backend\//, /^\/api_tts\.php/],
  }),
);

installPushHandlers(self);
