/**
 * The Vite plugin that writes the kiosk page's service worker, dist/sw.js, after each build: it
 * lists every file the build wrote (index.html, the hashed assets, the fonts, the manifest and
 * its icons) for the precache, under a cache name made from a hash of those files.
 */
import { createHash } from "node:crypto";
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

/** The file name of the service worker, beside index.html. */
export const SERVICE_WORKER_FILE = "sw.js";
/** Every cache of the app shell is named this and a hash; activation deletes the others. */
export const SHELL_CACHE_PREFIX = "quvo-office-shell-";
/** How long a navigation waits for the network before the cached shell answers instead. */
export const NAVIGATION_WAIT_MS = 4_000;

/** Every file under `dir` but the service worker itself, as "/"-separated paths, sorted. */
export function shellFiles(dir: string): string[] {
  const found: string[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(dir, path).split(sep).join("/"));
    }
  };
  walk(dir);
  return found.filter((file) => file !== SERVICE_WORKER_FILE && !file.endsWith(".map")).sort();
}

/** The cache name for these files: it changes whenever a file is added, removed or changed. */
export function shellCacheName(dir: string, files: readonly string[]): string {
  const hash = createHash("sha256");
  for (const file of files) {
    hash.update(file).update("\0");
    hash.update(createHash("sha256").update(readFileSync(join(dir, file))).digest()).update("\0");
  }
  return SHELL_CACHE_PREFIX + hash.digest("hex").slice(0, 16);
}

/**
 * The service worker's text. Only same-origin GETs are answered: navigations from the network
 * first, from the cached index.html when the network fails or is slower than NAVIGATION_WAIT_MS;
 * precached files from the cache first. Nothing the network answers is ever put into the cache,
 * so the cache holds exactly one release, and no other origin (the attendance server) is touched.
 */
export function serviceWorkerSource(cacheName: string, files: readonly string[]): string {
  return `// Made by the build: the app shell of one release, for starting without a network.
const CACHE_NAME = ${JSON.stringify(cacheName)};
const CACHE_PREFIX = ${JSON.stringify(SHELL_CACHE_PREFIX)};
const NAVIGATION_WAIT_MS = ${NAVIGATION_WAIT_MS};
const PRECACHE = ${JSON.stringify(files)}.map((file) => new URL(file, self.location.href).href);
const PRECACHED = new Set(PRECACHE);
const SHELL = new URL("index.html", self.location.href).href;

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: "reload" }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET" || new URL(request.url).origin !== self.location.origin) return;
  if (request.mode === "navigate") event.respondWith(navigation(request));
  else if (PRECACHED.has(request.url)) event.respondWith(precached(request));
});

// One response per file and release: a "Vary: Origin" from the server must not hide it from a
// module script's request, which carries an Origin that the install's request did not.
async function precached(request) {
  const cached = await caches.match(request, { cacheName: CACHE_NAME, ignoreVary: true });
  return cached || fetch(request);
}

async function navigation(request) {
  const network = fetch(request);
  // The shell may answer first; a network failure after that is nobody's business.
  network.catch(() => {});
  let timer;
  const slow = new Promise((resolve) => {
    timer = setTimeout(resolve, NAVIGATION_WAIT_MS, null);
  });
  try {
    const response = await Promise.race([network, slow]);
    if (response && response.ok) return response;
    const shell = await caches.match(SHELL, { cacheName: CACHE_NAME, ignoreVary: true });
    return shell || response || network;
  } catch (failure) {
    const shell = await caches.match(SHELL, { cacheName: CACHE_NAME, ignoreVary: true });
    if (shell) return shell;
    throw failure;
  } finally {
    clearTimeout(timer);
  }
}
`;
}

/** The global the plugin defines as true in every bundle it writes a worker for. */
export const SHELL_WORKER_DEFINE = "__SHELL_WORKER__";

/**
 * Writes sw.js into the build's output folder once the bundle and the public files are there,
 * and tells the bundle so through SHELL_WORKER_DEFINE (the dev server has no worker to register).
 */
export function serviceWorkerPlugin(): Plugin {
  return {
    name: "quvo-service-worker",
    apply: "build",
    config: () => ({ define: { [SHELL_WORKER_DEFINE]: "true" } }),
    writeBundle(options) {
      const dir = options.dir;
      if (dir === undefined) throw new Error("the service worker needs the build's output folder");
      const files = shellFiles(dir);
      writeFileSync(join(dir, SERVICE_WORKER_FILE), serviceWorkerSource(shellCacheName(dir, files), files));
    },
  };
}
