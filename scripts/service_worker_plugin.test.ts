/*
 * Runs the generated worker text in a separate VM context, over an in-memory Cache API and the
 * network and timers a test chooses, and fires install, activate and fetch events by hand. Several
 * tests install a release over a working network, copy its caches into a second worker with
 * another network, and see which of the two answered. The last tests write small build folders to
 * the temp directory and check which files are listed and how the cache name follows from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createContext, runInContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import {
  serviceWorkerSource,
  SHELL_CACHE_PREFIX,
  shellCacheName,
  shellFiles,
} from "./service_worker_plugin";

const ORIGIN = "https://kiosk.example.com";
const FILES = ["assets/index-abc.js", "assets/roboto-latin-400-normal-x.woff2", "index.html", "manifest.webmanifest"];
const CACHE = `${SHELL_CACHE_PREFIX}0123456789abcdef`;

/**
 * The Cache API over maps of URL to body text, enough for the worker. Every stored response
 * carries "Vary: Origin", as the preview server sends it, and so matches only a request with the
 * same Origin as the one that stored it, unless the match ignores Vary.
 */
class CacheStorageFake {
  readonly caches = new Map<string, Map<string, string>>();
  readonly fetched: string[] = [];
  constructor(private readonly fetchBody: (url: string) => Promise<Response>) {}

  async open(name: string) {
    const entries = this.caches.get(name) ?? new Map<string, string>();
    this.caches.set(name, entries);
    return {
      addAll: async (requests: Request[]) => {
        for (const request of requests) {
          // The "reload" mode makes a browser fetch past its HTTP cache. A request without it
          // fails this check inside the fake, and addAll rejects.
          expect(request.cache).toBe("reload");
          entries.set(request.url, await (await this.fetchBody(request.url)).text());
        }
      },
    };
  }
  async keys() {
    return [...this.caches.keys()];
  }
  async delete(name: string) {
    return this.caches.delete(name);
  }
  /**
   * A string has no headers and counts as a request without an Origin. A request with one finds
   * nothing unless ignoreVary is set, since the entries are taken as stored without it.
   */
  async match(request: Request | string, options: { cacheName: string; ignoreVary?: boolean }) {
    const url = typeof request === "string" ? request : request.url;
    const origin = typeof request === "string" ? null : (request.headers?.get("origin") ?? null);
    if (origin !== null && options.ignoreVary !== true) return undefined;
    const body = this.caches.get(options.cacheName)?.get(url);
    // The comparison is with undefined, so a cached empty body still matches. The x-from header
    // tells a test that the answer came from the cache.
    return body === undefined ? undefined : new Response(body, { headers: { "x-from": "cache" } });
  }
}

type Network = (url: string) => Promise<Response>;

/** Runs the worker's text in a fresh context, with the network and timers the test gives. */
function startWorker(network: Network, options: { slowNetworkFires?: boolean } = {}) {
  const listeners = new Map<string, (event: unknown) => void>();
  const state = { skippedWaiting: false, claimed: false };
  const fetchFake = (request: Request | string) => network(typeof request === "string" ? request : request.url);
  const storage = new CacheStorageFake(fetchFake);
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    skipWaiting: async () => void (state.skippedWaiting = true),
    clients: { claim: async () => void (state.claimed = true) },
  };
  // The navigation wait either passes at once or never, so no test depends on real time.
  const setTimeoutFake = (callback: (value: unknown) => void, _ms: number, value: unknown) => {
    // A microtask runs only after the code that set the timer has returned, so the callback never
    // fires inside the setTimeout call itself.
    if (options.slowNetworkFires) queueMicrotask(() => callback(value));
    return 0;
  };
  // Beyond the language's own globals the worker sees only these names. Another browser API it
  // starts to use must be added here, or its text fails with a ReferenceError.
  const context = createContext({
    self,
    caches: storage,
    fetch: fetchFake,
    Request,
    Response,
    URL,
    setTimeout: setTimeoutFake,
    clearTimeout: () => {},
  });
  runInContext(serviceWorkerSource(CACHE, FILES), context);

  async function lifecycle(type: "install" | "activate") {
    // Waiting for the promise given to waitUntil lets a test look at the caches and flags after
    // the handler's work is done, and makes a failed install reject.
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ waitUntil: (promise: Promise<unknown>) => (work = promise) });
    await work;
  }

  /** The worker's answer to a request, or null when it leaves the request to the browser. */
  async function request(
    url: string,
    init: { method?: string; mode?: string; headers?: Record<string, string> } = {},
  ): Promise<Response | null> {
    let answer: Promise<Response> | null = null;
    // A plain object, because the Request constructor throws for the mode "navigate".
    const req = { url, method: init.method ?? "GET", mode: init.mode ?? "cors", headers: new Headers(init.headers) };
    // The handler must call respondWith before it returns, as in a browser: the answer is read
    // straight after the dispatch, and null then means the worker declined.
    listeners.get("fetch")!({ request: req, respondWith: (response: Promise<Response>) => (answer = response) });
    return answer === null ? null : await answer;
  }

  return { storage, state, lifecycle, request };
}

/**
 * The body names the path it was fetched for, without the query, so a cached text still shows
 * which request filled it.
 */
const releaseNetwork: Network = async (url) => new Response(`network ${new URL(url).pathname}`);
const downNetwork: Network = async () => {
  throw new TypeError("Failed to fetch");
};

