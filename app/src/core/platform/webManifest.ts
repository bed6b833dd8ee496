import { type ServiceWorkerEnvironment, webAppBuild } from "./serviceWorker";

/** The installable web app's manifest, as the build writes it (vite.config.ts). */
export const WEB_MANIFEST_FILE = "manifest.webmanifest";

/** Nothing is linked inside the Android app, nor in a development build (it has no manifest). */
export type WebManifestEnvironment = Omit<ServiceWorkerEnvironment, "container"> & {
  doc: Document | undefined;
};

const defaultEnvironment = (): WebManifestEnvironment => ({ doc: globalThis.document, ...webAppBuild() });

/**
 * Links the manifest into the page, once. The page comes without the link: the browser fetches the
 * manifest and then its icon as soon as it sees one, and on a slow link those took two of the
 * browser's connections to the server while the app's code, the sign-in and the console's code
 * queued for them. Nothing needs the manifest until a person installs the app.
 */
export function linkWebManifest(env: WebManifestEnvironment = defaultEnvironment()): void {
  const { doc } = env;
  if (doc === undefined || env.native || !env.production) return;
  if (doc.head.querySelector('link[rel="manifest"]')) return;
  const link = doc.createElement("link");
  link.rel = "manifest";
  link.href = `${env.baseUrl}${WEB_MANIFEST_FILE}`;
  doc.head.append(link);
}
