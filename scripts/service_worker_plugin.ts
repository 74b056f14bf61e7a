/**
 * The kiosk page's service worker, dist/sw.js: vite-plugin-pwa builds src/shell_worker/sw.ts
 * with Workbox bundled in and gives it the precache list of every file the build wrote
 * (index.html, the hashed assets, the fonts, the manifest and its icons), each with the
 * integrity hash of the file as written. The app registers the worker itself
 * (src/platform/app_releases.ts) and ships its own manifest, so the plugin adds
 * nothing to index.html.
 */
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import type { Plugin, PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** The file name of the service worker, beside index.html. */
const SERVICE_WORKER_FILE = "sw.js";
/** The global the plugin defines as true in every bundle it writes a worker for. */
const SHELL_WORKER_DEFINE = "__SHELL_WORKER__";
/** Above the largest file a build writes, so that the precache holds the whole release. */
const PRECACHE_FILE_LIMIT_BYTES = 16 * 1024 * 1024;

/** The subresource integrity of `content`: what a browser checks a fetched file against. */
export function integrityOf(content: string | Uint8Array): string {
  return `sha256-${createHash("sha256").update(content).digest("base64")}`;
}

interface PrecacheEntry {
  url: string;
  revision: string | null;
  integrity?: string;
  size: number;
}

/**
 * Each entry with the integrity of its file in `outDir`, so that the worker refuses a file
 * that arrives damaged (a half-finished upload) and never caches it.
 */
async function withIntegrity(entries: PrecacheEntry[], outDir: string): Promise<PrecacheEntry[]> {
  return Promise.all(
    entries.map(async (entry) => ({ ...entry, integrity: integrityOf(await readFile(join(outDir, entry.url))) })),
  );
}

/** Builds sw.js for production builds and tells the bundle so through SHELL_WORKER_DEFINE. */
export function serviceWorkerPlugin(): PluginOption[] {
  let outDir: string | undefined;
  const flag: Plugin = {
    name: "quvo-shell-worker-flag",
    apply: "build",
    config: () => ({ define: { [SHELL_WORKER_DEFINE]: "true" } }),
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    VitePWA({
      strategies: "injectManifest",
      srcDir: "src/shell_worker",
      filename: SERVICE_WORKER_FILE.replace(/\.js$/, ".ts"),
      injectRegister: false,
      manifest: false,
      integration: {
        configureCustomSWViteBuild: (config) => {
          config.logLevel = "warn";
          // Workbox without its development logging, whatever NODE_ENV the caller runs with.
          config.define = { ...config.define, "process.env.NODE_ENV": JSON.stringify("production") };
        },
      },
      injectManifest: {
        globPatterns: ["**/*"],
        globIgnores: [SERVICE_WORKER_FILE, "**/*.map"],
        maximumFileSizeToCacheInBytes: PRECACHE_FILE_LIMIT_BYTES,
        manifestTransforms: [
          async (entries) => {
            if (outDir === undefined)
              throw new Error("the service worker's precache list came before the build's folder");
            return { manifest: await withIntegrity(entries, outDir) };
          },
        ],
        // A classic script: registered without { type: "module" }, as every browser allows.
        rollupFormat: "iife",
        minify: true,
      },
      devOptions: { enabled: false },
    }),
    flag,
  ];
}
