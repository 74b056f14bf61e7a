/**
 * The app's own releases, as the kiosk page's service worker holds them: one release runs, a
 * newer one may install beside it and wait until it is let take over. Only built apps have the
 * worker (the dev server has none), only in a secure context; inside the Capacitor shell the
 * app's files are on the device and there are no releases to have.
 */
import { Listeners } from "../common/listeners";
import { TAKE_OVER_MESSAGE } from "../common/worker_protocol";

/** What became of a release the server offered. */
type ReleaseChange = "waiting" | "failed";

export interface AppReleases {
  /**
   * Registers the page's worker, or asks the registered one whether the server has a newer
   * release; resolves once asked, and the install goes on by itself. Fails when the server
   * cannot be asked.
   */
  check(): Promise<void>;
  /** True while a newer release has installed and waits to take over. */
  readonly waiting: boolean;
  /** Calls `onChange` when a release starts waiting and when one fails to install; returns the remover. */
  subscribe(onChange: (change: ReleaseChange) => void): () => void;
  /** Lets the waiting release take over, and reloads the page onto it once it has. */
  takeOver(): void;
}

/** Nothing to check and nothing ever waiting. */
export const NO_RELEASES: AppReleases = {
  check: () => Promise.resolve(),
  waiting: false,
  subscribe: () => () => {},
  takeOver: () => {},
};

/** Defined as true by the build that wrote sw.js; undefined in the dev server and in tests. */
declare const __SHELL_WORKER__: boolean | undefined;

export interface ServiceWorkerEnvironment {
  /** The build wrote sw.js beside index.html. */
  built: boolean;
  secureContext: boolean;
  /** The base URL the app is served under, ending in "/". */
  baseUrl: string;
  container: ServiceWorkerContainer | undefined;
  reload: () => void;
}

/** What a page may lack: Node, where the tests run, has no secure context and no navigator of its own. */
interface PageGlobals {
  isSecureContext?: boolean;
  navigator?: { serviceWorker?: ServiceWorkerContainer };
}

export function currentServiceWorkerEnvironment(): ServiceWorkerEnvironment {
  const page: PageGlobals = globalThis;
  return {
    built: typeof __SHELL_WORKER__ !== "undefined" && __SHELL_WORKER__,
    secureContext: page.isSecureContext === true,
    baseUrl: import.meta.env.BASE_URL,
    container: page.navigator?.serviceWorker,
    reload: () => {
      location.reload();
    },
  };
}

/** The releases of `${baseUrl}sw.js` for the scope `baseUrl`, where the environment has them; else NO_RELEASES. */
export function createServiceWorkerReleases(env: ServiceWorkerEnvironment): AppReleases {
  const { container } = env;
  if (!env.built || !env.secureContext || container === undefined) return NO_RELEASES;
  const scope = env.baseUrl;
  const listeners = new Listeners<[change: ReleaseChange]>();
  const tell = (change: ReleaseChange) => listeners.notify(change);
  let registration: ServiceWorkerRegistration | null = null;
  // The first release of a page is, for a moment, the registration's waiting worker too, on its
  // way to active: only one beside an active release waits to take over.
  const waitingWorker = () => (registration?.active == null ? null : registration.waiting);

  // An installing worker ends installed (waiting, while another controls the page, or active
  // at once on the first install) or redundant: a failed install, or one overtaken by a newer.
  const follow = (worker: ServiceWorker | null) => {
    if (worker === null) return;
    let installed = false;
    const settled = () => {
      if (worker.state === "installed") {
        installed = true;
        if (waitingWorker() === worker) tell("waiting");
      } else if (worker.state === "redundant") {
        worker.removeEventListener("statechange", settled);
        if (!installed) tell("failed");
      } else if (worker.state !== "installing") worker.removeEventListener("statechange", settled);
    };
    worker.addEventListener("statechange", settled);
    settled();
  };
  const watch = (found: ServiceWorkerRegistration) => {
    if (registration === found) return;
    registration = found;
    found.addEventListener("updatefound", () => follow(found.installing));
    follow(found.installing);
    if (waitingWorker() !== null) tell("waiting");
  };

  return {
    async check() {
      const known = await container.getRegistration(scope);
      if (known === undefined) {
        // A first install that failed leaves no registration behind: registering again retries it.
        watch(await container.register(`${scope}sw.js`, { scope }));
        return;
      }
      watch(known);
      await known.update();
    },
    get waiting() {
      return waitingWorker() !== null;
    },
    subscribe: (onChange) => listeners.add(onChange),
    takeOver() {
      const waiting = waitingWorker();
      if (waiting === null) return;
      container.addEventListener("controllerchange", env.reload, { once: true });
      waiting.postMessage(TAKE_OVER_MESSAGE);
    },
  };
}
