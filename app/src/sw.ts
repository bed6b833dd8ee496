// The installable web app's service worker, built by vite-plugin-pwa (injectManifest). The app
// shell and the font are precached as it installs, so the app opens without a network; the clips
// and icons (four fifths of the bytes) are kept once the page asks, after a console has settled:
// fetched at install, they held the sign-in and the console's cold start behind them on a slow
// link. The backend (/backend/…) and the speech endpoint always go to the network. Everything is
// bundled into this one file: under the page's Trusted Types policy a worker may not
// importScripts() a plain URL.
import { clientsClaim } from "workbox-core";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  PrecacheController,
  type PrecacheEntry,
  PrecacheRoute,
  precacheAndRoute,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { installPushHandlers, type PushWorkerScope } from "./core/live/pushHandlers";
import { isKeepMediaMessage, isMediaFile } from "./core/platform/workerMedia";

declare const self: PushWorkerScope & {
  /** Replaced by the build with the list of precached files. */
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: "activate", listener: (event: WorkerEvent) => void): void;
  addEventListener(type: "message", listener: (event: WorkerEvent & { data: unknown }) => void): void;
};

/** The part of a worker's activate and message events used here. */
interface WorkerEvent {
  waitUntil(promise: Promise<unknown>): void;
}

// A new build takes over at once.
void self.skipWaiting();
clientsClaim();

// The build writes the list in exactly one place.
const files = self.__WB_MANIFEST;
const isMedia = (entry: string | PrecacheEntry) => isMediaFile(typeof entry === "string" ? entry : entry.url);
precacheAndRoute(files.filter((entry) => !isMedia(entry)));
cleanupOutdatedCaches();

// Until kept, a clip or icon comes from the network as before.
const media = new PrecacheController({ cacheName: "morvesta-media" });
media.addToCacheList(files.filter(isMedia));
registerRoute(new PrecacheRoute(media));
self.addEventListener("activate", (event) => event.waitUntil(media.activate(event)));
self.addEventListener("message", (event) => {
  if (!isKeepMediaMessage(event.data)) return;
  // Workbox stores what it fetches only for an event named install; the message's own lifetime
  // still holds the worker until the files are in.
  const keeping: WorkerEvent & { type: "install" } = {
    type: "install",
    waitUntil: (promise) => event.waitUntil(promise),
  };
  void media.install(keeping as never);
});

// Only the app's own page: its asset paths are relative to where it is served.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("index.html"), {
    allowlist: [/\/(index\.html)?(\?.*)?$/],
    denylist: [/^\/backend\//, /^\/api_tts\.php/],
  }),
);

installPushHandlers(self);