describe("the service worker", () => {
  it("install caches every file of the release, fresh from the server, and takes over at once", async () => {
    const worker = startWorker(releaseNetwork);
    await worker.lifecycle("install");
    expect([...worker.storage.caches.get(CACHE)!.keys()]).toEqual(FILES.map((file) => `${ORIGIN}/${file}`));
    expect(worker.state.skippedWaiting).toBe(true);
  });

  it("activate deletes the shell caches of other releases and nothing else, then claims the page", async () => {
    const worker = startWorker(releaseNetwork);
    await worker.storage.open(`${SHELL_CACHE_PREFIX}oldrelease000000`);
    await worker.storage.open("someone-elses-cache");
    await worker.lifecycle("install");
    await worker.lifecycle("activate");
    expect((await worker.storage.keys()).sort()).toEqual([CACHE, "someone-elses-cache"].sort());
    expect(worker.state.claimed).toBe(true);
  });

  it.each([
    ["the attendance server", "https://attendance.example.com/version?type=office", "GET"],
    ["a POST to the attendance server", "https://attendance.example.com/api/auth/login.php", "POST"],
    ["a same-origin POST", `${ORIGIN}/index.html`, "POST"],
    ["a same-origin file that is not precached", `${ORIGIN}/assets/other.js`, "GET"],
  ])("leaves %s to the browser", async (_name, url, method) => {
    const worker = startWorker(downNetwork);
    await worker.storage.open(CACHE);
    expect(await worker.request(url, { method })).toBeNull();
  });

  it.each([
    ["a plain request", {}],
    ["a module script's request, which carries an Origin", { origin: ORIGIN }],
  ])("answers %s for a precached file from the cache without the network", async (_name, headers) => {
    const worker = startWorker(releaseNetwork);
    await worker.lifecycle("install");
    // The second worker's network is down, so only the cache can answer. The text still begins
    // with "network" because that is the body the install stored.
    const offline = startWorkerWithCache(worker.storage, downNetwork);
    const answer = await offline.request(`${ORIGIN}/assets/index-abc.js`, { headers });
    expect(await answer?.text()).toBe("network /assets/index-abc.js");
    expect(answer?.headers.get("x-from")).toBe("cache");
  });

  // The body tells the two sources apart: the network is asked for "/" and answers "network /",
  // while the fallback is the cached index.html with the body "network /index.html". A 503 counts
  // as a failure here, not as an answer.
  it.each([
    ["answers", releaseNetwork, {}, "network /", null],
    ["fails", downNetwork, {}, "network /index.html", "cache"],
    ["answers 503", async () => new Response("down", { status: 503 }), {}, "network /index.html", "cache"],
    ["is slower than the wait", () => new Promise<Response>(() => {}), { slowNetworkFires: true }, "network /index.html", "cache"],
  ] as const)("a navigation while the network %s gives %j", async (_name, network, options, body, from) => {
    const installed = startWorker(releaseNetwork);
    await installed.lifecycle("install");
    const worker = startWorkerWithCache(installed.storage, network, options);
    const answer = await worker.request(`${ORIGIN}/`, { mode: "navigate" });
    expect(await answer?.text()).toBe(body);
    expect(answer?.headers.get("x-from") ?? null).toBe(from);
  });

  it("a navigation answered by the network leaves the cache as the release installed it", async () => {
    const worker = startWorker(releaseNetwork);
    await worker.lifecycle("install");
    // A copy, since the live map compared with itself would be equal whatever the navigation
    // wrote.
    const before = new Map(worker.storage.caches.get(CACHE));
    await worker.request(`${ORIGIN}/?kiosk=1`, { mode: "navigate" });
    expect(worker.storage.caches.get(CACHE)).toEqual(before);
  });

  it("a navigation without network and without a cache fails as the network failed", async () => {
    const worker = startWorker(downNetwork);
    await expect(worker.request(`${ORIGIN}/`, { mode: "navigate" })).rejects.toThrow("Failed to fetch");
  });
});

/** A second worker over caches an earlier one filled: the page after a restart. */
function startWorkerWithCache(storage: CacheStorageFake, network: Network, options: { slowNetworkFires?: boolean } = {}) {
  const worker = startWorker(network, options);
  // The maps are copied, so what the second worker stores or deletes does not reach the first
  // one's caches.
  for (const [name, entries] of storage.caches) worker.storage.caches.set(name, new Map(entries));
  return worker;
}

describe("the precache list and the cache name", () => {
  let dir: string;
  // Removes the folder of the latest build call only, so a test should call build once.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function build(files: Record<string, string>): string {
    dir = mkdtempSync(join(tmpdir(), "quvo-sw-"));
    for (const [file, body] of Object.entries(files)) {
      // The ".." takes the file's parent: "assets/b.js" needs the folder "assets". With recursive
      // set, a folder that already exists is no error.
      mkdirSync(join(dir, file, ".."), { recursive: true });
      writeFileSync(join(dir, file), body);
    }
    return dir;
  }

  it("lists every built file, sorted, but the worker itself and source maps", () => {
    const out = build({ "index.html": "<html>", "assets/b.js": "b", "assets/a.css": "a", "icons/i.png": "p", "sw.js": "old", "assets/b.js.map": "m" });
    expect(shellFiles(out)).toEqual(["assets/a.css", "assets/b.js", "icons/i.png", "index.html"]);
  });

  it("names the cache after the files and their contents", () => {
    const out = build({ "index.html": "<html>", "assets/a.js": "a" });
    const first = shellCacheName(out, shellFiles(out));
    expect(first).toMatch(new RegExp(`^${SHELL_CACHE_PREFIX}[0-9a-f]{16}$`));
    expect(shellCacheName(out, shellFiles(out))).toBe(first);
    writeFileSync(join(out, "index.html"), "<html lang=en>");
    const changed = shellCacheName(out, shellFiles(out));
    expect(changed).not.toBe(first);
    // Compared with the name after the first edit, so the added file alone must account for the
    // difference.
    writeFileSync(join(out, "assets/c.js"), "c");
    expect(shellCacheName(out, shellFiles(out))).not.toBe(changed);
  });
});
