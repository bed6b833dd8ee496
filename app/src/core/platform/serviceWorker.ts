import { Capacitor } from "@capacitor/core";

/** What registration needs of `navigator.serviceWorker`. */
export interface ServiceWorkerHost {
  register(url: string, options: { scope: string }): Promise<unknown>;
}

export interface ServiceWorkerEnvironment {
  container: ServiceWorkerHost | undefined;
  /** Inside the Android app the shell ships in the APK; a worker would only serve a stale copy after an update. */
  native: boolean;
  /** Only the production build has a worker (dist/sw.js). */
  production: boolean;
  baseUrl: string;
}

const defaultEnvironment = (): ServiceWorkerEnvironment => ({
  container: typeof navigator !== "undefined" && window.isSecureContext ? navigator.serviceWorker : undefined,
  native: Capacitor.isNativePlatform(),
  // The build's mode, not PROD: a build started from a test runner inherits NODE_ENV=test.
  production: import.meta.env.MODE === "production",
  baseUrl: import.meta.env.BASE_URL,
});

/**
 * Registers the installable web app's worker, which keeps the app shell, the font and the
 * clips for opening without a network. Failures only cost the offline start.
 */
export async function registerAppServiceWorker(
  env: ServiceWorkerEnvironment = defaultEnvironment(),
): Promise<boolean> {
  if (env.native || !env.production || env.container === undefined) return false;
  try {
    await env.container.register(`${env.baseUrl}sw.js`, { scope: env.baseUrl });
    return true;
  } catch {
    return false;
  }
}

/**
 * Registers the worker once the page has loaded, so its download of the shell and the clips
 * does not compete with the first screen and the sign-in.
 */
export function registerAppServiceWorkerAfterLoad(): void {
  if (typeof window === "undefined") return;
  if (document.readyState === "complete") void registerAppServiceWorker();
  else window.addEventListener("load", () => void registerAppServiceWorker(), { once: true });
}
