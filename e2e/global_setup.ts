/**
 * Builds the app once for the browser tests, with a fresh key and IV and an origin on a free
 * loopback port, and serves it. Each test file starts the attendance server on that port.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { build, preview, type PreviewServer } from "vite";
import { randomSecret } from "../support/build_settings";
import { chromiumPath, freePort, MachineProblem } from "../support/local_machine";

export interface E2eContext {
  appUrl: string;
  serverPort: number;
  cipherKey: string;
  cipherIv: string;
  /** The folder the app was built into, to look at what a build ships. */
  outDir: string;
}

declare module "vitest" {
  export interface ProvidedContext {
    e2e: E2eContext;
  }
}

let app: PreviewServer | undefined;
let outDir: string | undefined;

export async function setup(project: TestProject): Promise<void> {
  // Every browser test needs Chromium: without it, the line that says what to do and nothing
  // more (Vitest would add that it found no test files), before the build.
  try {
    chromiumPath();
  } catch (error) {
    if (!(error instanceof MachineProblem)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const serverPort = await freePort();
  const cipherKey = randomSecret(32);
  const cipherIv = randomSecret(16);
  process.env.ATTENDANCE_ORIGIN = `http://127.0.0.1:${serverPort}`;
  process.env.ATTENDANCE_CIPHER_KEY = cipherKey;
  process.env.ATTENDANCE_CIPHER_IV = cipherIv;
  outDir = mkdtempSync(join(tmpdir(), "quvo-e2e-"));
  // Vitest runs with NODE_ENV "test", which would make Vite build the development bundle: the
  // browser tests are to meet the bundle that ships.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({ logLevel: "error", build: { outDir, emptyOutDir: true } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  const appPort = await freePort();
  app = await preview({
    logLevel: "error",
    build: { outDir },
    preview: { host: "127.0.0.1", port: appPort, strictPort: true },
  });
  project.provide("e2e", { appUrl: `http://127.0.0.1:${appPort}`, serverPort, cipherKey, cipherIv, outDir });
}

export async function teardown(): Promise<void> {
  await app?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
}
