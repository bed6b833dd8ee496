import { Capacitor } from "@capacitor/core";
import { KEEP_MEDIA } from "./workerMedia";

/** What registration needs of `navigator.serviceWorker`. */
export interface ServiceWorkerHost {
  register(url: string, options: { scope: string }): Promise<unknown>;
}

/** The few Trusted Types pieces used here (not yet in TypeScript's DOM library). */
interface TrustedScriptUrl {
  readonly brand: "TrustedScriptURL";
}
interface TrustedTypesFactory {
  createPolicy(
    name: string,
    rules: { createScriptURL(url: string): string },
  ): { createScriptURL(url: string): TrustedScriptUrl };
}

/** The one name the page's CSP lets a Trusted Types policy take. */
export const WORKER_POLICY = "morvesta-worker";

let workerPolicy: { createScriptURL(url: string): TrustedScriptUrl } | null = null;

/**
 * Under `require-trusted-types-for 'script'` a worker's script address must come from a policy.
 * This one passes the app's own worker only, so nothing else can be registered through it.
 */
export function workerScriptUrl(url: string, baseUrl: string): string {
  const factory = (globalThis as { trustedTypes?: TrustedTypesFactory }).trustedTypes;
  if (factory === undefined) return url;
  workerPolicy ??= factory.createPolicy(WORKER_POLICY, {
    createScriptURL(candidate) {
      if (candidate !== `${baseUrl}sw.js`) throw new TypeError(`not the app's worker: ${candidate}`);
      return candidate;
    },
  });
  // A TrustedScriptURL goes where the DOM's types still say string; it reads as the address.
  return workerPolicy.createScriptURL(url) as unknown as string;
}

export interface ServiceWorkerEnvironment {
  container: ServiceWorkerHost | undefined;
  /** Inside the Android app the shell ships in the APK; a worker would only serve a stale copy after an update. */
  native: boolean;
  /** Only the production build has a worker (dist/sw.js). */
  production: boolean;
  baseUrl: string;
}

/** Where the page runs: inside the Android app or not, which build, under which base address. */
export const webAppBuild = (): Omit<ServiceWorkerEnvironment, "container"> => ({
  native: Capacitor.isNativePlatform(),
  // The build's mode, not PROD: a build started from a test runner inherits NODE_ENV=test.
  production: import.meta.env.MODE === "production",
  baseUrl: import.meta.env.BASE_URL,
});

const defaultEnvironment = (): ServiceWorkerEnvironment => ({
  container: typeof navigator !== "undefined" && window.isSecureContext ? navigator.serviceWorker : undefined,
  ...webAppBuild(),
});

/**
 * Registers the installable web app's worker, which keeps the app shell and the font for opening
 * without a network (the clips and icons once `keepWorkerMedia` asks). Failures only cost the
 * offline start.
 */
export async function registerAppServiceWorker(
  env: ServiceWorkerEnvironment = defaultEnvironment(),
): Promise<boolean> {
  if (env.native || !env.production || env.container === undefined) return false;
  try {
    await env.container.register(workerScriptUrl(`${env.baseUrl}sw.js`, env.baseUrl), { scope: env.baseUrl });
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

/** What asking the worker for its media needs of `navigator.serviceWorker`. */
export interface WorkerMediaHost {
  readonly ready: Promise<{ readonly active: { postMessage(message: unknown): void } | null }>;
}

/**
 * Asks the page's worker to keep the clips and icons (1.4 MB of its 1.7 MB). Done once a console
 * has settled rather than as the worker installs on the sign-in screen: fetched then, they held
 * the sign-in and the console's cold start behind them on a slow link. Nothing without a worker.
 */
export function keepWorkerMedia(env: ServiceWorkerEnvironment = defaultEnvironment()): Promise<void> {
  const container = env.container as Partial<WorkerMediaHost> | undefined;
  if (env.native || !env.production || container?.ready === undefined) return Promise.resolve();
  return container.ready.then(
    (registration) => registration.active?.postMessage(KEEP_MEDIA),
    () => {},
  );
}
