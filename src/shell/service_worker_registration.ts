/**
 * Registers the kiosk page's service worker (sw.js, written by the build) so that the page starts
 * without a network. Only built apps register it (the dev server has none), only in a secure
 * context, and never inside the Capacitor shell, which serves the app from the device itself.
 */
import { isInsideNativeShell } from "../platform/native_shell";

/** Defined as true by the build that wrote sw.js; undefined in the dev server and in tests. */
declare const __SHELL_WORKER__: boolean | undefined;

interface ServiceWorkerEnvironment {
  /** The build wrote sw.js beside index.html. */
  built: boolean;
  secureContext: boolean;
  native: boolean;
  /** The base URL the app is served under, ending in "/". */
  baseUrl: string;
  container: Pick<ServiceWorkerContainer, "register"> | undefined;
}

/**
 * Registers `${baseUrl}sw.js` for the scope `baseUrl` where the environment allows it; true when
 * it asked. A failed registration is an unhandled failure: the page works on without it.
 */
export function registerServiceWorker(env: ServiceWorkerEnvironment): boolean {
  if (!env.built || !env.secureContext || env.native || env.container === undefined) return false;
  void env.container.register(`${env.baseUrl}sw.js`, { scope: env.baseUrl });
  return true;
}

/** What a page may lack: Node, where the tests run, has no secure context and no navigator of its own. */
interface PageGlobals {
  isSecureContext?: boolean;
  navigator?: { serviceWorker?: ServiceWorkerContainer };
}

/** The page's own environment, read when called. */
export function serviceWorkerEnvironment(): ServiceWorkerEnvironment {
  const page: PageGlobals = globalThis;
  return {
    built: typeof __SHELL_WORKER__ !== "undefined" && __SHELL_WORKER__,
    secureContext: page.isSecureContext === true,
    native: isInsideNativeShell(),
    baseUrl: import.meta.env.BASE_URL,
    container: page.navigator?.serviceWorker,
  };
}
